import { RATIO_IDS } from './formats';
import { CURRENCIES } from './money';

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

/**
 * Every property a usage event may carry, with the values it may take. Anything else (a price,
 * a title, the shop's name or number) is dropped before an event is stored, whoever reports it.
 */
export const TRACKING_PROPERTY_VALUES: Readonly<Record<string, readonly string[]>> = {
  source: ['camera', 'gallery'],
  entry: ['new', 'resume'],
  ratio: RATIO_IDS,
  currency: CURRENCIES,
  destination: ['album', 'photos'],
};

/** The properties of the closed vocabulary, with their known values only. */
export function trackedProperties(properties: Readonly<Record<string, unknown>>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(properties)) {
    const allowed = Object.prototype.hasOwnProperty.call(TRACKING_PROPERTY_VALUES, key) ? TRACKING_PROPERTY_VALUES[key] : undefined;
    if (typeof value === 'string' && allowed?.includes(value)) kept[key] = value;
  }
  return kept;
}
