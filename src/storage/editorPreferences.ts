import {
  contactFor,
  CURRENCIES,
  DEFAULT_CURRENCY,
  DEFAULT_STYLE,
  hasShopDetails,
  isHexColor,
  isLogoShape,
  isNormalPhone,
  isOrderLabel,
  NO_BRAND,
  NO_SHOP,
  parseShopName,
  STYLE_IDS,
  type Currency,
  type ShopBrand,
  type ShopDetails,
  type StyleId,
} from '../domain';
import { joinUri, type Files } from './files.types';
import { isShopFileLocation } from './locations';
import { createRequestQueue } from './requestQueue';
import { reportError } from '../tasks';

export const EDITOR_PREFERENCES_FILE = 'editor-preferences.json';

export interface EditorPreferences {
  /** The default currency, chosen in Profile, that each new listing starts in. */
  loadCurrency(): Promise<Currency>;
  loadStyle(): Promise<StyleId>;
  /** Profile's choice; a currency switched in the editor holds for its listing only. */
  saveCurrency(currency: Currency): Promise<void>;
  saveStyle(style: StyleId): Promise<void>;
}

/** The shop's details, its brand and the contact switch, kept in the editor preferences' file. */
export interface ShopPreferences {
  /** The shop's name and number; `NO_SHOP` when none are kept. */
  loadShop(): Promise<ShopDetails>;
  /** Keeps the details as given (parse them first); a shop with neither part removes them. */
  saveShop(shop: ShopDetails): Promise<void>;
  /** Whether visuals carry the contact: the remembered switch, and always false while no shop details are kept. */
  loadShowContact(): Promise<boolean>;
  saveShowContact(show: boolean): Promise<void>;
  /** The shop's logo, its shape, its colour and the word before the number; `NO_BRAND` when none are kept. */
  loadBrand(): Promise<ShopBrand>;
  /** Keeps the brand as given; a part that does not read is kept as `NO_BRAND`'s, and `NO_BRAND` removes it. */
  saveBrand(brand: ShopBrand): Promise<void>;
}

interface Stored {
  currency?: Currency;
  style?: StyleId;
  shop?: ShopDetails;
  showContact?: boolean;
  brand?: ShopBrand;
}

/** A kept shop part only when it is what the Profile fields would keep; anything else is none. */
function readShop(value: unknown): ShopDetails | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { name, phone } = value as Record<string, unknown>;
  const parsedName = typeof name === 'string' ? parseShopName(name) : null;
  const shop: ShopDetails = {
    name: parsedName?.ok && parsedName.name === name ? parsedName.name : null,
    phone: isNormalPhone(phone) ? phone : null,
  };
  return hasShopDetails(shop) ? shop : undefined;
}

/** The brand part by part: a part that is not what Profile would keep is `NO_BRAND`'s; none at all is undefined. */
function readBrand(value: unknown): ShopBrand | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { logo, logoShape, color, orderLabel } = value as Record<string, unknown>;
  const brand: ShopBrand = {
    // Only a plain name in the shop's folder: the location is joined to the documents folder and read.
    logo: isShopFileLocation(logo) ? logo : NO_BRAND.logo,
    logoShape: isLogoShape(logoShape) ? logoShape : NO_BRAND.logoShape,
    color: isHexColor(color) ? color.toUpperCase() : NO_BRAND.color,
    orderLabel: isOrderLabel(orderLabel) ? orderLabel : NO_BRAND.orderLabel,
  };
  return isNoBrand(brand) ? undefined : brand;
}

const isNoBrand = (brand: ShopBrand) =>
  brand.logo === NO_BRAND.logo && brand.logoShape === NO_BRAND.logoShape && brand.color === NO_BRAND.color && brand.orderLabel === NO_BRAND.orderLabel;

/** The brand as written: its parts in a set order, a missing logo or colour left out. */
function writtenBrand(brand: ShopBrand | undefined) {
  const kept = readBrand(brand);
  if (kept === undefined) return undefined;
  return {
    ...(kept.logo === null ? {} : { logo: kept.logo }),
    logoShape: kept.logoShape,
    ...(kept.color === null ? {} : { color: kept.color }),
    orderLabel: kept.orderLabel,
  };
}

