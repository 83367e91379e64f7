import type { MessageKey } from '../i18n';
import type { ExportErrorKind } from './exportState';

/** The words of each export failure, on the Export screen and wherever a stored visual is shared or saved. */
export const EXPORT_ERROR_TEXTS = {
  permission: 'export.permissionDenied',
  shareUnavailable: 'export.shareUnavailable',
  share: 'export.shareFailed',
  storage: 'export.articleSaveFailed',
  storageDamaged: 'export.articleDamaged',
  render: 'export.failed',
} as const satisfies Record<ExportErrorKind, MessageKey>;
