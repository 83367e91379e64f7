/** Opening the app's own page in the phone's settings, where a refused permission can be granted. */
export interface AppSettings {
  /** False where no such page exists: no control offering it should be shown. */
  readonly canOpen: boolean;
  open(): Promise<void>;
}
