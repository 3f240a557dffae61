// While a dialog or an alert is up, the screen behind it is out of a screen reader's reach: the
// dialog says it is modal, and the app's root hides everything else from the accessibility tree
// (a browser does not do that by itself for aria-modal) and, in the web build, from the keyboard.
// When a dialog closes, focus goes back to the control that had it when the dialog opened.
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { useInert } from './inert';

let shown = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const anyShown = () => shown > 0;

const web = Platform.OS === 'web' && typeof document !== 'undefined';

// The opener of a layer that has just closed. A layer opening in its place (the next alert of a
// queue, one raised by the last one's button) takes it over: the focus it finds is still on the
// closed layer's button, whose portal goes a moment later.
let closedOpener: Element | null = null;

const openerNow = (): Element | null => closedOpener ?? document.activeElement;

/**
 * Focuses `opener` once the layer's closing has been drawn (the screens are no longer inert then),
 * unless something else has taken the focus meanwhile.
 */
function focusAgain(opener: Element | null) {
  closedOpener = opener;
  setTimeout(() => {
    if (closedOpener === opener) closedOpener = null;
    if (!(opener instanceof HTMLElement) || !opener.isConnected) return;
    const current = document.activeElement;
    if (current === null || current === document.body || !current.isConnected) opener.focus();
  }, 0);
}

/** Counts a modal layer as shown while `visible` holds and its component lives. */
export function useModalShown(visible: boolean): void {
  // A layout effect: it runs before the layer (drawn in a portal, or a modal with its own focus
  // trap) moves the focus into itself, so the opener still has it.
  useLayoutEffect(() => {
    if (!visible) return;
    const opener = web ? openerNow() : null;
    shown += 1;
    listeners.forEach((listener) => listener());
    return () => {
      shown -= 1;
      listeners.forEach((listener) => listener());
      if (web) focusAgain(opener);
    };
  }, [visible]);
}

/** The app's screens; hidden from assistive technology while a modal layer is shown. */
export function ScreensBehindModals({ children }: { children: ReactNode }) {
  const hidden = useSyncExternalStore(subscribe, anyShown, anyShown);
  const inert = useInert(hidden);
  return (
    <View
      ref={inert}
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
