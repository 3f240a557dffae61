// While a dialog or an alert is up, the screen behind it is out of a screen reader's reach: the
// dialog says it is modal, and the app's root hides everything else from the accessibility tree
// (a browser does not do that by itself for aria-modal).
import { useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

let shown = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const anyShown = () => shown > 0;

/** Counts a modal layer as shown while `visible` holds and its component lives. */
export function useModalShown(visible: boolean): void {
  useEffect(() => {
    if (!visible) return;
    shown += 1;
    listeners.forEach((listener) => listener());
    return () => {
      shown -= 1;
      listeners.forEach((listener) => listener());
    };
  }, [visible]);
}

/** The app's screens; hidden from assistive technology while a modal layer is shown. */
export function ScreensBehindModals({ children }: { children: ReactNode }) {
  const hidden = useSyncExternalStore(subscribe, anyShown, anyShown);
  return (
    <View
      style={styles.fill}
      aria-hidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

/** A Paper dialog's layer, exposed as a modal dialog named by its title. */
export function ModalDialog({ label, children }: { label: string; children: ReactNode }) {
  useModalShown(true);
  // Focus moves into the dialog once, when its layer appears (the portal mounts it a little
  // later than this component): a browser keeps a focused control in reach whatever hides it.
  const focused = useRef(false);
  const layer = useCallback((node: View | null) => {
    if (Platform.OS !== 'web' || !node || focused.current) return;
    focused.current = true;
    node.focus();
  }, []);
  return (
    <Portal>
      <View
        ref={layer}
        tabIndex={-1}
        style={StyleSheet.absoluteFill}
        pointerEvents="box-none"
        role="dialog"
        aria-modal
        aria-label={label}
        accessibilityViewIsModal
      >
        {children}
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
