import type { ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { paperIconSettings } from './icons';
import { appTheme } from './theme';

/**
 * The insets the app starts with. Without them the provider draws nothing until an effect of its
 * own has measured the window, so the whole app (the stored sign-in's read and its requests
 * included) would wait for a first, empty drawing. Phones know them at start; a browser has none
 * to tell beforehand, and the provider's measuring corrects the start (a notched phone's browser).
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The outer layers every screen needs: safe area, the theme and its icon set. */
export function ThemeRoot({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <PaperProvider theme={appTheme} settings={paperIconSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}
