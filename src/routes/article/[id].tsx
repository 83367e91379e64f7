export { default } from '../../screens/ArticleDetailScreen';
export { ScreenErrorBoundary as ErrorBoundary } from '../../ui/ScreenErrorBoundary';
