export { default } from '../screens/CatalogueSheetScreen';
export { ScreenErrorBoundary as ErrorBoundary } from '../ui/ScreenErrorBoundary';
