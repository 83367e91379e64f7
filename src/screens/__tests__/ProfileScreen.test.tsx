import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { testServices } from '../../app/__tests__/testServices';
import { createPhone, editedBackup, patchDirectory, type Phone } from '../../backup/__tests__/phones';
import type { PickedFile } from '../../backup/backupServices.types';
import type { Services } from '../../services';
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

async function renderProfile(trackingStore: TrackingStore = store, tags = ['fr-FR'], overrides: (base: Services) => Partial<Services> = () => ({})) {
  const base = testServices(sandbox, { tracking: servicesOver(trackingStore) });
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, ...METRICS }, insets: INSETS }}>
      <ServicesProvider services={{ ...base, ...overrides(base) }}>
        <I18nProvider languageTags={() => tags}>
          <TrackingProvider>
            <ProfileScreen />
          </TrackingProvider>
        </I18nProvider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  // Let the stored consent be read, and the space the files take be measured.
  await act(async () => undefined);
  await screen.findByText(/ ?: [\d,.]+ M[oB]$/);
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

describe('the backup card', () => {
  let seller: Phone;
  beforeEach(async () => {
    seller = createPhone();
    await seller.saveVersion('lq2x1-robe01', { title: 'Robe' });
  });
  afterEach(() => seller.dispose());

  /** The bytes as a file the user picked; the picker's copy is let go of afterwards. */
  function picking(bytes: Uint8Array, discarded: string[] = []): (base: Services) => Partial<Services> {
    return (base) => ({
      backup: {
        ...base.backup,
        pick: async (): Promise<PickedFile> => {
          const uri = `${sandbox.files.cacheDir}picked.zip`;
          writeFileSync(fileURLToPath(uri), bytes);
          return { uri, name: 'picked.zip', discard: async () => void discarded.push(uri) };
        },
      },
    });
  }
  const sellerBackup = async () => readFileSync(fileURLToPath((await seller.backup.create()).uri));

  test('backing up hands the zip file to the share sheet and says so; the space the files take shows', async () => {
    await sandbox.put('sources/a.jpg', new Uint8Array(1_500_000));
    const shared: [string, string, string][] = [];
    await renderProfile(store, ['fr-FR'], (base) => ({
      sharing: { ...base.sharing, shareFile: async (...args) => void shared.push(args) },
    }));
    expect(screen.getByText('Photos et visuels : 1,5 Mo')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder mon catalogue' }));
    });
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(/^Fichier kobaro-catalogue-\d{4}-\d{2}-\d{2}\.zip prêt\. Articles : 0\./));
    expect(shared).toEqual([[expect.stringMatching(/kobaro-catalogue-[\d-]+\.zip$/), 'application/zip', 'Sauvegarde du catalogue Kobaro']]);
  });

  test('restoring a backup shows the report and lets go of the picked file', async () => {
    const discarded: string[] = [];
    await renderProfile(store, ['fr-FR'], picking(await sellerBackup(), discarded));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Restaurer un catalogue' }));
    });
    expect(await screen.findByText('1 article ajouté, 0 mis à jour, 0 ignoré')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('Catalogue restauré.');
    expect(discarded).toHaveLength(1);
  });

  test.each<[string, (seller: Phone) => Promise<Uint8Array>, string]>([
    ['a file that is no backup', async () => new TextEncoder().encode('bonjour'), 'Ce fichier n’est pas une sauvegarde Kobaro. Rien n’a été changé.'],
    ['a cut-off backup', async (p) => (await sellerBackupOf(p)).subarray(0, 500), 'Ce fichier de sauvegarde est endommagé. Rien n’a été changé.'],
    ['a backup of a newer app', (p) => editedBackup(p, (m) => Object.assign(m, { version: 9 })), 'Cette sauvegarde vient d’une version plus récente de Kobaro. Mets l’app à jour, puis réessaie.'],
    ['a backup declaring 2 GB', async (p) => patchDirectory(await sellerBackupOf(p), 'manifest.json', 24, 2 * 1024 ** 3), 'Ce fichier est trop volumineux pour être restauré. Rien n’a été changé.'],
  ])('%s is refused with its own message', async (_, make, message) => {
    await renderProfile(store, ['fr-FR'], picking(await make(seller)));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Restaurer un catalogue' }));
    });
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(message));
    expect(await testServices(sandbox).articles.list()).toEqual([]);
  });

  test('a restore under way shows its progress and can be cancelled', async () => {
    const bytes = await sellerBackup();
    let start = () => undefined as void;
    const started = new Promise<void>((resolve) => (start = resolve));
    await renderProfile(store, ['en-US'], (base) => {
      const picked = picking(bytes)(base).backup!;
      // The real restore, held until the test lets it go.
      return { backup: { ...picked, restore: async (uri, options) => (await started, base.backup.restore(uri, options)) } };
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Restore a catalogue' }));
    });
    expect(await screen.findByRole('progressbar', { name: 'Progress' })).toBeOnTheScreen();
    expect(screen.getByText('Restoring… 0 %')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back up my catalogue' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    start();
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Restore cancelled. Nothing was changed.'));
    expect(screen.getByRole('button', { name: 'Back up my catalogue' })).toBeOnTheScreen();
    expect(await testServices(sandbox).articles.list()).toEqual([]);
  });
});

async function sellerBackupOf(phone: Phone) {
  return readFileSync(fileURLToPath((await phone.backup.create()).uri));
}
