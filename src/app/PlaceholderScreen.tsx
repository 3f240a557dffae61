import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTopBar } from './AppTopBar';

/** Stands in for a screen of the task road or the Team tab that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <AppTopBar />
      <View style={styles.body}>
        <Text variant="titleMedium">{title}</Text>
        <Text variant="bodyMedium" style={styles.note}>
          Coming in a later release.
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { marginTop: 8, color: '#6B7280' },
});
