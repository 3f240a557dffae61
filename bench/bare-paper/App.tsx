// Baseline "Paper": the task list with the kit's cards, text field and icon buttons (one icon
// family, imported by its own path), holding what the app's cards hold.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import {
  Button,
  Card as KitCard,
  IconButton,
  MD3LightTheme,
  PaperProvider,
  Text,
  TextInput,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type ListParts, ListPage, dateTimeText, text } from '../bare-list/ListPage';

/**
 * Paper calls this function for icons given by name, such as "eye" below, once it is passed to
 * PaperProvider as settings. It must accept whichever names the cards use.
 */
const iconSettings = {
  // The cast only satisfies the icon component's type, which accepts known glyph names; at run
  // time the name passes through unchanged.
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons {...props} name={props.name as 'home'} />
  ),
};

/**
 * Task fields are untyped, so each goes through text or dateTimeText, and a missing value leaves
 * its label with nothing after it: no booking id gives a bare "#". The booking badge comes first
 * in the source but sits on the right, because the badge row is reversed. The buttons show icons
 * alone, so their accessibility labels are what names them to a screen reader.
 */
const Card: ListParts['Card'] = ({ task }) => (
  <KitCard mode="elevated" style={styles.card} testID="task-card">
    <KitCard.Content>
      <View style={styles.badges}>
        <Text style={[styles.badge, styles.booking]}>{`#${text(task.booking_order_id)}`}</Text>
        <Text style={[styles.badge, styles.sequence]}>{text(task.sequence)}</Text>
      </View>
      <Text variant="titleMedium" style={styles.title}>
        {text(task.task_title)}
      </Text>
      <Text style={styles.line}>{`Task Id: ${text(task.name)}`}</Text>
      <Text
        style={styles.line}
      >{`Expected Start Time: ${dateTimeText(task.expected_start_time)}`}</Text>
      <Text
        style={styles.line}
      >{`Expected End Time: ${dateTimeText(task.expected_end_time)}`}</Text>
      <Text style={styles.line}>{`Customer Name: ${text(task.customer)}`}</Text>
      <Text style={styles.line}>{`Category: ${text(task.category)}`}</Text>
      <Text style={styles.line}>{`Status:  ${text(task.status)}`}</Text>
      <View style={styles.actions}>
        <IconButton icon="eye" mode="contained-tonal" accessibilityLabel="Open" />
        <IconButton icon="map" mode="contained-tonal" accessibilityLabel="Map" />
        <IconButton icon="phone" mode="contained-tonal" accessibilityLabel="Call" />
      </View>
    </KitCard.Content>
  </KitCard>
);

/**
 * Holds no state: the text lives in ListPage, which filters on it and passes it back as value.
 * Autocorrection is off because it could rewrite task and booking ids while they are typed.
 */
const SearchField: ListParts['SearchField'] = ({ value, onChangeText }) => (
  <View style={styles.search}>
    <TextInput
      mode="outlined"
      placeholder="Search Tasks"
      value={value}
      onChangeText={onChangeText}
      autoCorrect={false}
      autoCapitalize="none"
    />
  </View>
);

const LoginButton: ListParts['LoginButton'] = ({ onPress }) => (
  <Button mode="contained" onPress={onPress}>
    Login To Vorad
  </Button>
);

/**
 * The three parts are module constants, so React sees the same component types on every render;
 * parts created during a render would be remounted, and the search field would lose its focus.
 */
export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme} settings={iconSettings}>
        <ListPage Card={Card} SearchField={SearchField} LoginButton={LoginButton} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The badge style holds the shared shape, and sequence or booking adds the colours after it. The
 * hidden overflow clips the badge's background to its rounded corners.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 12, backgroundColor: '#FFFFFF' },
  badges: { flexDirection: 'row-reverse', justifyContent: 'space-between', marginBottom: 8 },
  badge: {
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 12,
    overflow: 'hidden',
    fontWeight: 'bold',
    fontSize: 12,
  },
  sequence: { backgroundColor: '#3366FF', color: '#FFFFFF', minWidth: 28, textAlign: 'center' },
  booking: { backgroundColor: '#E0E7FF', color: '#1E3A8A' },
  title: { fontWeight: 'bold', marginBottom: 4 },
  line: { marginTop: 2, color: '#374151' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  search: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 12 },
});
