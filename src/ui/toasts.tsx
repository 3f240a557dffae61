import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { displayText } from '../lib/valueText';

/**
 * How long a toast stays when nothing hides it earlier. It is longer than every explicit hide
 * timer of the app (3000 and 4000 ms), so those timers are what end the toasts that have one.
 */
export const TOAST_LONG_DURATION_MS = 6000;

/** Notices are meant to be read side by side; beyond this many, the oldest leave the view. */
const MAX_VISIBLE = 5;
const FADE_MS = 200;

type Toast = { id: number; text: string; leaving: boolean };

// The toasts live outside React, so a toast outlives the screen that showed it and its timer
// needs no component to fire.
let toasts: readonly Toast[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setToasts(next: readonly Toast[]) {
  toasts = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const currentToasts = () => toasts;

/** Fades one toast out, then drops it; the others are untouched. */
function hideToast(id: number) {
  if (!toasts.some((toast) => toast.id === id && !toast.leaving)) return;
  setToasts(toasts.map((toast) => (toast.id === id ? { ...toast, leaving: true } : toast)));
  setTimeout(() => setToasts(toasts.filter((toast) => toast.id !== id)), FADE_MS);
}

type ShowToastOptions = {
  /** Hide this toast after so many ms; it can only end the toast early, never lengthen it. */
  hideAfterMs?: number;
};

/**
 * Shows a toast for the long duration, or until `hideAfterMs` if that is sooner. The timer
 * belongs to this toast alone and to no screen, so it still fires after the screen has closed.
 */
export function showToast(text: string, { hideAfterMs }: ShowToastOptions = {}): number {
  const id = nextId++;
  setToasts([...toasts, { id, text: displayText(text), leaving: false }]);
  const shownMs = Math.min(TOAST_LONG_DURATION_MS, Math.max(0, hideAfterMs ?? Infinity));
  setTimeout(() => hideToast(id), shownMs);
  return id;
}

/**
 * Draws its children with the toasts above them, newest on top. Mount once near the root, around
 * the navigator. The toasts never take a touch: the controls beneath stay usable.
 */
export function ToastHost({ children }: { children?: ReactNode }) {
  const shown = useSyncExternalStore(subscribe, currentToasts, currentToasts);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.root}>
      {children}
      <View style={[styles.layer, { top: insets.top + 8 }]}>
        {shown
          .slice(-MAX_VISIBLE)
          .reverse()
          .map((toast) => (
            <ToastView key={toast.id} text={toast.text} leaving={toast.leaving} />
          ))}
      </View>
    </View>
  );
}

function ToastView({ text, leaving }: { text: string; leaving: boolean }) {
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: leaving ? 0 : 1,
      duration: FADE_MS,
      // The web has no native driver and warns when asked for one.
      useNativeDriver: Platform.OS !== 'web',
      // A fade holds nothing up: lists keep rendering their rows beneath it.
      isInteraction: false,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, leaving]);

  return (
    <Animated.View style={[styles.slot, { opacity }]}>
      <Surface elevation={3} style={styles.toast} accessibilityLiveRegion="polite">
        <Text variant="bodyMedium">{text}</Text>
      </Surface>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: 16,
    pointerEvents: 'none',
  },
  slot: { width: '100%', maxWidth: 420, marginBottom: 8 },
  toast: { borderRadius: 12, paddingVertical: 14, paddingHorizontal: 16 },
});
