export { default } from '../screens/ExportScreen';
export { ScreenErrorBoundary as ErrorBoundary } from '../ui/ScreenErrorBoundary';
