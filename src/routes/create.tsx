export { default } from '../screens/CreateScreen';
export { ScreenErrorBoundary as ErrorBoundary } from '../ui/ScreenErrorBoundary';
