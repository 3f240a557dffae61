/*
 * Renders the shared placeholder titled "Attachments"; it takes no props.
 */
import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function TaskAddAttachment() {
  return <PlaceholderScreen title="Attachments" />;
}
