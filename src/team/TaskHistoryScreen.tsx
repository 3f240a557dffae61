import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
// By path: the package index brings every translation and the time picker along.
import DatePickerInput from 'react-native-paper-dates/lib/module/Date/DatePickerInput';
import en from 'react-native-paper-dates/lib/module/translations/en';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';

import { HistoryCard } from './HistoryCard';
import { calendarDay } from './team';
import { useHistoryQuery } from './useHistoryQuery';
import { BusyIndicator } from '../app/BusyIndicator';
import { ChoiceField } from '../app/ChoiceField';
import { ScreenFrame } from '../app/ScreenFrame';
import { HISTORY_STATUS_CHOICES, TEXTS } from '../app/texts';
import { shades } from '../app/theme';
import { useSignedIn } from '../app/useSignedIn';

registerTranslation('en', en);

/** The user's tasks of one picked day in one picked status. */
export function TaskHistoryScreen() {
  const { db, userInfo } = useSignedIn();
  const { tasks, loading, query } = useHistoryQuery(db, userInfo?.email);
  const [date, setDate] = useState<Date>();
  const [status, setStatus] = useState<string>();

  // Once chosen, neither can be cleared; each real change queries with the other's value.
  const handleDateChange = (picked: Date | undefined) => {
    if (!picked || Number.isNaN(picked.getTime())) return;
    const day = calendarDay(picked);
    if (date && calendarDay(date) === day) return;
    setDate(picked);
    if (status) void query(status, day);
  };

  const handleStatusChange = (picked: string) => {
    if (picked === status) return;
    setStatus(picked);
    if (date) void query(picked, calendarDay(date));
  };

  return (
    <ScreenFrame scroll={false}>
      <View style={styles.controls}>
        <Text variant="titleLarge" style={styles.header}>
          {TEXTS.taskHistory}
        </Text>
        <DatePickerInput
          locale="en"
          label={TEXTS.pickDate}
          value={date}
          onChange={handleDateChange}
          inputMode="start"
          mode="outlined"
          withDateFormatInLabel={false}
          testID="history-date"
          style={styles.field}
        />
        <ChoiceField
          label={TEXTS.selectStatus}
          placeholder={TEXTS.selectStatus}
          options={HISTORY_STATUS_CHOICES}
          value={status ?? ''}
          onPick={handleStatusChange}
          testID="status-select"
        />
      </View>
      {loading ? (
        <BusyIndicator text={TEXTS.loading} />
      ) : (
        <FlatList
          data={tasks}
          keyExtractor={(task, index) => task.name ?? `task-${index}`}
          renderItem={({ item }) => <HistoryCard task={item} />}
          ListEmptyComponent={
            <Text variant="bodyLarge" style={styles.empty}>
              {TEXTS.noTaskFound}
            </Text>
          }
          contentContainerStyle={styles.list}
        />
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  controls: { paddingHorizontal: 16, paddingTop: 16, gap: 12 },
  header: { fontWeight: 'bold' },
  field: { backgroundColor: shades.white },
  list: { padding: 16, paddingBottom: 24 },
  empty: { textAlign: 'center', marginTop: 32, color: shades['gray-500'] },
});
