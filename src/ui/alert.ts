import { Alert } from 'react-native';

import type { AlertButton, ShowAlert } from './alert.types';

export type { AlertButton, ShowAlert } from './alert.types';

export const showAlert = ((title, message, buttons) => {
  const cancel = buttons.find((button) => button.style === 'cancel');
  Alert.alert(
    title,
    message,
    buttons.map((button: AlertButton) => ({ text: button.text, style: button.style, onPress: button.onPress })),
    // The back gesture or a tap outside counts as the cancel button, as Escape does on the web.
    { cancelable: cancel !== undefined, onDismiss: cancel?.onPress },
  );
}) satisfies ShowAlert;
