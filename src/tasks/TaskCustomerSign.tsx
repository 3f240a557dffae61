/*
 * Renders the shared placeholder titled "Receiver signature"; it captures no input.
 */
import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function TaskCustomerSign() {
  return <PlaceholderScreen title="Receiver signature" />;
}
