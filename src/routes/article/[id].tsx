export { default } from '../../screens/ArticleDetailScreen';
