import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { useTheme, type MD3Theme } from 'react-native-paper';
// From its own module: Paper's babel plugin has no mapping for the themes, and importing them from
// the index would bring the whole of Paper into the build.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

export const palette = {
  'color-primary-100': '#3366FF',
  'color-primary-200': '#3366FF',
  'color-primary-300': '#3366FF',
  'color-primary-400': '#3366FF',
  'color-primary-500': '#3366FF',
  'color-primary-600': '#3366FF',
  'color-primary-700': '#3366FF',
  'color-primary-800': '#3366FF',
  'color-primary-900': '#3366FF',
  'color-success-100': '#D6FADB',
  'color-success-200': '#B0F6BF',
  'color-success-300': '#82E4A1',
  'color-success-400': '#5EC98A',
  'color-success-500': '#30A66D',
  'color-success-600': '#238E65',
  'color-success-700': '#18775C',
  'color-success-800': '#0F6051',
  'color-success-900': '#094F49',
  'color-info-100': '#CCF2FE',
  'color-info-200': '#99E1FE',
  'color-info-300': '#66C9FC',
  'color-info-400': '#40B0FA',
  'color-info-500': '#0289F7',
  'color-info-600': '#016AD4',
  'color-info-700': '#014FB1',
  'color-info-800': '#00378F',
  'color-info-900': '#002776',
  'color-warning-100': '#FDEFCB',
  'color-warning-200': '#FBDB99',
  'color-warning-300': '#F4BE65',
  'color-warning-400': '#E9A13F',
  'color-warning-500': '#DB7706',
  'color-warning-600': '#BC5D04',
  'color-warning-700': '#9D4603',
  'color-warning-800': '#7F3201',
  'color-warning-900': '#692401',
  'color-danger-100': '#FCE2D4',
  'color-danger-200': '#F9BEAA',
  'color-danger-300': '#EF907C',
  'color-danger-400': '#E06559',
  'color-danger-500': '#CC2929',
  'color-danger-600': '#AF1D2A',
  'color-danger-700': '#92142A',
  'color-danger-800': '#760D28',
  'color-danger-900': '#610727',
} as const;

export type PaletteKey = keyof typeof palette;

/** The neutrals and accents the screens draw with beside the palette's shades. */
export const shades = {
  white: '#FFFFFF',
  'gray-100': '#F3F4F6',
  'gray-200': '#E5E7EB',
  'gray-300': '#D1D5DB',
  'gray-500': '#6B7280',
  'gray-600': '#4B5563',
  'gray-700': '#374151',
  'indigo-100': '#E0E7FF',
  'indigo-900': '#1E3A8A',
  'emerald-500': '#10B981',
  'amber-500': '#F59E0B',
} as const;

/** Colours for controls that carry a status (success/danger buttons and the like). */
export const statusColors = {
  success: palette['color-success-500'],
  danger: palette['color-danger-500'],
  info: palette['color-info-500'],
  warning: palette['color-warning-500'],
} as const;

export type AppTheme = MD3Theme & { colors: MD3Theme['colors'] & typeof palette };

// The palette keys stay on the theme so screens can read any shade; Paper itself reads only its
// own keys, which are mapped from the palette below.
export const appTheme: AppTheme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    ...palette,
    primary: palette['color-primary-500'],
    onPrimary: shades.white,
    // Every primary shade is the same colour, so the container keeps it too and needs light text.
    primaryContainer: palette['color-primary-100'],
    onPrimaryContainer: shades.white,
    inversePrimary: palette['color-primary-300'],
    // Neutral surfaces in place of MD3's lilac tints, which clash with the app's blue.
    secondaryContainer: palette['color-info-100'],
    onSecondaryContainer: palette['color-info-900'],
    elevation: {
      level0: 'transparent',
      level1: '#F7F9FC',
      level2: '#F2F5FA',
      level3: '#EDF1F7',
      level4: '#EAEFF6',
      level5: '#E6ECF4',
    },
    error: palette['color-danger-500'],
    onError: shades.white,
    errorContainer: palette['color-danger-100'],
    onErrorContainer: palette['color-danger-900'],
  },
};

export const useAppTheme = () => useTheme<AppTheme>();

// Paper's adaptNavigationTheme drops React Navigation 7's fonts, so only the colours are spread.
export const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: appTheme.colors.primary,
    background: appTheme.colors.background,
    card: appTheme.colors.surface,
    text: appTheme.colors.onSurface,
    border: appTheme.colors.outlineVariant,
    notification: appTheme.colors.error,
  },
};
