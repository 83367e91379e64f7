export const TRACKING_SCHEMA_VERSION = 1;

/** Closed vocabulary of usage event names. */
export const TRACKING_EVENT_NAMES = [
  'editor_opened',
  'image_imported',
  'price_set',
  'preview_rendered',
  'asset_exported',
  'product_saved',
  'share_sheet_opened',
] as const;
export type TrackingEventName = (typeof TRACKING_EVENT_NAMES)[number];
