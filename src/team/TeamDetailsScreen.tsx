import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function TeamDetailsScreen() {
  return <PlaceholderScreen title="Team members" />;
}
