import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { testServices } from '../../app/__tests__/testServices';
import { I18nProvider } from '../../i18n';
import { ServicesProvider } from '../../services';
import { createSandbox, type Sandbox } from '../../storage/__tests__/fixtures';
import {
  createNetworkTrackingSender,
  createSqliteTrackingStore,
  TrackingEngine,
  TrackingProvider,
  type TrackingServices,
  type TrackingStore,
} from '../../tracking';
import ProfileScreen from '../ProfileScreen';

const METRICS = { width: 390, height: 844 };
const INSETS = { top: 0, left: 0, right: 0, bottom: 0 };

let sandbox: Sandbox;
let store: TrackingStore;

beforeEach(() => {
  sandbox = createSandbox();
  store = createSqliteTrackingStore({ openDatabase: sandbox.openDatabase });
});

afterEach(() => {
  sandbox.dispose();
});

function servicesOver(trackingStore: TrackingStore): TrackingServices {
  return {
    createEngine: () =>
      new TrackingEngine({
        store: trackingStore,
        // The shipped build has no endpoint: nothing is ever sent.
        sender: createNetworkTrackingSender({ baseUrl: '', networkState: async () => ({ isConnected: true, isInternetReachable: true }) }),
        createId: () => 'installation',
        appVersion: '0.1.0',
      }),
    subscribeAppState: () => () => undefined,
  };
}

async function renderProfile(trackingStore: TrackingStore = store, tags = ['fr-FR']) {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, ...METRICS }, insets: INSETS }}>
      <ServicesProvider services={testServices(sandbox, { tracking: servicesOver(trackingStore) })}>
        <I18nProvider languageTags={() => tags}>
          <TrackingProvider>
            <ProfileScreen />
          </TrackingProvider>
        </I18nProvider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  // Let the stored consent be read.
  await act(async () => undefined);
}

const metricsSwitch = () => screen.getByRole('switch', { name: 'Autoriser les mesures d’utilisation' });

describe('ProfileScreen', () => {
  test.each([
    [['fr-FR'], 'Langue', 'Français', 'Ariary — ex. 95\u00A0000\u00A0Ar'],
    [['mg-MG'], 'Fiteny', 'Malagasy', 'Ariary — oh. 95\u00A0000\u00A0Ar'],
    [['en-US'], 'Language', 'English', 'Ariary — e.g. 95,000\u00A0Ar'],
  ])('with %j it shows the language in use and the ariary example', async (tags, languageLabel, language, currency) => {
    await renderProfile(store, tags);
    expect(screen.getByText(languageLabel)).toBeOnTheScreen();
    expect(screen.getByText(language)).toBeOnTheScreen();
    expect(screen.getByText(currency)).toBeOnTheScreen();
  });

  test('fresh install: off and usable; switching on is stored and shown', async () => {
    await renderProfile();
    expect(metricsSwitch()).toHaveProp('value', false);
    expect(metricsSwitch()).not.toBeDisabled();
    expect(screen.getByText('Désactivé. Aucune donnée d’utilisation n’est collectée.')).toBeOnTheScreen();

    await act(async () => {
      fireEvent(metricsSwitch(), 'valueChange', true);
    });
    expect(metricsSwitch()).toHaveProp('value', true);
    expect(screen.getByText('Activé. Les événements sont envoyés lorsque la connexion est disponible.')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await store.consent()).toBe(true);
  });

  test('the switch is disabled while the stored consent is being read', async () => {
    await renderProfile({ ...store, consent: () => new Promise<boolean>(() => undefined) });
    expect(metricsSwitch()).toBeDisabled();
    expect(metricsSwitch()).toHaveProp('value', false);
    expect(screen.getByText('Désactivé. Aucune donnée d’utilisation n’est collectée.')).toBeOnTheScreen();
  });

  test('an unreadable consent leaves the switch off and usable, with the error line', async () => {
    await renderProfile({ ...store, consent: () => Promise.reject(new Error('disk I/O error')) });
    expect(metricsSwitch()).toHaveProp('value', false);
    expect(metricsSwitch()).not.toBeDisabled();
    expect(screen.getByRole('alert')).toHaveTextContent('Impossible d’enregistrer ce choix. Vérifie l’espace disponible.');
  });

  test('a switch-on that cannot be stored falls back to off and says so', async () => {
    await renderProfile({ ...store, setConsent: () => Promise.reject(new Error('database or disk is full')) });
    await act(async () => {
      fireEvent(metricsSwitch(), 'valueChange', true);
    });
    expect(metricsSwitch()).toHaveProp('value', false);
    expect(screen.getByText('Désactivé. Aucune donnée d’utilisation n’est collectée.')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('Impossible d’enregistrer ce choix. Vérifie l’espace disponible.');
  });
});
