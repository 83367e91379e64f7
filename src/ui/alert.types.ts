/** One button of a system alert; the role decides how it looks and what Escape or the back gesture do. */
export interface AlertButton {
  readonly text: string;
  /** "cancel" closes without consequence, "destructive" marks an action that cannot be undone. */
  readonly style?: 'cancel' | 'destructive' | 'default';
  readonly onPress?: () => void;
}

/** Shows a system alert with a title, a message and its buttons, in the order given. */
export type ShowAlert = (title: string, message: string, buttons: readonly AlertButton[]) => void;
