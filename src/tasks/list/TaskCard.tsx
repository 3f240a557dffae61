import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { completionWaits } from './useTaskListOutbox';
import { formatDateTime } from '../../lib/formatDateTime';
import { OUTBOX_TEXTS, TEXTS } from '../../lib/texts';
import type { TaskSummary } from '../../outbox';
import { RecordCard, StatusLine } from '../../ui/cards';
import { CardText as Text } from '../../ui/CardText';
import { palette, shades, statusColors } from '../../ui/theme';
import { TonalIconButton } from '../../ui/TonalIconButton';
import type { TaskRecord } from '../task';

/** The statuses the task list shows in the green highlight. */
const LIST_IN_TRANSIT = ['In Transit', 'In Process@Dafza'] as const;

type TaskCardProps = {
  task: TaskRecord;
  /** The sequence rule's verdict: without it the card offers no actions at all. */
  actionsAvailable: boolean;
  onEyePress: (task: TaskRecord) => void;
  onMapPress: (task: TaskRecord) => void;
  onCallPress: (task: TaskRecord) => void;
  /** The task's steps kept on the phone, if any. */
  outbox?: TaskSummary;
};

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * A task's two time lines, written once per loaded task: a search redraws the same tasks' cards
 * again and again, and formatting a date is the dearest text on the card.
 */
const timeLines = new WeakMap<TaskRecord, { start: string; end: string }>();
function timeLinesOf(task: TaskRecord) {
  let lines = timeLines.get(task);
  if (!lines) {
    lines = {
      start: TEXTS.expectedStartLine + formatDateTime(task.expected_start_time),
      end: TEXTS.expectedEndLine + formatDateTime(task.expected_end_time),
    };
    timeLines.set(task, lines);
  }
  return lines;
}

function TaskCardView({
  task,
  actionsAvailable,
  onEyePress,
  onMapPress,
  onCallPress,
  outbox,
}: TaskCardProps) {
  // A task whose completion waits on the phone is not open work any more.
  const open = actionsAvailable && !completionWaits(outbox);
  const times = timeLinesOf(task);
  return (
    <RecordCard style={styles.card} testID="task-card">
      <CardBody onPress={open ? () => onEyePress(task) : undefined}>
        <View style={styles.badges}>
          <Text style={[styles.badge, styles.booking]} testID="task-booking">
            {`#${text(task.booking_order_id)}`}
          </Text>
          <Text style={[styles.badge, styles.sequence]} testID="task-sequence">
            {text(task.sequence)}
          </Text>
        </View>
        <Text variant="titleMedium" style={styles.title}>
          {text(task.task_title)}
        </Text>
        <Text style={styles.line}>{TEXTS.taskIdLine + text(task.name)}</Text>
        <Text style={styles.line}>{times.start}</Text>
        <Text style={styles.line}>{times.end}</Text>
        <Text style={styles.line}>{TEXTS.customerNameLine + text(task.customer)}</Text>
        <Text style={styles.line}>{TEXTS.categoryLine + text(task.category)}</Text>
        <StatusLine
          label={TEXTS.statusLine}
          status={task.status}
          inTransit={LIST_IN_TRANSIT}
          testID="task-status"
          style={styles.line}
        />
        {outbox && outbox.waiting > 0 ? (
          <Text style={[styles.line, styles.waiting]} testID="task-waiting">
            {OUTBOX_TEXTS.waitingTask(outbox.waiting)}
          </Text>
        ) : null}
        {outbox && outbox.refused > 0 ? (
          <Text style={[styles.line, styles.notSent]} testID="task-not-sent">
            {OUTBOX_TEXTS.notSent(outbox.reason ?? '')}
          </Text>
        ) : null}
        {open ? (
          <View style={styles.actions}>
            <TonalIconButton
              icon="eye"
              accessibilityLabel={`${TEXTS.openTask} ${text(task.name)}`}
              onPress={() => onEyePress(task)}
            />
            <TonalIconButton
              icon="map"
              accessibilityLabel={TEXTS.directions}
              onPress={() => onMapPress(task)}
            />
            <TonalIconButton
              icon="phone"
              accessibilityLabel={TEXTS.callCustomer}
              onPress={() => onCallPress(task)}
            />
          </View>
        ) : actionsAvailable ? null : (
          <Text style={styles.heldBack} testID="task-held-back">
            {TEXTS.heldBackBySequence}
          </Text>
        )}
      </CardBody>
    </RecordCard>
  );
}

/**
 * The card's content, opening the task from a press anywhere on it. It is no control of its own
 * for screen readers, which have the eye button for it, and the buttons inside keep their presses.
 */
function CardBody({ onPress, children }: { onPress?: () => void; children: ReactNode }) {
  return (
    <Pressable onPress={onPress} disabled={!onPress} accessible={false} testID="task-card-body">
      <View style={styles.body}>{children}</View>
    </Pressable>
  );
}

/** One task of the list; redrawn only when its task, its verdict or its handlers change. */
export const TaskCard = memo(TaskCardView);

const styles = StyleSheet.create({
  card: { marginHorizontal: 16 },
  body: { paddingHorizontal: 16, paddingVertical: 16 },
  // The booking badge comes first but sits at the right.
  badges: { flexDirection: 'row-reverse', justifyContent: 'space-between', marginBottom: 8 },
  badge: {
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 12,
    overflow: 'hidden',
    fontWeight: 'bold',
    fontSize: 12,
  },
  sequence: {
    backgroundColor: palette['color-primary-500'],
    color: shades.white,
    minWidth: 28,
    textAlign: 'center',
  },
  booking: { backgroundColor: shades['indigo-100'], color: shades['indigo-900'] },
  title: { fontWeight: 'bold', marginBottom: 4 },
  line: { marginTop: 2, color: shades['gray-700'] },
  waiting: { fontWeight: 'bold' },
  notSent: { fontWeight: 'bold', color: statusColors.danger },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  heldBack: { marginTop: 8, paddingVertical: 8, color: shades['gray-500'] },
});
