import type { PickBackupFolder } from './backupServices.types';

/** The browser downloads a backup: no folder is picked here. */
export const systemBackupFolder: PickBackupFolder | undefined = undefined;
