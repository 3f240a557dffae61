import { useIsFocused } from '@react-navigation/native';
import { useEffect, useEffectEvent } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { OFFLINE_TEXTS, OUTBOX_TEXTS } from '../lib/texts';
import type { Outbox } from '../outbox/Outbox';
import { useKnownOffline } from '../outbox/useKnownOffline';
import { useOutboxSummary } from '../outbox/useOutboxSummary';
import { useOptionalOutbox } from '../tasks/road/OutboxProvider';
import { useWaitingSteps } from '../tasks/road/WaitingSteps';
import { announce } from '../ui/announce';
import { useNoticeWords } from '../ui/ScreenFrame';
import { palette, shades } from '../ui/theme';

/**
 * The line under the top bar of every signed-in screen while the app knows it is offline (a
 * request went unanswered and so did the check after it); gone at the site's first answer. The
 * screen may word it (the list says how old its tasks are); elsewhere it says how many steps
 * wait. While steps wait it opens their list, with "Send now". A screen reader is told when it
 * appears, by the screen shown only (those beneath keep their own line).
 */
export function ConnectionNotice() {
  const outbox = useOptionalOutbox();
  return outbox ? <Notice outbox={outbox} /> : null;
}

function Notice({ outbox }: { outbox: Outbox }) {
  const offline = useKnownOffline();
  const { waiting } = useOutboxSummary(outbox);
  const steps = useWaitingSteps();
  const words = useNoticeWords();
  const text = offline
    ? (words ?? (waiting > 0 ? OFFLINE_TEXTS.stepsWaiting(waiting) : OFFLINE_TEXTS.noConnection))
    : undefined;

  const focused = useIsFocused();
  const tell = useEffectEvent((line: string) => {
    if (focused) announce(line);
  });
  useEffect(() => {
    if (text) tell(text);
  }, [text]);

  if (!text) return null;
  const line = (
    <Text variant="bodyMedium" style={styles.text} testID="connection-notice">
      {text}
    </Text>
  );
  return waiting > 0 ? (
    <>
      <Pressable
        role="button"
        accessibilityHint={OUTBOX_TEXTS.waitingSteps}
        onPress={steps.open}
        style={[styles.line, styles.pressable]}
      >
        {line}
      </Pressable>
      {steps.dialog}
    </>
  ) : (
    <View style={styles.line}>{line}</View>
  );
}

const styles = StyleSheet.create({
  line: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: shades.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: shades['gray-200'],
  },
  pressable: { minHeight: 48, justifyContent: 'center' },
  // warning-700: 6.3:1 on white, where warning-600 falls short of 4.5:1.
  text: { color: palette['color-warning-700'], fontWeight: 'bold' },
});
