import { useI18n } from '../i18n';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export default function ExportRoute() {
  const { t } = useI18n();
  return <PlaceholderScreen title={t('export.title')} />;
}
