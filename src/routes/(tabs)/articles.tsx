export { default } from '../../screens/ArticlesScreen';
export { ScreenErrorBoundary as ErrorBoundary } from '../../ui/ScreenErrorBoundary';
