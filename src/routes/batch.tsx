export { default } from '../screens/BatchScreen';
export { ScreenErrorBoundary as ErrorBoundary } from '../ui/ScreenErrorBoundary';
