/*
 * Mounts the profile screen with its real providers over a throwaway sandbox and drives it as a
 * user would: language, currency, shop details, brand, usage consent, backup and error journal.
 * `renderProfile` builds the services, lets a test override some of them, and returns once the
 * first reads have settled. To check what was kept, tests call `testServices(sandbox)` again,
 * which reads the same sandbox through new service objects, as a later start would. Failures come
 * from overriding one method with a rejecting one, after which both the message and the stored
 * state are checked.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { testServices } from '../../app/__tests__/testServices';
import { createPhone, editedBackup, patchDirectory, type Phone } from '../../backup/__tests__/phones';
import type { PickedFile } from '../../backup/backupServices.types';
import { NO_BRAND } from '../../domain';
import type { PickResult } from '../../intake/importPhoto';
import { loadNodeSkia } from '../../render/skia.node';
import { bandedPhoto } from '../../render/__tests__/skiaFixtures';
import type { Services } from '../../services';
import { I18nProvider } from '../../i18n';
import { ServicesProvider } from '../../services';
import { joinUri } from '../../storage/files.types';
import { createSandbox, type Sandbox } from '../../storage/__tests__/fixtures';
import { addErrorSink, reportError } from '../../tasks';
import {
  createNetworkTrackingSender,
  createSqliteTrackingStore,
  TrackingEngine,
  TrackingProvider,
  type TrackingServices,
  type TrackingStore,
} from '../../tracking';
import ProfileScreen from '../ProfileScreen';

/**
 * Given to `SafeAreaProvider` as initial metrics. Without them it waits for a native measurement
 * before drawing its children, and none comes in a test.
 */
const METRICS = { width: 390, height: 844 };
const INSETS = { top: 0, left: 0, right: 0, bottom: 0 };

let sandbox: Sandbox;
let store: TrackingStore;

beforeEach(() => {
  sandbox = createSandbox();
  // The store opens its database in the sandbox, so consent written by one test is gone with the
  // sandbox in the next.
  store = createSqliteTrackingStore({ openDatabase: sandbox.openDatabase });
});

afterEach(() => {
  sandbox.dispose();
});

/**
 * Takes the store as a parameter so that a test can pass one whose consent never loads, cannot be
 * read or cannot be written, with a real `TrackingEngine` on top of it.
 */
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
    // No app state change is ever reported. The inner function is the unsubscribe that the caller
    // expects back.
    subscribeAppState: () => () => undefined,
  };
}

/**
 * `overrides` receives the finished base services, so a test can wrap one method and still call
 * the real one. `tags` stands for the phone's languages, most preferred first.
 */
async function renderProfile(trackingStore: TrackingStore = store, tags = ['fr-FR'], overrides: (base: Services) => Partial<Services> = () => ({})) {
  const base = testServices(sandbox, { tracking: servicesOver(trackingStore) });
  // The merge is shallow: overriding `shop` replaces the whole object. That is why the tests
  // spread `base.shop` or `base.backup` before changing a method.
  const services = { ...base, ...overrides(base) };
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, ...METRICS }, insets: INSETS }}>
      <ServicesProvider services={services}>
        <I18nProvider languageTags={() => tags} languageChoice={services.languageChoice}>
          <TrackingProvider>
            <ProfileScreen />
          </TrackingProvider>
        </I18nProvider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  // Let the stored consent be read, and the space the files take be measured.
  await act(async () => undefined);
  // Matches the end of the size line in each language used here: "Mo" or "MB", a comma or a point,
  // and a space before the colon or not. A test therefore starts after the measurement, with no
  // late state update in the middle of its steps.
  await screen.findByText(/ ?: [\d,.]+ M[oB]$/);
}

/**
 * The label is French, so this helper finds the switch only when the screen is rendered with the
 * default tags.
 */
const metricsSwitch = () => screen.getByRole('switch', { name: 'Autoriser les mesures d’utilisation' });