/**
 * The default currency (Profile's), the last style chosen in the price editor, the shop's
 * details, its brand and the contact switch, in one small JSON file. The file's `currency` held the last
 * currency the editor used before it became Profile's choice, so a phone keeps starting where it did. They stay on the phone: nothing here is ever sent.
 */
export function createEditorPreferences(files: Files): EditorPreferences & ShopPreferences {
  const queue = createRequestQueue();
  const file = () => joinUri(files.documentsDir, EDITOR_PREFERENCES_FILE);

  // Whatever the file holds, only the known members with known values come back.
  async function read(): Promise<Stored> {
    let value: unknown;
    try {
      if (!(await files.exists(file()))) return {};
      value = JSON.parse(await files.readText(file()));
    } catch (error) {
      // The editor starts from its defaults, which the next change writes back.
      reportError('storage.editorPreferences.read', error);
      return {};
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const { currency, style, shop, showContact, brand } = value as Record<string, unknown>;
    const stored: Stored = {};
    if ((CURRENCIES as readonly unknown[]).includes(currency)) stored.currency = currency as Currency;
    if ((STYLE_IDS as readonly unknown[]).includes(style)) stored.style = style as StyleId;
    const kept = readShop(shop);
    if (kept !== undefined) stored.shop = kept;
    if (showContact === true) stored.showContact = true;
    const branded = readBrand(brand);
    if (branded !== undefined) stored.brand = branded;
    return stored;
  }

  function save(change: Stored) {
    reading = null;
    return queue.enqueue(async () => {
      const next = { ...(await read()), ...change };
      // Absent members are left out of the text; a shop keeps only its parts that are set.
      const shop = next.shop === undefined ? undefined : contactFor(next.shop);
      const showContact = next.showContact === true ? true : undefined;
      const brand = writtenBrand(next.brand);
      await files.writeText(file(), JSON.stringify({ currency: next.currency, style: next.style, shop, showContact, brand }));
    });
  }

  // Callers that ask together (the editor asks for four choices as it opens) share one read; a
  // save asked for since starts the next one.
  let reading: Promise<Stored> | null = null;
  function loaded(): Promise<Stored> {
    if (!reading) {
      const current = (async () => {
        await queue.settled();
        return read();
      })();
      reading = current;
      current.then(
        () => {
          if (reading === current) reading = null;
        },
        () => {
          if (reading === current) reading = null;
        },
      );
    }
    return reading;
  }

  return {
    loadCurrency: async () => (await loaded()).currency ?? DEFAULT_CURRENCY,
    loadStyle: async () => (await loaded()).style ?? DEFAULT_STYLE,
    saveCurrency: (currency) => save({ currency }),
    saveStyle: (style) => save({ style }),
    loadShop: async () => (await loaded()).shop ?? NO_SHOP,
    saveShop: (shop) => save({ shop }),
    async loadShowContact() {
      const stored = await loaded();
      return stored.showContact === true && stored.shop !== undefined;
    },
    saveShowContact: (show) => save({ showContact: show }),
    loadBrand: async () => (await loaded()).brand ?? NO_BRAND,
    saveBrand: (brand) => save({ brand }),
  };
}

export const FIRST_EXPORT_MARKER = 'kobaro-first-export.txt';
export const FIRST_RUN_DISMISSED_MARKER = 'kobaro-first-run-dismissed.txt';

export interface FirstRunStorage {
  completed(): Promise<boolean>;
  finish(): Promise<void>;
  dismiss(): Promise<void>;
}

/** Marker files: their existence says the first-run guide has done its job. */
export function createFirstRunStorage(files: Files): FirstRunStorage {
  const marker = (name: string) => joinUri(files.documentsDir, name);
  return {
    async completed() {
      return (await files.exists(marker(FIRST_EXPORT_MARKER))) || (await files.exists(marker(FIRST_RUN_DISMISSED_MARKER)));
    },
    finish: () => files.writeText(marker(FIRST_EXPORT_MARKER), '1'),
    dismiss: () => files.writeText(marker(FIRST_RUN_DISMISSED_MARKER), '1'),
  };
}
