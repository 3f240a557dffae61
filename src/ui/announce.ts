import { AccessibilityInfo } from 'react-native';

/** Tells a screen reader something that happened away from the focused control. */
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}
