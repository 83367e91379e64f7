export { default } from '../../screens/ItemsScreen';
export { ScreenErrorBoundary as ErrorBoundary } from '../../ui/ScreenErrorBoundary';
