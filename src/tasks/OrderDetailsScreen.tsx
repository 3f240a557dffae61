/*
 * Renders the shared placeholder titled "Task details"; it holds no state.
 */
import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function OrderDetailsScreen() {
  return <PlaceholderScreen title="Task details" />;
}
