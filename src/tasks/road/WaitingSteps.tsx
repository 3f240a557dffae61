/*
 * Turns the outbox's kept steps into a dialog of two-line rows with a button that sends them at
 * once. The hook keeps one piece of state, the moment the dialog was opened: it decides whether
 * the dialog is drawn and is the clock its ages are measured by. The rows follow the live outbox
 * summary, so they can change while the dialog is open, but the ages stand still until it is
 * opened again.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { useOutbox } from './OutboxProvider';
import { kindLabel } from './stepTexts';
import { OUTBOX_TEXTS, TEXTS } from '../../lib/texts';
import type { OutboxEntry } from '../../outbox';
import { useOutboxSummary } from '../../outbox/useOutboxSummary';
import { Button } from '../../ui/buttons';
import { ModalDialog } from '../../ui/modalLayer';
import { shades, statusColors } from '../../ui/theme';

const MINUTE_MS = 60_000;

/** One kept step's line: what it is, when it was taken, how its last try ended. */
export function stepLines(entry: OutboxEntry, now: number): { title: string; detail: string } {
  // Whole minutes, rounded down: 299,000 ms gives 4, 300,000 ms gives 5. A step taken after `now`
  // (the dialog was already open, or the clock was set back) would give a negative age, so it
  // counts as 0.
  const age = OUTBOX_TEXTS.takenAgo(Math.max(0, Math.floor((now - entry.capturedAt) / MINUTE_MS)));
  // A refusal is told as one even with no reason kept; in other states a missing or empty failure
  // reads as not tried yet.
  const failure =
    entry.state === 'refused'
      ? OUTBOX_TEXTS.notSent(entry.lastFailure ?? '')
      : entry.lastFailure
        ? OUTBOX_TEXTS.lastFailure(entry.lastFailure)
        : OUTBOX_TEXTS.notTriedYet;
  return {
    title: `${TEXTS.taskIdLine}${entry.task} — ${kindLabel(entry.kind)}`,
    detail: `${age} · ${failure}`,
  };
}

/**
 * The list of the steps kept on the phone, opened from the offline line, with "Send now". The
 * returned `open` shows it; `dialog` is drawn where the opener is.
 */
export function useWaitingSteps() {
  const outbox = useOutbox();
  const summary = useOutboxSummary(outbox);
  const [shownAt, setShownAt] = useState<number | undefined>(undefined);
  const close = () => setShownAt(undefined);

  const dialog =
    shownAt === undefined ? null : (
      <ModalDialog label={OUTBOX_TEXTS.waitingSteps}>
        <Dialog visible onDismiss={close} style={styles.dialog} testID="waiting-steps">
          <Dialog.Title>{OUTBOX_TEXTS.waitingSteps}</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView contentContainerStyle={styles.list}>
              {summary.entries.map((entry) => {
                const lines = stepLines(entry, shownAt);
                return (
                  <View key={entry.id} style={styles.row} testID="waiting-step">
                    <Text style={styles.title}>{lines.title}</Text>
                    <Text style={entry.state === 'refused' ? styles.refused : styles.detail}>
                      {lines.detail}
                    </Text>
                  </View>
                );
              })}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button mode="outlined" onPress={close}>
              {TEXTS.close}
            </Button>
            <Button
              mode="contained"
              onPress={() => {
                // The dialog closes without waiting for the sending to end; a rejection is
                // swallowed so that it does not surface as an unhandled one.
                outbox.sendNow().catch(() => undefined);
                close();
              }}
            >
              {OUTBOX_TEXTS.sendNow}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </ModalDialog>
    );

  return { open: () => setShownAt(Date.now()), dialog };
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '80%' },
  scrollArea: { paddingHorizontal: 0 },
  list: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  row: { gap: 2 },
  title: { fontWeight: 'bold' },
  detail: { color: shades['gray-700'] },
  refused: { color: statusColors.danger },
});
