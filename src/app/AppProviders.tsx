import type { ReactNode } from 'react';

import { I18nProvider, type LanguageChoice } from '../i18n';
import type { PreferredLanguageTags } from '../i18n/languageTags.types';
import { PhotoDraftProvider } from '../intake/PhotoDraftProvider';
import { ServicesProvider, type Services } from '../services';
import { TrackingProvider } from '../tracking';
import { SingleTabGate } from '../ui/SingleTabGate';

/**
 * The app-wide containers, from the outside in: services, language, the one-tab gate (the
 * databases open inside it), tracking and the listing being made.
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
            <PhotoDraftProvider>{children}</PhotoDraftProvider>
          </TrackingProvider>
        </SingleTabGate>
      </I18nProvider>
    </ServicesProvider>
  );
}
