// The date picker's modules imported by path carry no types beside them; these take the package's
// own declarations.
declare module 'react-native-paper-dates/lib/module/Date/DatePickerInputWithoutModal' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/DatePickerInputWithoutModal';
}
/**
 * Types the `en` object that TaskHistoryScreen registers and that historyDate takes its error text
 * from.
 */
declare module 'react-native-paper-dates/lib/module/translations/en' {
  export { default } from 'react-native-paper-dates/lib/typescript/translations/en';
}
/**
 * Only `registerTranslation` is exported here, so importing another name from this path is a type
 * error until it is added.
 */
declare module 'react-native-paper-dates/lib/module/translations/utils' {
  export { registerTranslation } from 'react-native-paper-dates/lib/typescript/translations/utils';
}
/**
 * A declaration applies only to an import that spells the path exactly like this, so each module
 * needs its own block. The blocks supply types alone and do not change which code is loaded at run
 * time.
 */
declare module 'react-native-paper-dates/lib/module/Date/Calendar' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/Calendar';
}
declare module 'react-native-paper-dates/lib/module/Date/DatePickerModalHeader' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/DatePickerModalHeader';
}
declare module 'react-native-paper-dates/lib/module/Date/DatePickerModalContentHeader' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/DatePickerModalContentHeader';
}
declare module 'react-native-paper-dates/lib/module/Date/DatePickerModalHeaderBackground' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/DatePickerModalHeaderBackground';
}
declare module 'react-native-paper-dates/lib/module/Date/DatePickerModalStatusBar' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/DatePickerModalStatusBar';
}
