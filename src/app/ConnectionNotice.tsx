import { useEffect } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { OFFLINE_TEXTS, OUTBOX_TEXTS } from '../lib/texts';
import type { Outbox } from '../outbox/Outbox';
import { useKnownOffline } from '../outbox/useKnownOffline';
import { useOutboxSummary } from '../outbox/useOutboxSummary';
import { useOptionalOutbox } from '../tasks/road/OutboxProvider';
import { useWaitingSteps } from '../tasks/road/WaitingSteps';
import { useNoticeWords } from '../ui/ScreenFrame';
import { palette, shades } from '../ui/theme';

/**
 * The line under the top bar of every signed-in screen while the app knows it is offline (a
 * request went unanswered and so did the check after it); gone at the site's first answer. The
 * screen may word it (the list says how old its tasks are); elsewhere it says how many steps
 * wait. Its region is always there, so a screen reader announces the line when it appears.
 */
export function ConnectionNotice() {
  const outbox = useOptionalOutbox();
  return outbox ? <Notice outbox={outbox} /> : null;
}

function Notice({ outbox }: { outbox: Outbox }) {
  const offline = useKnownOffline();
  const { waiting } = useOutboxSummary(outbox);
  const words = useNoticeWords();
  const steps = useWaitingSteps();
  const text = offline
    ? (words ?? (waiting > 0 ? OFFLINE_TEXTS.stepsWaiting(waiting) : OFFLINE_TEXTS.noConnection))
    : undefined;

  // iOS has no live regions: the line is read out when it appears.
  useEffect(() => {
    if (text && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);

  return (
    <View accessibilityLiveRegion="polite" testID="connection-region">
      {text ? (
        // While steps wait it opens the list of them, with "Send now".
        <Pressable
          style={styles.line}
          disabled={waiting === 0}
          role={waiting > 0 ? 'button' : undefined}
          accessibilityHint={waiting > 0 ? OUTBOX_TEXTS.waitingSteps : undefined}
          onPress={steps.open}
        >
          <Text variant="bodyMedium" style={styles.text} testID="connection-notice">
            {text}
          </Text>
        </Pressable>
      ) : null}
      {steps.dialog}
    </View>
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
  // warning-700: 6.3:1 on white, where warning-600 falls short of 4.5:1.
  text: { color: palette['color-warning-700'], fontWeight: 'bold' },
});
