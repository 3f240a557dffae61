import { createContext, useContext, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BusyIndicator } from './BusyIndicator';
import { TopBarStandIn, useFrameDrawn } from './firstFrame';
import { shades } from './theme';
import { TEXTS } from '../lib/texts';

// The bar reads the sign-in and the outbox, which the kit knows nothing of: the shell hands it in.
const TopBarContext = createContext<ReactNode>(null);
export const TopBarProvider = TopBarContext.Provider;

// The shell draws the line under the bar while the app knows it is offline; a screen may word it.
const NoticeWordsContext = createContext<string | undefined>(undefined);
/** The screen's own words for the offline line, if it gave any. */
export const useNoticeWords = (): string | undefined => useContext(NoticeWordsContext);

type ScreenFrameProps = {
  children?: ReactNode;
  /** While set, the busy view with this text stands in place of the body and the footer. */
  busyText?: string;
  /** Fixed below the body: the step buttons of the task road. */
  footer?: ReactNode;
  /** A screen whose body is its own (virtualised) list draws it without the frame's scroll view. */
  scroll?: boolean;
  /** Whether the body's scroll view shows its scroll bar. */
  scrollIndicator?: boolean;
  /** Drawn above everything, e.g. a dialog or a dimmed saving layer. */
  overlay?: ReactNode;
  /** The screen's words for the line under the bar while the app knows it is offline. */
  offlineNotice?: string;
  testID?: string;
};

/** The frame of every signed-in screen: the top bar, a body, and the footer of step buttons. */
export function ScreenFrame({
  children,
  busyText,
  footer,
  scroll = true,
  scrollIndicator = true,
  overlay,
  offlineNotice,
  testID,
}: ScreenFrameProps) {
  const topBar = useContext(TopBarContext);
  const frameDrawn = useFrameDrawn();
  let body: ReactNode;
  if (busyText !== undefined) body = <BusyIndicator text={busyText} />;
  else if (scroll) {
    body = (
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={scrollIndicator}
      >
        {children}
      </ScrollView>
    );
  } else body = <View style={styles.body}>{children}</View>;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID={testID}>
      {frameDrawn ? (
        <NoticeWordsContext.Provider value={offlineNotice}>{topBar}</NoticeWordsContext.Provider>
      ) : (
        <TopBarStandIn title={TEXTS.appTitle} />
      )}
      {/* The screen's own part, for assistive technology the page's main region. */}
      <View role="main" style={styles.body}>
        {body}
        {busyText === undefined && footer ? <View style={styles.footer}>{footer}</View> : null}
      </View>
      {overlay}
    </SafeAreaView>
  );
}

/** Two equally wide buttons side by side, for a footer. */
export function FooterRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: shades.white },
  body: { flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
  footer: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: shades['gray-200'],
    backgroundColor: shades.white,
  },
  row: { flexDirection: 'row', gap: 12 },
});