describe('ProfileScreen', () => {
  test.each([
    [['fr-FR'], 'Langue', 'Langue du téléphone (Français)', 'Ariary — ex. 95\u00A0000\u00A0Ar'],
    [['mg-MG'], 'Fiteny', 'Fitenin’ny finday (Malagasy)', 'Ariary — oh. 95\u00A0000\u00A0Ar'],
    [['en-US'], 'Language', 'Phone language (English)', 'Ariary — e.g. 95,000\u00A0Ar'],
  ])('with %j the phone’s language is the chosen one, named with the language in use', async (tags, languageLabel, device, currency) => {
    await renderProfile(store, tags);
    expect(screen.getByText(languageLabel)).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: device })).toBeChecked();
    expect(screen.getByText(currency)).toBeOnTheScreen();
  });

  test('choosing a language applies at once and is kept for the next start', async () => {
    await renderProfile();
    // Limited to the language group, because the screen has other radios such as those for the
    // currency.
    const names = within(screen.getByLabelText('Choisir la langue'))
      .getAllByRole('radio')
      .map((radio) => radio.props.accessibilityLabel as string);
    expect(names).toEqual(['Langue du téléphone (Français)', 'Français', 'Malagasy', 'English']);
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    });
    expect(screen.getByText('Language')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
    // The phone's entry is now worded in English but still names Français: it describes the
    // phone's language, which the choice does not change.
    expect(screen.getByRole('radio', { name: 'Phone language (Français)' })).not.toBeChecked();
    // Read through newly built services, so the value comes from what was saved and not from the
    // mounted screen's state.
    expect(await testServices(sandbox).languageChoice.load()).toBe('en');
  });

  test('a language that cannot be kept still applies, and says so', async () => {
    // Both methods are given, since this object replaces `languageChoice` entirely. `load` answers
    // "device", so the screen starts in the phone's French.
    await renderProfile(store, ['fr-FR'], () => ({
      languageChoice: { load: async () => 'device', save: () => Promise.reject(new Error('plein')) },
    }));
    await act(async () => {
      fireEvent.press(await screen.findByRole('radio', { name: 'Malagasy' }));
    });
    expect(screen.getByText('Fiteny')).toBeOnTheScreen();
    // The failure message is itself in Malagasy, which shows that the new language applied
    // although saving it was rejected.
    expect(screen.getByText('Tsy voatahiry ny fiteny. Jereo ny toerana malalaka.')).toBeOnTheScreen();
  });
});

describe('the default currency', () => {
  // Scoped to the currency group and queried at each call, so the checked state is read after the
  // last render.
  const choice = (name: string) => within(screen.getByLabelText('Devise par défaut')).getByRole('radio', { name });

  test('shows the currency new listings start in, and a choice is kept for them', async () => {
    // Written before the screen mounts, so that it has a stored currency to load. The style is
    // saved alongside to prove later that changing the currency does not overwrite it.
    const kept = testServices(sandbox).editorPreferences;
    await kept.saveCurrency('USD');
    await kept.saveStyle('minimal');
    await renderProfile();
    expect(await screen.findByText('Dollar — ex. 12,50\u00A0$')).toBeOnTheScreen();
    expect(choice('Dollar ($)')).toBeChecked();
    await act(async () => {
      fireEvent.press(choice('Euro (€)'));
    });
    expect(screen.getByText('Euro — ex. 12,50\u00A0€')).toBeOnTheScreen();
    expect(choice('Euro (€)')).toBeChecked();
    await waitFor(async () => expect(await testServices(sandbox).editorPreferences.loadCurrency()).toBe('EUR'));
    // What the editor remembers besides is left as it was.
    expect(await testServices(sandbox).editorPreferences.loadStyle()).toBe('minimal');
  });

  test('a choice that cannot be kept still shows, and says so', async () => {
    // Only saving is broken; loading still goes to the real preferences, so the screen starts as
    // usual.
    await renderProfile(store, ['fr-FR'], (base) => ({
      editorPreferences: { ...base.editorPreferences, saveCurrency: () => Promise.reject(new Error('plein')) },
    }));
    await act(async () => {
      fireEvent.press(choice('Dollar ($)'));
    });
    expect(choice('Dollar ($)')).toBeChecked();
    expect(await screen.findByText("La devise n'a pas pu être mémorisée sur cet appareil. Tu peux continuer à créer.")).toBeOnTheScreen();
  });
});

