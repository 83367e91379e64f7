import { CURRENCIES, DEFAULT_CURRENCY, DEFAULT_STYLE, STYLE_IDS, type Currency, type StyleId } from '../domain';
import { joinUri, type Files } from './files.types';
import { createRequestQueue } from './requestQueue';

export const EDITOR_PREFERENCES_FILE = 'editor-preferences.json';

export interface EditorPreferences {
  loadCurrency(): Promise<Currency>;
  loadStyle(): Promise<StyleId>;
  saveCurrency(currency: Currency): Promise<void>;
  saveStyle(style: StyleId): Promise<void>;
}

interface Stored {
  currency?: Currency;
  style?: StyleId;
}

/** The last currency and style chosen in the price editor, in one small JSON file. */
export function createEditorPreferences(files: Files): EditorPreferences {
  const queue = createRequestQueue();
  const file = () => joinUri(files.documentsDir, EDITOR_PREFERENCES_FILE);

  // Whatever the file holds, only the known members with known values come back.
  async function read(): Promise<Stored> {
    let value: unknown;
    try {
      if (!(await files.exists(file()))) return {};
      value = JSON.parse(await files.readText(file()));
    } catch {
      return {};
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const { currency, style } = value as Record<string, unknown>;
    const stored: Stored = {};
    if ((CURRENCIES as readonly unknown[]).includes(currency)) stored.currency = currency as Currency;
    if ((STYLE_IDS as readonly unknown[]).includes(style)) stored.style = style as StyleId;
    return stored;
  }

  function save(change: Stored) {
    return queue.enqueue(async () => {
      const next = { ...(await read()), ...change };
      await files.writeText(file(), JSON.stringify({ currency: next.currency, style: next.style }));
    });
  }

  return {
    async loadCurrency() {
      await queue.settled();
      return (await read()).currency ?? DEFAULT_CURRENCY;
    },
    async loadStyle() {
      await queue.settled();
      return (await read()).style ?? DEFAULT_STYLE;
    },
    saveCurrency: (currency) => save({ currency }),
    saveStyle: (style) => save({ style }),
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
