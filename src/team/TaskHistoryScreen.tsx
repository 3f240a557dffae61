/*
 * Turns a picked day and a picked status into a list of tasks. Both change handlers lead to the
 * hook's `query`, which is called only once both values are set, and the hook's `tasks`, `loading`
 * and `needsConnection` then decide what stands below the controls. Typed text goes through the
 * field's own onChangeText, with the `typing` ref set around that call, so the date handler can
 * tell typing from a calendar pick. A rejected day sets only the error text; the last accepted
 * date and its tasks stay.
 */
import { useRef, useState } from 'react';
import { FlatList, StyleSheet, TextInput, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';
// By path: the package index brings every translation and the time picker along.
import en from 'react-native-paper-dates/lib/module/translations/en';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';

import { HistoryCard } from './HistoryCard';
import { dateFormatError, dateInputFormat, typedDayExists } from './historyDate';
import { HistoryDateField } from './HistoryDateField';
import { calendarDay } from './team';
import { useHistoryQuery } from './useHistoryQuery';
import { useSignedIn } from '../auth/useSignedIn';
import { HISTORY_STATUS_CHOICES, OFFLINE_TEXTS, TEXTS } from '../lib/texts';
import { BusyIndicator } from '../ui/BusyIndicator';
import { ChoiceField } from '../ui/ChoiceField';
import { ScreenFrame } from '../ui/ScreenFrame';
import { shades } from '../ui/theme';

// Runs as the module loads, so the texts are registered before the date field first renders.
registerTranslation('en', en);
/**
 * For "en", 1 October 2020 formats as "10/01/2020", which becomes "MM/DD/YYYY". The day check and
 * the error text share it, so they agree on the order of month and day.
 */
const DATE_FORMAT = dateInputFormat('en');

/** The user's tasks of one picked day in one picked status. */
export function TaskHistoryScreen() {
  const { db, userInfo } = useSignedIn();
  const { tasks, loading, needsConnection, query } = useHistoryQuery(db, userInfo?.email);
  const [date, setDate] = useState<Date>();
  const [status, setStatus] = useState<string>();
  const [dateError, setDateError] = useState<string>();
  // The text being typed, while the field turns it into a date; a calendar pick leaves it unset.
  const typing = useRef<string | undefined>(undefined);

  // Once chosen, neither can be cleared; each real change queries with the other's value.
  const handleDateChange = (picked: Date | undefined) => {
    // An Invalid Date is still a truthy object, so it needs the NaN test besides `!picked`.
    if (!picked || Number.isNaN(picked.getTime())) return;
    // The field would roll a day that does not exist (13/45/2026) over into another one.
    if (typing.current !== undefined && typedDayExists(typing.current, DATE_FORMAT) === false) {
      // "02/30/2026" ends here, as February 2026 has 28 days. Text that is no whole date gives
      // undefined, not false, and passes on.
      setDateError(dateFormatError(DATE_FORMAT));
      return;
    }
    // Comes before the same-day test, so picking the current day again in the calendar still
    // removes the message.
    setDateError(undefined);
    const day = calendarDay(picked);
    // Two Date objects for one day are never identical, so their calendar days are compared; the
    // same day sends no second query.
    if (date && calendarDay(date) === day) return;
    setDate(picked);
    // `day` is passed along because the `date` state changes only with the next render.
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
        <HistoryDateField
          label={TEXTS.pickDate}
          calendarLabel={TEXTS.openCalendar}
          value={date}
          onChange={handleDateChange}
          testID="history-date"
          style={styles.field}
          hasError={dateError !== undefined}
          render={({ onChangeText, ...input }) => (
            <TextInput
              {...input}
              onChangeText={(text) => {
                // If the handler sets the error again during this same event, its later update
                // wins; otherwise the old message goes with the keystroke.
                setDateError(undefined);
                // A ref, not state, because handleDateChange reads it during the onChangeText call
                // below.
                typing.current = text;
                onChangeText?.(text);
                // Reset at once, or a later calendar pick would be judged by the old text.
                typing.current = undefined;
              }}
            />
          )}
        />
        {dateError !== undefined ? (
          <HelperText type="error" visible style={styles.dateError}>
            {dateError}
          </HelperText>
        ) : null}
        <ChoiceField
          label={TEXTS.selectStatus}
          placeholder={TEXTS.selectStatus}
          options={HISTORY_STATUS_CHOICES}
          value={status ?? ''}
          onPick={handleStatusChange}
          testID="status-select"
        />
      </View>
      {needsConnection && !loading ? (
        <Text variant="bodyLarge" style={styles.needsConnection} testID="history-needs-connection">
          {OFFLINE_TEXTS.historyNeedsConnection}
        </Text>
      ) : null}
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

/**
 * The error's -12 top margin cancels the 12 gap of `controls`, which keeps the message close to
 * the date field.
 */
const styles = StyleSheet.create({
  controls: { paddingHorizontal: 16, paddingTop: 16, gap: 12 },
  header: { fontWeight: 'bold' },
  field: { backgroundColor: shades.white },
  dateError: { marginTop: -12 },
  list: { padding: 16, paddingBottom: 24 },
  empty: { textAlign: 'center', marginTop: 32, color: shades['gray-500'] },
  needsConnection: { paddingHorizontal: 16, paddingTop: 16, color: shades['gray-700'] },
});
