/*
 * Lays out two task counts and a button on one card. It keeps no state and loads nothing: the
 * parent supplies the counts and decides what the button does.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { CountValue } from './team';
import { TEXTS } from '../lib/texts';
import { Button } from '../ui/buttons';
import { LabelRow, RecordCard } from '../ui/cards';

type TaskSummaryCardProps = {
  /**
   * Undefined after an error reply to countTasks; the row then keeps its label without a number.
   */
  upcoming: CountValue;
  completed: CountValue;
  onViewPreviousTasks: () => void;
};

export function TaskSummaryCard({
  upcoming,
  completed,
  onViewPreviousTasks,
}: TaskSummaryCardProps) {
  return (
    <RecordCard spacing={16} testID="task-summary-card">
      <Card.Content>
        <Text variant="titleMedium" style={styles.title}>
          {TEXTS.taskSummary}
        </Text>
        <LabelRow label={TEXTS.upcomingTasks} value={upcoming} testID="upcoming-count" />
        <LabelRow label={TEXTS.completedTasks} value={completed} testID="completed-count" />
        <View style={styles.buttons}>
          <Button
            mode="contained"
            compact
            labelStyle={styles.buttonLabel}
            onPress={onViewPreviousTasks}
          >
            {TEXTS.viewPreviousTasks}
          </Button>
        </View>
      </Card.Content>
    </RecordCard>
  );
}

/**
 * `buttons` is a row so that the button takes the width of its content by default; in a column it
 * would stretch across the card.
 */
const styles = StyleSheet.create({
  title: { fontWeight: 'bold', marginBottom: 4 },
  buttons: { flexDirection: 'row', marginTop: 12 },
  buttonLabel: { fontSize: 14, marginVertical: 6 },
});
