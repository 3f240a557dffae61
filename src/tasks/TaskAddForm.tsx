/*
 * Renders the shared placeholder titled "Goods details", with no form state.
 */
import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function TaskAddForm() {
  return <PlaceholderScreen title="Goods details" />;
}
