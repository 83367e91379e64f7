import { useI18n } from '../../i18n';
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function ProfileRoute() {
  const { t } = useI18n();
  return <PlaceholderScreen title={t('profile.title')} />;
}
