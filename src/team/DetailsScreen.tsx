import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function DetailsScreen() {
  return <PlaceholderScreen title="Team overview" />;
}
