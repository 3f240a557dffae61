/*
 * Renders the shared placeholder titled "Handover signature"; it captures no input.
 */
import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function TaskOwnerSign() {
  return <PlaceholderScreen title="Handover signature" />;
}
