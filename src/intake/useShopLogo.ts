import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '../services';
import { joinUri } from '../storage/files.types';
import type { ShopBrandState } from '../storage/useShopBrand';
import { reported } from '../tasks';
import { importShopLogo, logoColors, removeUnusedLogo } from './shopLogo';

/** Why the last logo was not taken: access to the photos refused, a picture that does not read, or a failed write. */
export type LogoNotice = 'denied' | 'unreadable' | 'failed';

export interface ShopLogoState {
  /** The full address of the brand's logo; null without one. */
  readonly uri: string | null;
  /** A logo is being made or removed; the brand's other choices wait meanwhile. */
  readonly working: boolean;
  readonly notice: LogoNotice | null;
  /** The logo's main colours, most covered first; none without a logo or until sampled. */
  readonly colors: readonly string[];
  /** Lets the seller pick a picture, makes it the logo and keeps the brand; the former logo goes once the brand is kept. */
  choose(): Promise<void>;
  remove(): Promise<void>;
}

/** Profile's logo: picking, keeping and removing it over the brand's state, and the colours it offers. */
export function useShopLogo(brand: ShopBrandState): ShopLogoState {
  const { files, importer, renderer, items } = useServices();
  const [working, setWorking] = useState(false);
  const [notice, setNotice] = useState<LogoNotice | null>(null);
  const [sampled, setSampled] = useState<{ logo: string; colors: string[] } | null>(null);
  const busy = useRef(false);
  const task = useRef<AbortController | null>(null);
  const shown = useRef(true);
  // The brand at the moment a logo is kept, not when the work started.
  const current = useRef(brand.brand);
  const { change } = brand;

  useEffect(() => {
    current.current = brand.brand;
  }, [brand.brand]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      task.current?.abort();
    };
  }, []);

  const logo = brand.brand.logo;
  const uri = logo === null ? null : joinUri(files.documentsDir, logo);

  useEffect(() => {
    if (logo === null || uri === null) return;
    let asked = true;
    logoColors(renderer.samplePhoto, uri).then((colors) => {
      if (asked) setSampled({ logo, colors });
    }, reported('intake.logo.colors'));
    return () => {
      asked = false;
    };
  }, [logo, uri, renderer]);

  const run = useCallback(async (work: (signal: AbortSignal) => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    const controller = new AbortController();
    task.current = controller;
    setWorking(true);
    setNotice(null);
    try {
      await work(controller.signal);
    } finally {
      busy.current = false;
      if (task.current === controller) task.current = null;
      if (shown.current) setWorking(false);
    }
  }, []);

  const choose = useCallback(
    () =>
      run(async (signal) => {
        const { tagParts } = renderer;
        if (!tagParts) {
          setNotice('failed');
          return;
        }
        const result = await importShopLogo({ files, importer, loadSkia: async () => (await tagParts()).skia }, { signal });
        if (result.status === 'cancelled') return;
        if (result.status !== 'imported') {
          if (shown.current) setNotice(result.status);
          return;
        }
        if (signal.aborted) {
          await importer.discard(result.uri);
          return;
        }
        const before = current.current.logo;
        if (await change({ logo: result.location })) {
          if (before !== null && before !== result.location) await removeUnusedLogo(files, items, before);
        } else {
          await importer.discard(result.uri);
          if (shown.current) setNotice('failed');
        }
      }),
    [change, files, importer, items, renderer, run],
  );

  const remove = useCallback(
    () =>
      run(async () => {
        const before = current.current.logo;
        if (before === null) return;
        // A brand that could not be kept says so itself, and keeps its logo.
        if (await change({ logo: null })) await removeUnusedLogo(files, items, before);
      }),
    [change, files, items, run],
  );

  const colors = logo !== null && sampled?.logo === logo ? sampled.colors : [];
  return { uri, working, notice, colors, choose, remove };
}
