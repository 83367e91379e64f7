export { default } from '../../screens/ProfileScreen';
export { ScreenErrorBoundary as ErrorBoundary } from '../../ui/ScreenErrorBoundary';
