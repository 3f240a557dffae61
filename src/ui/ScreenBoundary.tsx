import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Button } from './buttons';
import { ShownScreen } from './ShownScreen';
import { shades } from './theme';
import { TEXTS } from '../lib/texts';

type BoundaryProps = { children: ReactNode; onGoBack: () => boolean };

/**
 * Catches a render error of one screen, so the other tab's stack and the entries of the screens
 * beneath it stay as they were. "Go back" leaves the screen; a first screen has nowhere to go
 * back to, so it is drawn afresh.
 */
class ScreenBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: { componentStack?: string | null }) {
    console.error('A screen could not be shown: ', error, info.componentStack ?? '');
  }

  private goBack = () => {
    if (!this.props.onGoBack()) this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed} accessibilityRole="alert">
        <Text variant="bodyLarge" style={styles.text}>
          {TEXTS.screenFailed}
        </Text>
        <Button mode="contained" onPress={this.goBack}>
          {TEXTS.screenGoBack}
        </Button>
      </View>
    );
  }
}

type LayoutArgs = {
  children: ReactNode;
  navigation: Pick<NavigationProp<ParamListBase>, 'canGoBack' | 'goBack'>;
};

/**
 * The layout every navigator of the signed-in world gives its screens: each in its own boundary,
 * and out of reach while not shown.
 */
export function boundaryLayout({ children, navigation }: LayoutArgs) {
  const onGoBack = () => {
    if (!navigation.canGoBack()) return false;
    navigation.goBack();
    return true;
  };
  return (
    <ShownScreen>
      <ScreenBoundary onGoBack={onGoBack}>{children}</ScreenBoundary>
    </ShownScreen>
  );
}

const styles = StyleSheet.create({
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: shades.white,
  },
  text: { textAlign: 'center', marginBottom: 16 },
});
