/*
 * Opens the app's page in the system settings through React Native's Linking.
 */
import { Linking } from 'react-native';

import type { AppSettings } from './settings.types';

export type { AppSettings } from './settings.types';

export const appSettings = {
  canOpen: true,
  open: () => Linking.openSettings(),
} satisfies AppSettings;
