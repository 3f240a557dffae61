import { memo } from 'react';
import { ActivityIndicator } from 'react-native-paper';

/**
 * The kit's spinner. Drawn once: it builds its animation in every render, and the screens it
 * waits on redraw often while their data arrives.
 */
export const Spinner = memo(function Spinner() {
  return <ActivityIndicator size="large" />;
});
