// Baseline "RN": the task list with React Native Web alone, cards of Views and Texts holding
// what the app's cards hold.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { type ListParts, ListPage, dateTimeText, text } from '../bare-list/ListPage';

/**
 * Shows the same texts in the same order as the Paper card, under the same test id, so a change to
 * one card's content has to be made in the other too or the two baselines stop being comparable.
 * The three actions are plain words in place of icons, and each word is also its button's key, so
 * the words must stay distinct.
 */
const Card: ListParts['Card'] = ({ task }) => (
  <View style={styles.card} testID="task-card">
    <View style={styles.badges}>
      <Text style={[styles.badge, styles.booking]}>{`#${text(task.booking_order_id)}`}</Text>
      <Text style={[styles.badge, styles.sequence]}>{text(task.sequence)}</Text>
    </View>
    <Text style={styles.title}>{text(task.task_title)}</Text>
    <Text style={styles.line}>{`Task Id: ${text(task.name)}`}</Text>
    <Text
      style={styles.line}
    >{`Expected Start Time: ${dateTimeText(task.expected_start_time)}`}</Text>
    <Text style={styles.line}>{`Expected End Time: ${dateTimeText(task.expected_end_time)}`}</Text>
    <Text style={styles.line}>{`Customer Name: ${text(task.customer)}`}</Text>
    <Text style={styles.line}>{`Category: ${text(task.category)}`}</Text>
    <Text style={styles.line}>{`Status:  ${text(task.status)}`}</Text>
    <View style={styles.actions}>
      {['Open', 'Map', 'Call'].map((label) => (
        <Pressable key={label} accessibilityRole="button" style={styles.action}>
          <Text>{label}</Text>
        </Pressable>
      ))}
    </View>
  </View>
);

/**
 * The outline, height and inner spacing that Paper's outlined field brings along are spelled out
 * in the input style here. The wrapping View lines the field up with the cards through the same 16
 * side spacing.
 */
const SearchField: ListParts['SearchField'] = ({ value, onChangeText }) => (
  <View style={styles.search}>
    <TextInput
      style={styles.input}
      placeholder="Search Tasks"
      value={value}
      onChangeText={onChangeText}
      autoCorrect={false}
      autoCapitalize="none"
    />
  </View>
);

/**
 * Pressable draws nothing of its own, so the button's colour and shape come from the login style,
 * and its role has to be given for assistive technology to announce it as a button.
 */
const LoginButton: ListParts['LoginButton'] = ({ onPress }) => (
  <Pressable accessibilityRole="button" style={styles.login} onPress={onPress}>
    <Text style={styles.loginText}>Login To Vorad</Text>
  </Pressable>
);

/**
 * No provider is needed around the list, since these parts read no theme and take their looks from
 * the styles below.
 */
export default function App() {
  return <ListPage Card={Card} SearchField={SearchField} LoginButton={LoginButton} />;
}

/**
 * An action is 40 by 40 with a radius of 20, half its side, which makes it a circle. Text colour
 * is set on the Text inside the login button because a View does not pass colour down to it.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  badges: { flexDirection: 'row-reverse', justifyContent: 'space-between', marginBottom: 8 },
  badge: {
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 12,
    fontWeight: 'bold',
    fontSize: 12,
  },
  sequence: { backgroundColor: '#3366FF', color: '#FFFFFF', minWidth: 28, textAlign: 'center' },
  booking: { backgroundColor: '#E0E7FF', color: '#1E3A8A' },
  title: { fontSize: 16, fontWeight: 'bold', marginBottom: 4 },
  line: { marginTop: 2, color: '#374151' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  action: {
    margin: 6,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E8DEF8',
  },
  search: { paddingHorizontal: 16, paddingVertical: 12 },
  input: {
    height: 48,
    borderWidth: 1,
    borderColor: '#79747E',
    borderRadius: 4,
    paddingHorizontal: 12,
  },
  login: {
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: '#6750A4',
  },
  loginText: { color: '#FFFFFF' },
});
