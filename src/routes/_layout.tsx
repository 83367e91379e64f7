export { default, unstable_settings } from '../app/RootLayout';
