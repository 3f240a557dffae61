// The list baselines' one screen: the login button, or a search field over a FlatList of task
// cards, with the app's list settings. The cards and the field are each baseline's own.
import { type ComponentType, type ReactElement, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { loadTasks, signIn, storedToken, type Task } from './session';

/**
 * Each field is matched on its own, so a search text cannot match across the end of one field and
 * the start of the next.
 */
const SEARCHED = ['task_title', 'customer', 'status', 'name', 'booking_order_id'];

export type ListParts = {
  Card: ComponentType<{ task: Task }>;
  SearchField: ComponentType<{ value: string; onChangeText: (text: string) => void }>;
  LoginButton: ComponentType<{ onPress: () => void }>;
};

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "5 March 2024, 12:07 AM" from the server's "2024-03-05 00:07:00", as the app writes it. */
export function dateTimeText(value: unknown): string {
  // The pattern is anchored at the start only, so the seconds and whatever follows them are
  // ignored.
  const m =
    typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(value) : null;
  if (!m) return value === undefined || value === null ? '' : String(value);
  const hour = Number(m[4]);
  // Hours 0 and 12 both become 12, and 13 becomes 1; AM or PM comes from the 24-hour value.
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  // Number() drops the leading zero of the day, while the minutes stay text: "05" gives 5 but "07"
  // stays "07". Month "03" reads index 2, March.
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1]} ${m[1]}, ${h12}:${m[5]} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * Only null and undefined become empty; a 0 or false is still shown as text.
 */
export const text = (value: unknown) =>
  value === undefined || value === null ? '' : String(value);

export function ListPage({ Card, SearchField, LoginButton }: ListParts): ReactElement | null {
  const [tasks, setTasks] = useState<Task[] | undefined>(undefined);
  const [signedOut, setSignedOut] = useState(false);
  const [search, setSearch] = useState('');

  useEffect(() => {
    void storedToken().then((token) => {
      if (token) void loadTasks(token).then(setTasks);
      else setSignedOut(true);
    });
  }, []);

  // Lower-cased once per loaded list rather than on each keystroke. Entry i belongs to task i,
  // which the filter below relies on.
  const haystacks = useMemo(
    () => (tasks ?? []).map((t) => SEARCHED.map((f) => text(t[f]).toLowerCase())),
    [tasks],
  );
  const shown = useMemo(() => {
    const needle = search.toLowerCase();
    // An empty search keeps every task, since each string includes the empty one.
    return (tasks ?? []).filter((_, i) => haystacks[i].some((h) => h.includes(needle)));
  }, [tasks, haystacks, search]);

  if (signedOut && !tasks) {
    return (
      <View style={styles.center}>
        <LoginButton
          onPress={() =>
            void signIn().then((token) => {
              // Cleared before loading, so the login button is gone while the tasks are on their
              // way.
              setSignedOut(false);
              return loadTasks(token).then(setTasks);
            })
          }
        />
      </View>
    );
  }
  // Undefined means not loaded yet. An empty array passes, so a user without tasks still gets the
  // search field.
  if (!tasks) return null;
  return (
    <FlatList
      data={shown}
      keyExtractor={(t, i) => text(t.name) || `#${i}`}
      renderItem={({ item }) => <Card task={item} />}
      ListHeaderComponent={<SearchField value={search} onChangeText={setSearch} />}
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={5}
      contentContainerStyle={styles.content}
      testID="task-list"
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 24, flexGrow: 1 },
});
