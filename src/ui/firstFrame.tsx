// The signed-in world's first cards: the kit's top bar, tab bar and search field would hold them
// back by as long as they take to draw. Until the frame after the first cards, plain stand-ins of
// their size take their place.
import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appTheme } from './theme';

/** The longest the stand-ins wait for the first cards: the menu is not there while they show. */
export const FRAME_WAIT_MS = 2000;

type Frame = {
  drawn: boolean;
  /** Keeps the stand-ins until the returned release is called (or the wait is over). */
  hold: () => () => void;
};

const FrameContext = createContext<Frame>({ drawn: true, hold: () => () => undefined });

/** False while the first drawing's stand-ins are shown; true everywhere else. */
export const useFrameDrawn = (): boolean => useContext(FrameContext).drawn;

/**
 * For the screen whose first content the stand-ins wait for: while `waiting`, the frame stays as
 * stand-ins; once it is not, the real frame comes in the next frame.
 */
export function useFrameWaitsWhile(waiting: boolean): void {
  const { drawn, hold } = useContext(FrameContext);
  // A layout effect: a screen drawn with the frame holds it before the frame's own effect looks.
  useLayoutEffect(() => (waiting && !drawn ? hold() : undefined), [waiting, drawn, hold]);
}

/**
 * Around the signed-in world, mounted afresh with each sign-in. Its first drawing shows the
 * stand-ins; the real frame follows in the frame after it, or, while a screen waits for its first
 * content, in the frame after that content.
 */
export function FirstFrame({ children }: { children: ReactNode }) {
  const [drawn, setDrawn] = useState(false);
  const gate = useRef({ holds: 0, painted: false, frame: 0 });
  const hold = useMemo(() => {
    const drawNextFrame = () => {
      cancelAnimationFrame(gate.current.frame);
      // Called as the next frame begins: what it sets is drawn after that frame is painted.
      gate.current.frame = requestAnimationFrame(() => setDrawn(true));
    };
    return () => {
      gate.current.holds += 1;
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        gate.current.holds -= 1;
        if (gate.current.holds === 0 && gate.current.painted) drawNextFrame();
      };
    };
  }, []);
  useLayoutEffect(() => {
    const state = gate.current;
    state.frame = requestAnimationFrame(() => {
      state.painted = true;
      if (state.holds === 0) setDrawn(true);
    });
    const wait = setTimeout(() => setDrawn(true), FRAME_WAIT_MS);
    return () => {
      cancelAnimationFrame(state.frame);
      clearTimeout(wait);
    };
  }, []);
  const frame = useMemo(() => ({ drawn, hold }), [drawn, hold]);
  return <FrameContext.Provider value={frame}>{children}</FrameContext.Provider>;
}

// The kit's sizes: the centre-aligned top bar is 64 high; the bottom bar with labels 80 above the
// bottom inset. A browser test holds both against the real ones.
export const TOP_BAR_HEIGHT = 64;
export const TAB_BAR_HEIGHT = 80;

/** The top bar's place: its colour and its title, no menu yet. */
export function TopBarStandIn({ title }: { title: string }) {
  return (
    <View style={styles.topBar} testID="top-bar-stand-in">
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

/** The tab bar's place over the bottom inset, with the tabs' labels where the bar writes them. */
export function TabBarStandIn({ labels, bottomInset }: { labels: string[]; bottomInset: number }) {
  return (
    <View style={[styles.tabBar, { paddingBottom: bottomInset }]} testID="tab-bar-stand-in">
      {labels.map((label) => (
        <View key={label} style={styles.tab}>
          <Text style={styles.tabLabel} numberOfLines={1}>
            {label}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  topBar: {
    height: TOP_BAR_HEIGHT,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: appTheme.colors.surface,
  },
  title: { ...appTheme.fonts.titleLarge, fontWeight: 'bold', color: appTheme.colors.onSurface },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: appTheme.colors.elevation.level2,
  },
  // The label sits below the icon's 32-high pill, as the bar lays it out.
  tab: { flex: 1, height: TAB_BAR_HEIGHT, alignItems: 'center', paddingTop: 48 },
  tabLabel: {
    ...appTheme.fonts.labelMedium,
    color: appTheme.colors.onSurfaceVariant,
    textAlign: 'center',
  },
});
