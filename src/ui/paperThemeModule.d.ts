// Paper ships no types beside its ES modules; this one is imported directly (see theme.ts).
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export const MD3LightTheme: import('react-native-paper').MD3Theme;
}
