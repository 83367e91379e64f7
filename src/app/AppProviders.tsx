import { useEffect, useRef, type ReactNode } from 'react';

import { I18nProvider, type LanguageChoice } from '../i18n';
import type { PreferredLanguageTags } from '../i18n/languageTags.types';
import { ListingProvider, useListing } from '../intake/ListingProvider';
import { ServicesProvider, useServices, type Services } from '../services';
import { reported } from '../tasks';
import { TrackingProvider } from '../tracking';
import { SingleTabGate } from '../ui/SingleTabGate';

/**
 * The app-wide containers, from the outside in: services, language, the one-tab gate (the
 * databases open inside it), tracking and the listing being made, with the storage sweep.
 */
export interface AppProvidersProps {
  readonly children: ReactNode;
  /** The device's at the root; tests hand their own. */
  readonly services: Services;
  /** The preferred languages, the platform's unless given. */
  readonly languageTags?: PreferredLanguageTags;
  /** The kept language choice, when the root has read it before the first frame. */
  readonly initialLanguageChoice?: LanguageChoice;
}

/** How long after the first screen the storage sweep starts: it never competes with the start. */
export const SWEEP_DELAY_MS = 3000;

/**
 * Once per run, a while after start, deletes the files that nothing refers to, then measures
 * what the rest take. The photo on screen counts as referred to, even before any draft stores it.
 */
function StorageSweep() {
  const { storage } = useServices();
  const { photo } = useListing();
  const current = useRef(photo);
  useEffect(() => {
    current.current = photo;
  }, [photo]);
  useEffect(() => {
    const timer = setTimeout(() => {
      const inUse = () => (current.current ? [current.current.sourceUri, current.current.workingUri] : []);
      // A sweep that fails leaves files behind, which the next start takes. The measure after it
      // lists the folders once, so that the storage line answers at once later in the session.
      storage
        .sweep(inUse)
        .catch(reported('storage.sweep'))
        .then(() => storage.measure())
        .catch(reported('storage.measure'));
    }, SWEEP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [storage]);
  return null;
}

/**
 * A while after start, as the sweep, makes the small copies the catalogue's versions lack (a
 * catalogue from before they existed), then those of each version stored or restored.
 */
function Thumbnails() {
  const { thumbnails } = useServices();
  useEffect(() => {
    const timer = setTimeout(() => thumbnails.start(), SWEEP_DELAY_MS);
    return () => {
      clearTimeout(timer);
      thumbnails.stop();
    };
  }, [thumbnails]);
  return null;
}

export function AppProviders({ children, services, languageTags, initialLanguageChoice }: AppProvidersProps) {
  return (
    <ServicesProvider services={services}>
      <I18nProvider
        languageTags={languageTags}
        languageChoice={services.languageChoice}
        initialLanguageChoice={initialLanguageChoice}
      >
        {/* A second browser tab stops here with a notice. */}
        <SingleTabGate>
          <TrackingProvider>
            <ListingProvider>
              <StorageSweep />
              <Thumbnails />
              {children}
            </ListingProvider>
          </TrackingProvider>
        </SingleTabGate>
      </I18nProvider>
    </ServicesProvider>
  );
}
