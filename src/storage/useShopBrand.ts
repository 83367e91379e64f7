import { useCallback, useEffect, useRef, useState } from 'react';

import { NO_BRAND, type ShopBrand } from '../domain';
import { useServices } from '../services';
import { reportError } from '../tasks';

export interface ShopBrandState {
  /** The brand as shown: each change at once, before it is kept. */
  readonly brand: ShopBrand;
  readonly loaded: boolean;
  /** The last change could not be kept; the brand shown is then the one kept before. */
  readonly failed: boolean;
  /** Shows the change and keeps it; resolves to whether it was kept. */
  change(part: Partial<ShopBrand>): Promise<boolean>;
}

/**
 * The Profile's brand choices, each kept as soon as it is made. Changes are kept in the order
 * they are made; one that fails brings back what is kept, unless another was made since.
 */
export function useShopBrand(): ShopBrandState {
  const { shop: preferences } = useServices();
  const [brand, setBrand] = useState<ShopBrand>(NO_BRAND);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const latest = useRef<ShopBrand>(NO_BRAND);
  const kept = useRef<ShopBrand>(NO_BRAND);
  const changes = useRef(0);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    preferences.loadBrand().then(
      (stored) => {
        if (!shown.current) return;
        kept.current = stored;
        // A choice made while the file was read is not overwritten.
        if (changes.current === 0) {
          latest.current = stored;
          setBrand(stored);
        }
        setLoaded(true);
      },
      (error: unknown) => {
        reportError('storage.brand.load', error);
        if (shown.current) setLoaded(true);
      },
    );
    return () => {
      shown.current = false;
    };
  }, [preferences]);

  const change = useCallback(
    async (part: Partial<ShopBrand>) => {
      const next = { ...latest.current, ...part };
      const made = (changes.current += 1);
      latest.current = next;
      setBrand(next);
      setFailed(false);
      try {
        await preferences.saveBrand(next);
      } catch (error) {
        reportError('storage.brand.save', error);
        if (shown.current && made === changes.current) {
          latest.current = kept.current;
          setBrand(kept.current);
          setFailed(true);
        }
        return false;
      }
      kept.current = next;
      return true;
    },
    [preferences],
  );

  return { brand, loaded, failed, change };
}