describe('the shop card', () => {
  const nameField = () => screen.getByLabelText('Nom de la boutique');
  const phoneField = () => screen.getByLabelText('Téléphone');
  // The async `act` lets the save and the state updates after it settle before the test reads the
  // fields.
  const saveShop = async () => {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Enregistrer la boutique' }));
    });
  };

  test('the details are kept in their normal form and shown in the local style, again on the next visit', async () => {
    await renderProfile();
    // Outer spaces are dropped and inner runs shrink to one, giving "Boutique Lova". The phone
    // loses its separators and is stored as `+261341234567`, then shown locally with 0 in place of
    // +261: "034 12 345 67".
    fireEvent.changeText(nameField(), '  Boutique   Lova ');
    fireEvent.changeText(phoneField(), '+261 34.12-345 67');
    await saveShop();
    expect(await screen.findByText('Boutique enregistrée.')).toBeOnTheScreen();
    expect(phoneField()).toHaveProp('value', '034 12 345 67');
    expect(nameField()).toHaveProp('value', 'Boutique Lova');
    expect(await testServices(sandbox).shop.loadShop()).toEqual({ name: 'Boutique Lova', phone: '+261341234567' });

    // Unmounting and rendering again inside one test keeps the sandbox, so the second screen can
    // fill its fields only from what was stored.
    screen.unmount();
    await renderProfile();
    await waitFor(() => expect(phoneField()).toHaveProp('value', '034 12 345 67'));
    expect(nameField()).toHaveProp('value', 'Boutique Lova');
  });

  test('each refused field says why, and nothing is kept', async () => {
    await renderProfile();
    // The name stops at its 40 characters while typing, instead of being cut when saved.
    fireEvent.changeText(nameField(), 'x'.repeat(41));
    expect(nameField()).toHaveProp('value', 'x'.repeat(40));
    // Eight digits where ten are needed, so the length message is due.
    fireEvent.changeText(phoneField(), '034 12 345');
    await saveShop();
    expect(screen.getByText('Numéro trop court : il faut 10 chiffres, par ex. 034 12 345 67 ; d’un autre pays, l’indicatif puis le numéro, par ex. +33 6 12 34 56 78.')).toBeOnTheScreen();
    fireEvent.changeText(nameField(), 'Lova');
    // Ten digits this time, so the length passes and the refusal comes from the prefix: 06 is not
    // among those listed in the message.
    fireEvent.changeText(phoneField(), '06 12 34 56 78');
    await saveShop();
    expect(
      screen.getByText('Ce n’est pas un numéro de Madagascar : il commence par 032, 033, 034, 037, 038, 039 ou 020. D’un autre pays, écris l’indicatif devant, par ex. +33 6 12 34 56 78.'),
    ).toBeOnTheScreen();
    // "Lova" was a valid name in the second attempt, yet it is not stored either: one refused
    // field holds back the whole save.
    expect(await testServices(sandbox).shop.loadShop()).toEqual({ name: null, phone: null });
  });

  test('a shop that cannot be kept says so', async () => {
    await renderProfile(store, ['fr-FR'], (base) => ({ shop: { ...base.shop, saveShop: async () => Promise.reject(new Error('plein')) } }));
    fireEvent.changeText(phoneField(), '0341234567');
    await saveShop();
    expect(await screen.findByText('Impossible d’enregistrer ta boutique. Vérifie l’espace disponible.')).toBeOnTheScreen();
  });

  test('fresh install: off and usable; switching on is stored and shown', async () => {
    await renderProfile();
    expect(metricsSwitch()).toHaveProp('value', false);
    expect(metricsSwitch()).not.toBeDisabled();
    expect(screen.getByText('Désactivé. Aucune donnée d’utilisation n’est collectée.')).toBeOnTheScreen();

    await act(async () => {
      // A switch reports its new value through `onValueChange`, so the event carries `true` rather
      // than being a press.
      fireEvent(metricsSwitch(), 'valueChange', true);
    });
    expect(metricsSwitch()).toHaveProp('value', true);
    expect(screen.getByText('Activé. Les événements sont envoyés lorsque la connexion est disponible.')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await store.consent()).toBe(true);
  });

  test('the switch is disabled while the stored consent is being read', async () => {
    // A promise that never settles holds the screen in its reading state. `renderProfile` still
    // returns, because it waits for the size line and not for the consent.
    await renderProfile({ ...store, consent: () => new Promise<boolean>(() => undefined) });
    expect(metricsSwitch()).toBeDisabled();
    expect(metricsSwitch()).toHaveProp('value', false);
    expect(screen.getByText('Désactivé. Aucune donnée d’utilisation n’est collectée.')).toBeOnTheScreen();
  });

  test('an unreadable consent leaves the switch off and usable, with the error line', async () => {
    await renderProfile({ ...store, consent: () => Promise.reject(new Error('disk I/O error')) });
    expect(metricsSwitch()).toHaveProp('value', false);
    // Unlike a pending read, a failed one must not leave the switch disabled, or the user could
    // not make a choice at all.
    expect(metricsSwitch()).not.toBeDisabled();
    expect(screen.getByRole('alert')).toHaveTextContent('Impossible d’enregistrer ce choix. Vérifie l’espace disponible.');
  });

  test('a switch-on that cannot be stored falls back to off and says so', async () => {
    await renderProfile({ ...store, setConsent: () => Promise.reject(new Error('database or disk is full')) });
    await act(async () => {
      fireEvent(metricsSwitch(), 'valueChange', true);
    });
    // The switch shows what is stored, not what was asked: with the write rejected, consent is
    // still off and the screen must say so.
    expect(metricsSwitch()).toHaveProp('value', false);
    expect(screen.getByText('Désactivé. Aucune donnée d’utilisation n’est collectée.')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('Impossible d’enregistrer ce choix. Vérifie l’espace disponible.');
  });
});

