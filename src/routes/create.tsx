import { useI18n } from '../i18n';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export default function CreateRoute() {
  const { t } = useI18n();
  return <PlaceholderScreen title={t('create.title')} />;
}
