import { useCallback, useEffect, useRef, useState } from 'react';

import {
  formatPhoneLocal,
  NO_SHOP,
  parseShopDetails,
  SHOP_NAME_MAX_LENGTH,
  type PhoneRefusal,
  type ShopDetails,
  type ShopNameRefusal,
} from '../domain';
import { useServices } from '../services';
import { reportError } from '../tasks';

export type ShopSaveStatus = 'idle' | 'saving' | 'saved' | 'failed';

export interface ShopFields {
  readonly name: string;
  readonly phone: string;
}

export interface ShopDetailsState {
  /** The fields as typed; once saved, as kept (the number in the local style). */
  readonly fields: ShopFields;
  /** The details kept on the phone; `NO_SHOP` until read or when none. */
  readonly shop: ShopDetails;
  readonly loaded: boolean;
  readonly nameRefusal: ShopNameRefusal | null;
  readonly phoneRefusal: Exclude<PhoneRefusal, 'empty'> | null;
  readonly status: ShopSaveStatus;
  setName(text: string): void;
  setPhone(text: string): void;
  /** Checks both fields and keeps them; a refused field keeps what was kept before. */
  save(): Promise<void>;
}

const tidied = (text: string) => text.trim().replace(/\s+/g, ' ');

/**
 * The typed name cut where the kept name would pass its limit, so that typing stops there rather
 * than the save refusing it. Spaces that the kept name drops are not counted, and a character
 * made of two code units is never cut in half.
 */
export function withinShopNameLimit(text: string): string {
  if (tidied(text).length <= SHOP_NAME_MAX_LENGTH) return text;
  let end = text.length;
  while (end > 0 && tidied(text.slice(0, end)).length > SHOP_NAME_MAX_LENGTH) end -= 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

function fieldsOf(shop: ShopDetails): ShopFields {
  return { name: shop.name ?? '', phone: shop.phone === null ? '' : (formatPhoneLocal(shop.phone) ?? '') };
}

/** The Profile's shop card: its two fields, their refusals, and the kept details. */
export function useShopDetails(): ShopDetailsState {
  const { shop: preferences } = useServices();
  const [shop, setShop] = useState<ShopDetails>(NO_SHOP);
  const [fields, setFields] = useState<ShopFields>({ name: '', phone: '' });
  const [loaded, setLoaded] = useState(false);
  const [refusals, setRefusals] = useState<{ name: ShopNameRefusal | null; phone: Exclude<PhoneRefusal, 'empty'> | null }>({
    name: null,
    phone: null,
  });
  const [status, setStatus] = useState<ShopSaveStatus>('idle');
  const typed = useRef(false);
  const latest = useRef(fields);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    preferences.loadShop().then(
      (kept) => {
        if (!shown.current) return;
        setShop(kept);
        setLoaded(true);
        // What the seller typed while the file was read is not overwritten.
        if (!typed.current) {
          latest.current = fieldsOf(kept);
          setFields(latest.current);
        }
      },
      () => {
        if (shown.current) setLoaded(true);
      },
    );
    return () => {
      shown.current = false;
    };
  }, [preferences]);

  const change = useCallback((part: Partial<ShopFields>) => {
    typed.current = true;
    latest.current = { ...latest.current, ...part };
    setFields(latest.current);
    setStatus('idle');
  }, []);
  const setName = useCallback((name: string) => change({ name: withinShopNameLimit(name) }), [change]);
  const setPhone = useCallback((phone: string) => change({ phone }), [change]);

  const save = useCallback(async () => {
    const parsed = parseShopDetails(latest.current);
    if (!parsed.ok) {
      setRefusals({ name: parsed.name ?? null, phone: parsed.phone === undefined || parsed.phone === 'empty' ? null : parsed.phone });
      setStatus('idle');
      return;
    }
    setRefusals({ name: null, phone: null });
    setStatus('saving');
    try {
      await preferences.saveShop(parsed.shop);
    } catch (error) {
      reportError('storage.shop.save', error);
      if (shown.current) setStatus('failed');
      return;
    }
    if (!shown.current) return;
    setShop(parsed.shop);
    typed.current = false;
    latest.current = fieldsOf(parsed.shop);
    setFields(latest.current);
    setStatus('saved');
  }, [preferences]);

  return { fields, shop, loaded, nameRefusal: refusals.name, phoneRefusal: refusals.phone, status, setName, setPhone, save };
}