describe('the shop’s brand', () => {
  const button = (name: string) => screen.getByRole('button', { name });
  const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
    await act(async () => {
      fireEvent.press(element);
    });
  };
  // Builds new services at each call, so it reports the brand as stored, even while the mounted
  // screen already shows a later choice.
  const keptBrand = () => testServices(sandbox).shop.loadBrand();
  // A logo's work shows a line until it is done (asked as a plain flag: a failed match on an element prints the whole tree).
  const logoDone = () => waitFor(() => expect(screen.queryByText('Enregistrement du logo…') === null).toBe(true));

  /** The gallery hands back a plain square of that colour each time it is opened. */
  function galleryOf(colour: string): (base: Services) => Partial<Services> {
    return (base) => ({
      importer: {
        ...base.importer,
        async pick(): Promise<PickResult> {
          // Both picks in a test write to this same path, so a second logo arrives under the same
          // source URI. The kept file still needs a new name, which the replacement test checks.
          const uri = joinUri(sandbox.files.cacheDir, 'mark.png');
          // A single band makes the image one flat colour, so sampling the logo gives exactly one
          // swatch to look for.
          await sandbox.files.writeBytes(uri, bandedPhoto(await loadNodeSkia(), 300, 300, [colour], 'rows', 'png'));
          return { kind: 'picked', image: { uri, width: 300, height: 300, mimeType: 'image/png', fileName: 'mark.png' } };
        },
      },
    });
  }

  test('a colour and the word before the number are kept as soon as they are chosen, and shown chosen on the next visit', async () => {
    await renderProfile();
    expect(button('Couleurs du style')).toBeSelected();
    // The pattern asks for "Couleur " and six hex digits, which leaves the "Couleurs du style"
    // button out of the 12.
    expect(screen.getAllByRole('button', { name: /^Couleur #[0-9A-F]{6}$/ })).toHaveLength(12);
    await press(button('Couleur #0BA5EC'));
    expect(button('Couleur #0BA5EC')).toBeSelected();
    expect(button('Couleurs du style')).not.toBeSelected();
    await press(within(screen.getByLabelText('Devant le numéro')).getByRole('radio', { name: 'WhatsApp' }));
    // Waits because the colour and the label are saved without a save button, after the press has
    // returned. Spreading `NO_BRAND` also proves that the untouched fields kept their defaults.
    await waitFor(async () => expect(await keptBrand()).toEqual({ ...NO_BRAND, color: '#0BA5EC', orderLabel: 'whatsapp' }));
    // No logo, no colours of its own.
    expect(screen.queryByText('Couleurs du logo')).toBeNull();

    screen.unmount();
    await renderProfile();
    await waitFor(() => expect(button('Couleur #0BA5EC')).toBeSelected());
    expect(within(screen.getByLabelText('Devant le numéro')).getByRole('radio', { name: 'WhatsApp' })).toBeChecked();
    // Going back to the style's colours clears the colour alone; the WhatsApp label chosen earlier
    // stays.
    await press(button('Couleurs du style'));
    await waitFor(async () => expect(await keptBrand()).toEqual({ ...NO_BRAND, orderLabel: 'whatsapp' }));
  });

  test('a logo picked shows in its shape and offers its colours; a new one takes the former’s place, and it can be removed', async () => {
    await renderProfile(store, ['fr-FR'], galleryOf('#DD2590'));
    expect(screen.queryByLabelText('Logo de ta boutique')).toBeNull();
    await press(button('Choisir un logo'));
    await logoDone();
    // The logo's own colour, beside the swatches, once sampled.
    const fromLogo = within(await screen.findByLabelText('Couleurs du logo')).getByRole('button');
    const logo = screen.getByLabelText('Logo de ta boutique');
    // The stored value is a path relative to the documents directory, and it is joined to that
    // directory when shown. An absolute path would break if the app's container moved.
    const first = (await keptBrand()).logo!;
    expect(first).toMatch(/^shop\/logo-[\w-]+\.png$/);
    expect(logo).toHaveProp('source', { uri: joinUri(sandbox.files.documentsDir, first) });
    // 36 is half of the 72 used below, so the logo is first cut to a circle. The rounded square
    // gives 72 × 0.22 = 15.84.
    expect(logo).toHaveStyle({ borderRadius: 36 });

    expect(fromLogo).toHaveProp('accessibilityLabel', 'Couleur #DD2590');
    await press(fromLogo);
    await press(within(screen.getByLabelText('Forme du logo')).getByRole('radio', { name: 'Carré arrondi' }));
    expect(screen.getByLabelText('Logo de ta boutique')).toHaveStyle({ borderRadius: 72 * 0.22 });
    // Each control saves the brand as a whole, so this checks that setting the shape did not drop
    // the colour or the logo set just before.
    await waitFor(async () => expect(await keptBrand()).toEqual({ logo: first, logoShape: 'rounded', color: '#DD2590', orderLabel: 'order' }));

    await press(button('Changer le logo'));
    await logoDone();
    await screen.findByLabelText('Couleurs du logo');
    const second = (await keptBrand()).logo!;
    expect(second).not.toBe(first);
    expect(await sandbox.files.exists(joinUri(sandbox.files.documentsDir, second))).toBe(true);
    // Replacing a logo must also delete the former file, otherwise each change would leave one
    // more unused image on the phone.
    expect(await sandbox.files.exists(joinUri(sandbox.files.documentsDir, first))).toBe(false);

    await press(button('Retirer le logo'));
    await logoDone();
    expect(screen.queryByLabelText('Logo de ta boutique')).toBeNull();
    expect(await sandbox.files.exists(joinUri(sandbox.files.documentsDir, second))).toBe(false);
    // Only the logo goes. The colour stays although it was sampled from that logo, and so does the
    // shape, ready for a next one.
    expect(await keptBrand()).toEqual({ logo: null, logoShape: 'rounded', color: '#DD2590', orderLabel: 'order' });
    expect(button('Choisir un logo')).toBeOnTheScreen();
  });

  // The controls are functions because the table is built before anything is rendered; the button
  // is looked up once the screen exists.
  test.each<[string, (base: Services) => Partial<Services>, () => ReturnType<typeof button>, string]>([
    [
      'a colour',
      (base) => ({ shop: { ...base.shop, saveBrand: () => Promise.reject(new Error('plein')) } }),
      () => button('Couleur #D92D20'),
      'Impossible d’enregistrer ce choix. Vérifie l’espace disponible.',
    ],
    [
      'a logo from a gallery whose access is refused',
      (base) => ({ importer: { ...base.importer, pick: async () => ({ kind: 'denied', canAskAgain: false }) } }),
      () => button('Choisir un logo'),
      'Autorise l’accès aux photos dans les réglages pour choisir un logo.',
    ],
    [
      'a logo that is kept nowhere',
      (base) => ({ ...galleryOf('#0E7A4D')(base), shop: { ...base.shop, saveBrand: () => Promise.reject(new Error('plein')) } }),
      () => button('Choisir un logo'),
      'Impossible d’enregistrer le logo. Vérifie l’espace disponible.',
    ],
  ])('%s that cannot be taken says so, and the brand stays as kept', async (_, overrides, control, message) => {
    await renderProfile(store, ['fr-FR'], overrides);
    await press(control());
    // Returns at once in the colour case, where no logo work is shown, so the three cases can
    // share the same steps.
    await logoDone();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(button('Couleurs du style')).toBeSelected();
    expect(screen.queryByLabelText('Logo de ta boutique')).toBeNull();
    expect(await keptBrand()).toEqual(NO_BRAND);
    // In the last case an image was picked but the brand could not be saved. The empty directory
    // shows that no logo file was left behind without a brand pointing to it.
    expect(await sandbox.files.list(joinUri(sandbox.files.documentsDir, 'shop'))).toEqual([]);
  });
});

describe('the backup card', () => {
  let seller: Phone;
  // The seller is a second phone with its own storage. Its backup holds one article, while the
  // sandbox under test starts with none, so whatever appears there came from the restore.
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
        // The file is written at the moment of picking, inside this sandbox's cache. `discard`
        // only records the URI, which lets a test count how often the screen let go of it.
        pick: async (): Promise<PickedFile[]> => {
          const uri = `${sandbox.files.cacheDir}picked.zip`;
          writeFileSync(fileURLToPath(uri), bytes);
          return [{ uri, name: 'picked.zip', discard: async () => void discarded.push(uri) }];
        },
      },
    });
  }
  const sellerBackup = async () => readFileSync(fileURLToPath((await seller.backup.create()).uri));

  test('backing up hands the zip file to the share sheet and says so; the space the files take shows', async () => {
    // Stored before rendering, because the space is measured when the screen opens. 1,500,000
    // bytes must read 1,5 Mo, so a megabyte counts as 1,000,000 bytes here.
    await sandbox.put('sources/a.jpg', new Uint8Array(1_500_000));
    const shared: [string, string, string][] = [];
    await renderProfile(store, ['fr-FR'], (base) => ({
      sharing: { ...base.sharing, shareFile: async (...args) => void shared.push(args) },
    }));
    expect(screen.getByText('Photos et visuels : 1,5 Mo')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder mon catalogue' }));
    });
    // The sandbox holds a photo but no item, hence "Articles : 0": the backup works on an empty
    // catalogue too.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(/^Fichier kobaro-catalogue-\d{4}-\d{2}-\d{2}\.zip prêt\. Articles : 0\./));
    // The share sheet must be opened exactly once, with the file, its MIME type and the title in
    // that order.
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
    // One entry means that the picked copy was released once, neither forgotten nor released
    // twice.
    expect(discarded).toHaveLength(1);
  });

  // Each case breaks the file at a different level: not an archive, cut to its first 500 bytes, a
  // manifest with version 9, and an entry declaring 2,147,483,648 bytes while the real data stays
  // small. The makers take the phone as an argument because `seller` is not assigned yet when this
  // table is built.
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
    // A refusal must come before anything is written, so the catalogue is still empty.
    expect(await testServices(sandbox).items.list()).toEqual([]);
  });

  test('a restore under way shows its progress and can be cancelled', async () => {
    const bytes = await sellerBackup();
    // A placeholder until the promise is created. The executor runs at once, so on the next line
    // `start` already becomes the function that resolves `started`.
    let start = () => undefined as void;
    const started = new Promise<void>((resolve) => (start = resolve));
    await renderProfile(store, ['en-US'], (base) => {
      // Only `restore` is wrapped. It waits for `started` and then passes the URI and options on
      // unchanged, so the real code still gets everything the screen handed over.
      const picked = picking(bytes)(base).backup!;
      // The real restore, held until the test lets it go.
      return { backup: { ...picked, restore: async (uri, options) => (await started, base.backup.restore(uri, options)) } };
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Restore a catalogue' }));
    });
    expect(await screen.findByRole('progressbar', { name: 'Progress' })).toBeOnTheScreen();
    // Stays at 0 % because the real restore has not begun. Held this way, the progress state can
    // be checked without racing a very short restore.
    expect(screen.getByText('Restoring… 0 %')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back up my catalogue' })).toBeNull();
    // Cancel comes before `start()`. In the other order this small backup could be fully restored
    // before the press, and there would be nothing left to cancel.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    start();
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Restore cancelled. Nothing was changed.'));
    expect(screen.getByRole('button', { name: 'Back up my catalogue' })).toBeOnTheScreen();
    expect(await testServices(sandbox).items.list()).toEqual([]);
  });
});

