import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function TaskHistoryScreen() {
  return <PlaceholderScreen title="Task history" />;
}
