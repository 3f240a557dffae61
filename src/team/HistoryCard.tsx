/*
 * Lays out one task record as two badges above a list of labelled lines. Server values pass
 * through shown or formatDateTime before they are joined to a label, because a field may be
 * missing or may not be a string. The status goes unformatted to StatusLine, together with the
 * history's own list of statuses that count as in transit.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { shown } from './team';
import { formatDateTime } from '../lib/formatDateTime';
import { HISTORY_IN_TRANSIT_STATUSES, TEXTS } from '../lib/texts';
import type { TaskRecord } from '../tasks/task';
import { RecordCard, StatusLine } from '../ui/cards';
import { palette } from '../ui/theme';

/** One past task, for reading only: it has no buttons and never enters the task road. */
export function HistoryCard({ task }: { task: TaskRecord }) {
  return (
    <RecordCard testID="history-card">
      <View style={styles.badges}>
        <Tag text={shown(task.category)} testID="history-category-badge" />
        <Tag text={'#' + shown(task.booking_order_id)} testID="history-booking-badge" />
      </View>
      <Card.Content>
        <Text variant="titleMedium" style={styles.title}>
          {shown(task.task_title)}
        </Text>
        <Text variant="bodyMedium">{TEXTS.historyTaskId + shown(task.name)}</Text>
        <Text variant="bodyMedium">
          {TEXTS.historyActualStart + formatDateTime(task.actual_start_time)}
        </Text>
        <Text variant="bodyMedium">
          {TEXTS.historyActualEnd + formatDateTime(task.actual_end_time)}
        </Text>
        <Text variant="bodyMedium">{TEXTS.historyCustomer + shown(task.customer)}</Text>
        <Text variant="bodyMedium">{TEXTS.historyCategory + shown(task.category)}</Text>
        <StatusLine
          variant="bodyMedium"
          label={TEXTS.historyStatus}
          status={task.status}
          inTransit={HISTORY_IN_TRANSIT_STATUSES}
          testID="history-status"
        />
      </Card.Content>
    </RecordCard>
  );
}

/**
 * The testID sits on the outer view, so a test finds the badge as a whole and reads the text
 * inside it.
 */
function Tag({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.tag} testID={testID}>
      <Text variant="labelSmall" style={styles.tagText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Both badges share one row, so flexShrink lets a long category narrow instead of pushing the
 * booking number off the card. With alignItems at flex-start, a badge that wraps to two lines does
 * not stretch the other.
 */
const styles = StyleSheet.create({
  badges: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 10,
    marginBottom: 4,
  },
  tag: {
    backgroundColor: palette['color-info-100'],
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    flexShrink: 1,
  },
  tagText: { color: palette['color-info-700'], fontWeight: 'bold' },
  title: { fontWeight: 'bold', marginBottom: 4 },
});
