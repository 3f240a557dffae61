import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperIconSettings } from './icons';
import { appTheme } from './theme';

/** The outer layers every screen needs: safe area, the theme and its icon set. */
export function ThemeRoot({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={paperIconSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}
