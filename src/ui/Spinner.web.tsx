import { memo } from 'react';
import { ActivityIndicator } from 'react-native';

import { appTheme } from './theme';

/**
 * The browser's spinner turns by a style animation, off the page's script: the kit's is driven
 * from script frame by frame, which takes turns from the very requests the spinner waits on.
 */
export const Spinner = memo(function Spinner() {
  return <ActivityIndicator size="large" color={appTheme.colors.primary} />;
});
