/*
 * Shows the task list placeholder and registers for push while mounted.
 */
import { PlaceholderScreen } from '../app/PlaceholderScreen';
import { usePushRegistration } from '../server/usePushRegistration';

export function HomeScreen() {
  usePushRegistration();
  return <PlaceholderScreen title="Task list" />;
}
