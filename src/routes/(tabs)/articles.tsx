import { useI18n } from '../../i18n';
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function ArticlesRoute() {
  const { t } = useI18n();
  return <PlaceholderScreen title={t('articles.title')} action={{ label: t('articles.emptyCta'), href: '/create' }} />;
}