describe('the error journal', () => {
  // Does nothing until a test registers a sink, so `afterEach` can call it in any case. Removing
  // the sink matters because `addErrorSink` registers outside the sandbox, and errors of later
  // tests would still reach an old journal.
  let removeSink = () => undefined as unknown;
  afterEach(() => removeSink());

  test('a reported error shows, newest first, and can be copied and cleared', async () => {
    // An error from the run before, kept in the file.
    const before = testServices(sandbox).errorLog;
    before.sink('storage.sweep', new Error('EACCES: permission denied'));
    // Recording does not wait for the file. Without the flush, the screen could read the journal
    // before this entry is in it.
    await before.flush();

    const copied: string[] = [];
    // Starts as the earlier journal only to have a value; the override below swaps in the instance
    // that the screen uses, and that is the one to flush after clearing.
    let log = before;
    await renderProfile(store, ['fr-FR'], (base) => {
      log = base.errorLog;
      // Registers the very instance given to the screen. With another one, `reportError` would
      // write to the file but the open screen would have no source to hear of it from.
      removeSink = addErrorSink(log.sink);
      return { clipboard: { copyText: async (text) => void copied.push(text) } };
    });
    expect(await screen.findByText('Error: EACCES: permission denied')).toBeOnTheScreen();
    expect(screen.queryByText('Aucune erreur enregistrée')).toBeNull();

    await act(async () => reportError('draft.save', new Error('database or disk is full')));
    expect(await screen.findByText('Error: database or disk is full')).toBeOnTheScreen();
    // The matches come back in screen order, so comparing the array checks that the error just
    // reported stands above the one from the earlier run.
    const texts = screen.getAllByText(/^Error: /).map((node) => node.props.children as string);
    expect(texts).toEqual(['Error: database or disk is full', 'Error: EACCES: permission denied']);
    expect(screen.getByText(/ · draft\.save$/)).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Copier le journal' }));
    });
    expect(copied).toHaveLength(1);
    // One line per entry, newest first as on screen. The "Z" before the bracket is the end of a
    // UTC timestamp, whose value changes at each run and so is not compared.
    expect(copied[0].split('\n')).toEqual([
      expect.stringMatching(/Z \[draft\.save\] Error: database or disk is full$/),
      expect.stringMatching(/Z \[storage\.sweep\] Error: EACCES: permission denied$/),
    ]);
    expect(screen.getByRole('alert')).toHaveTextContent('Journal copié.');

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Effacer le journal des erreurs' }));
      // The clear is written, and its outcome told, before the journal is looked at.
      await log.flush();
      // Gives promise callbacks still pending after the flush a turn to run inside `act`, so the
      // screen has updated before the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(await screen.findByText('Aucune erreur enregistrée')).toBeOnTheScreen();
    expect(screen.queryByText(/^Error: /)).toBeNull();
    expect(screen.getByRole('button', { name: 'Copier le journal' })).toBeDisabled();
    // A new instance reads the stored journal, which proves that the entries were removed from
    // storage and not just from view.
    expect(await testServices(sandbox).errorLog.entries()).toEqual([]);
  });

  test('a log the clipboard refuses says so', async () => {
    // The override changes no service; it is used to reach the screen's journal and register its
    // sink. The clipboard stays the one `testServices` provides, and copying with it ends in the
    // error message.
    await renderProfile(store, ['en-US'], (base) => {
      removeSink = addErrorSink(base.errorLog.sink);
      return {};
    });
    expect(screen.getByText('No errors recorded')).toBeOnTheScreen();
    // An entry is needed first: the copy button is disabled while the journal is empty, and a
    // press on it would do nothing.
    await act(async () => reportError('tracking.send', new Error('offline')));
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Copy the log' }));
    });
    expect(await screen.findByText('Could not copy the log.')).toBeOnTheScreen();
  });
});

/**
 * A function declaration outside the describe blocks, so it is hoisted and the refusal table can
 * use it with whichever phone it is handed, whereas `sellerBackup` reads the shared `seller`.
 */
async function sellerBackupOf(phone: Phone) {
  return readFileSync(fileURLToPath((await phone.backup.create()).uri));
}
