import { useCallback, useEffect, useRef, useState } from 'react';

import { DEFAULT_CURRENCY } from '../domain';
import type { Currency } from '../domain';
import { useServices } from '../services';
import { rememberedPreference, reported } from '../tasks';
import type { RememberedPreference } from '../tasks';

export interface DefaultCurrencyState {
  /** The currency new listings start in; null until read. */
  readonly currency: Currency | null;
  /** The newest choice could not be kept. */
  readonly failed: boolean;
  choose(currency: Currency): void;
}

/** Profile's default currency: the one the price editor starts each new listing in. */
export function useDefaultCurrency(): DefaultCurrencyState {
  const { editorPreferences } = useServices();
  const [currency, setCurrency] = useState<Currency | null>(null);
  const [failed, setFailed] = useState(false);
  const preference = useRef<RememberedPreference<Currency> | null>(null);

  useEffect(() => {
    const opened = rememberedPreference<Currency>({
      read: () => editorPreferences.loadCurrency(),
      write: (chosen) => editorPreferences.saveCurrency(chosen),
      onSaveSettled: setFailed,
      onReadFailed: reported('profile.currency.read'),
    });
    preference.current = opened;
    let shown = true;
    // Undefined: the seller chose first, or the file could not be read (the editor then starts in the default too).
    void opened.load().then((stored) => {
      if (shown && !opened.decided) setCurrency(stored ?? DEFAULT_CURRENCY);
    });
    return () => {
      shown = false;
      opened.close();
      preference.current = null;
    };
  }, [editorPreferences]);

  const choose = useCallback((chosen: Currency) => {
    setCurrency(chosen);
    preference.current?.choose(chosen);
  }, []);

  return { currency, failed, choose };
}
