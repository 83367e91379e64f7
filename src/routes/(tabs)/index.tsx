import { PlaceholderScreen } from '../../ui';

export default function HomeRoute() {
  return <PlaceholderScreen title="Kobaro" />;
}
