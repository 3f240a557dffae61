import { Platform } from 'react-native';
import { FadeIn, FadeOut } from 'react-native-reanimated';
import { toast, Toaster, type ToastAnimation } from 'sonner-native';

/**
 * How long a toast stays when nothing hides it earlier. It is longer than every explicit hide
 * timer of the app (3000 and 4000 ms), so those timers are what end the toasts that have one.
 */
export const TOAST_LONG_DURATION_MS = 6000;

// Without preset animations sonner-native warns for every toast on the web build.
const WEB_ANIMATION: ToastAnimation = { enter: FadeIn, exit: FadeOut };

/** The layer the toasts are drawn in, above every screen. Mount once near the root. */
export function ToastHost() {
  return (
    <Toaster
      position="top-center"
      duration={TOAST_LONG_DURATION_MS}
      // Stacking collapses toasts into one pile; notices are meant to be read side by side.
      enableStacking={false}
      visibleToasts={5}
      animation={Platform.OS === 'web' ? WEB_ANIMATION : undefined}
    />
  );
}

type ShowToastOptions = {
  /** Hide this toast after so many ms; it can only end the toast early, never lengthen it. */
  hideAfterMs?: number;
};

/**
 * Shows a toast for the long duration. The hide timer lives here rather than in the screen, so it
 * still fires after the screen that showed the toast has closed, and it hides only this toast.
 */
export function showToast(text: string, { hideAfterMs }: ShowToastOptions = {}): string | number {
  const id = toast(text, { duration: TOAST_LONG_DURATION_MS });
  if (hideAfterMs !== undefined && hideAfterMs < TOAST_LONG_DURATION_MS) {
    setTimeout(() => toast.dismiss(id), Math.max(0, hideAfterMs));
  }
  return id;
}
