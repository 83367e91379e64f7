import { useI18n } from '../../i18n';
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function HomeRoute() {
  const { t } = useI18n();
  return <PlaceholderScreen title="Kobaro" action={{ label: t('home.cta'), href: '/create' }} />;
}
