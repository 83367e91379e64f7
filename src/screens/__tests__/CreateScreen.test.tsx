/*
 * Takes the creation screen through importing one photo, its refusals and failures, and the return
 * to a listing already begun. The picker answers from a prepared list, while photo copies, drafts
 * and tracked events go through the files and databases of a per-test `box`. `openCreate` mounts
 * the screen directly, or behind `Opener` when a photo must be current first. Many checks wait on
 * storage as well as on the display, because the draft is written and files are removed after the
 * screen has changed.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { configure } from '@testing-library/react-native';
import { router, type Href } from 'expo-router';
import { useEffect } from 'react';

import type { ImportServices, ImportSource, PickResult } from '../../intake/importPhoto';
import { coverCrop } from '../../domain';
import type { CropRect } from '../../domain';
import { useListing } from '../../intake/ListingProvider';
import { createDraftStorage, draftDatabase, joinUri, type DraftStorage, type EditorPreferences, type Photo } from '../../storage';
import { createNetworkTrackingSender } from '../../tracking/networkTrackingSender';
import { createSqliteTrackingStore } from '../../tracking/sqliteTrackingStore';
import type { TrackingServices } from '../../tracking';
import { TrackingEngine } from '../../tracking/TrackingEngine';
import type { AppSettings } from '../../ui/settings.types';
import { scenePhoto } from '../../render/__tests__/photoFixtures';
import { encode } from '../../render/__tests__/skiaFixtures';
import { loadNodeSkia } from '../../render/skia.node';
import CreateScreen from '../CreateScreen';
import { createCatalogue, providersLayout, type Catalogue } from './catalogueFixture';

// Real files and databases: a busy machine may take more than the default second to answer.
configure({ asyncUtilTimeout: 5000 });

let box: Catalogue;
let drafts: DraftStorage;
let record: jest.SpyInstance;
let tracking: TrackingServices;

beforeEach(() => {
  box = createCatalogue();
  // Draft storage is given a check for whether a uri exists, so tests that start from a photo
  // first put its files in `box`.
  drafts = createDraftStorage(draftDatabase(box.openDatabase), (uri) => box.files.exists(uri));
  const store = createSqliteTrackingStore({ openDatabase: box.openDatabase });
  const sender = createNetworkTrackingSender({ baseUrl: '', networkState: async () => ({ isConnected: true, isInternetReachable: true }) });
  const engine = new TrackingEngine({ store, sender, createId: () => `id-${Math.random()}`, appVersion: '0.1.0' });
  // The spy still calls the real `record`, so events follow their normal path while the tests read
  // the calls.
  record = jest.spyOn(engine, 'record');
  tracking = { createEngine: () => engine, subscribeAppState: () => () => undefined };
});
afterEach(() => box.dispose());

/**
 * Import services over the test's folders: the picker answers from a list, the copy and the
 * working image are real files, and the working image may be held back until `release`.
 */
function importServices(answers: PickResult[]) {
  let ids = 0;
  // Does nothing until `hold` swaps in the resolver of its promise.
  let release = () => undefined as void;
  let held: Promise<void> | null = null;
  const importer: ImportServices & { pick: jest.Mock } = {
    pick: jest.fn(async (_source: ImportSource): Promise<PickResult> => answers.shift() ?? { kind: 'cancelled' }),
    pickMany: async () => ({ kind: 'cancelled' }),
    pickPending: async () => null,
    async storeSource(_image, id, extension) {
      // The file is named after the id and the extension the caller worked out. `photoFiles` looks
      // for `.jpg`, which suits the JPEG in `PICKED`.
      const uri = joinUri(box.files.documentsDir, 'sources', `${id}.${extension}`);
      await box.files.makeDirectory(joinUri(box.files.documentsDir, 'sources'));
      // Two bytes make the file exist but do not make a decodable picture, which is why
      // `openCreate` replaces the photo sample by default.
      await box.files.writeBytes(uri, new Uint8Array([0xff, 0xd8]));
      return uri;
    },
    async makeWorkingImage(_source, id) {
      // The hold is looked at when the call arrives, so a test must call `hold` before the import
      // gets this far. Nothing is written to the working folder until the release.
      if (held) await held;
      const uri = joinUri(box.files.documentsDir, 'working', `${id}.jpg`);
      await box.files.makeDirectory(joinUri(box.files.documentsDir, 'working'));
      await box.files.writeBytes(uri, new Uint8Array([0xff, 0xd8]));
      return { uri, width: 1600, height: 1200 };
    },
    discard: (uri) => box.files.delete(uri).catch(() => undefined),
    // An import that is given up on uses up an id too, so the next one may be `photo-2`.
    newId: () => `photo-${(ids += 1)}`,
  };
  return {
    importer,
    /** Holds the next working images until the returned function is called. */
    hold() {
      // The promise constructor runs its callback at once, so `release` is already the new
      // resolver when `hold` returns. Once resolved, the promise stays in `held` and later imports
      // pass without waiting.
      held = new Promise<void>((resolve) => (release = resolve));
      return () => release();
    },
  };
}

const PICKED: PickResult = {
  kind: 'picked',
  image: { uri: 'file:///picked/photo.jpg', width: 1600, height: 1200, mimeType: 'image/jpeg', fileName: 'photo.jpg' },
};

// The editor's remembered choices, answered at once: the editor itself is not under test here.
const REMEMBERED: EditorPreferences = {
  loadCurrency: async () => 'MGA',
  loadStyle: async () => 'fashion',
  saveCurrency: async () => undefined,
  saveStyle: async () => undefined,
};

/**
 * Each call makes a new `open` mock, so call counts do not carry over between tests. Passing false
 * plays a platform that has no settings page to open.
 */
const settingsPage = (canOpen = true): AppSettings & { open: jest.Mock } => ({ canOpen, open: jest.fn(async () => undefined) });

/** Makes `photo` current (framed by `crop` when given), then opens `url`, as the item detail screen does with an item. */
function Opener({ photo, url, crop }: { photo: Photo; url: string; crop: CropRect | null }) {
  const { setPhoto, setDraftCrop } = useListing();
  useEffect(() => {
    // The photo is set before the navigation, so the creation screen mounts with it already
    // current. Without that order, `source=camera` in the url could open the camera first.
    setPhoto(photo);
    if (crop) setDraftCrop('4:5', crop);
    router.replace(url as Href);
  }, [photo, url, crop, setPhoto, setDraftCrop]);
  return null;
}

function openCreate(
  importer: ImportServices,
  { url = '/create', settings = settingsPage(), photo = null as Photo | null, crop = null as CropRect | null, sampling = false } = {},
) {
  renderRouter(
    {
      _layout: providersLayout(
        box.services({
          tracking,
          drafts,
          importer,
          settings,
          editorPreferences: REMEMBERED,
          // The photo sample is real only where a test asks: most photos here are not decodable.
          renderer: sampling ? box.services().renderer : { ...box.services().renderer, samplePhoto: async () => null },
        }),
      ),
      // Without a photo this route is not the starting one: `initialUrl` is then `url` itself.
      // With a photo the test starts here and `Opener` moves on.
      index: () => (photo ? <Opener photo={photo} url={url} crop={crop} /> : null),
      create: () => <CreateScreen />,
    },
    { initialUrl: photo ? '/' : url },
  );
  // The files and databases answer in real time: waiting must not race ahead on fake clocks.
  jest.useRealTimers();
}

/** Waits for the editor, and for its remembered currency and style to come in. */
async function editorShown() {
  const change = await screen.findByRole('button', { name: 'Changer de photo' });
  // An empty `act` lets the promises of the remembered choices settle, so that they cannot
  // overwrite what a test types next.
  await act(async () => undefined);
  return change;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Labels come in the order of the rendered tree, so comparing the whole list checks the order of
 * the buttons and that there is no extra one.
 */
const buttons = () => screen.getAllByRole('button').map((button) => button.props.accessibilityLabel as string);
const importedEvents = () => record.mock.calls.map(([event]) => event).filter((event) => event.name === 'image_imported');
/**
 * Lists which copies exist for the first two ids, sources before working images. The fixed order
 * lets tests compare the result with a plain array; other ids or extensions would go unnoticed.
 */
const photoFiles = async () => {
  const names: string[] = [];
  for (const folder of ['sources', 'working']) {
    for (const id of ['photo-1', 'photo-2']) {
      const uri = joinUri(box.files.documentsDir, folder, `${id}.jpg`);
      if (await box.files.exists(uri)) names.push(`${folder}/${id}.jpg`);
    }
  }
  return names;
};

test('an imported photo is reported, becomes the stored draft and opens the editor', async () => {
  const { importer } = importServices([PICKED]);
  openCreate(importer);
  expect(buttons()).toEqual(['Prendre une photo', 'Choisir dans la galerie', 'Plusieurs articles', 'Fermer']);
  press('Choisir dans la galerie');
  expect(await editorShown()).toBeOnTheScreen();
  expect(importer.pick).toHaveBeenCalledWith('gallery');
  expect(importedEvents()).toEqual([{ name: 'image_imported', properties: { source: 'gallery' } }]);
  // The editor hands its untouched record on shortly after it opens: a slow machine may see either.
  await waitFor(async () => expect(await drafts.load()).toMatchObject({ photo: { id: 'photo-1' }, ratio: '4:5' }));
  const { editor } = (await drafts.load())!;
  // Both outcomes are accepted: no editor record yet, or one whose price is still empty.
  expect(editor === null || editor.text === '').toBe(true);

  press('Changer de photo');
  // The choice of source is back as soon as the press is handled, whereas the stored draft goes a
  // little later and has to be waited for.
  expect(screen.getByRole('button', { name: 'Prendre une photo' })).toBeOnTheScreen();
  await waitFor(async () => expect(await drafts.load()).toBeNull());
});

test('an import given up on leaves no file, no event and no photo, and a newer one wins', async () => {
  const { importer, hold } = importServices([PICKED, PICKED]);
  openCreate(importer);
  // Held before the press, so the import is still under way when "Annuler" is pressed.
  const release = hold();
  press('Prendre une photo');
  expect(screen.getByText('Préparation de la photo…')).toBeOnTheScreen();
  press('Annuler');
  expect(screen.getByText("Choisis la photo de ton article. Aucun compte n'est nécessaire.")).toBeOnTheScreen();

  // The import given up on now runs to its end. Its late result must be dropped and its copies
  // deleted, although the screen has long returned to the choice.
  await act(async () => release());
  await waitFor(async () => expect(await photoFiles()).toEqual([]));
  expect(screen.getByRole('button', { name: 'Prendre une photo' })).toBeOnTheScreen();
  expect(importedEvents()).toEqual([]);
  expect(await drafts.load()).toBeNull();

  press('Choisir dans la galerie');
  expect(await editorShown()).toBeOnTheScreen();
  // Only the newer import's copies are left, whichever id the given-up one had taken.
  await waitFor(async () => expect(await drafts.load()).not.toBeNull());
  // The id is read from the draft rather than assumed, then used to check that one source and one
  // working image remain.
  const shown = (await drafts.load())!.photo.id;
  expect(await photoFiles()).toEqual([`sources/${shown}.jpg`, `working/${shown}.jpg`]);
});

describe('each way an import can end badly has its notice', () => {
  // Each row gives the test name, the picker's answer, a text to find and the complete list of
  // buttons expected.
  test.each<[string, PickResult, string, string[]]>([
    [
      'a camera refusal the system will ask again',
      { kind: 'denied', canAskAgain: true },
      "Accès à l'appareil photo refusé",
      ["Autoriser l'appareil photo", 'Choisir dans la galerie', 'Fermer'],
    ],
    [
      'a lasting camera refusal',
      { kind: 'denied', canAskAgain: false },
      "Kobaro utilise l'appareil photo uniquement pour photographier ton article. Tu peux aussi choisir une photo existante.",
      ['Ouvrir les réglages', 'Choisir dans la galerie', 'Fermer'],
    ],
  ])('%s', async (_, answer, text, expected) => {
    const { importer } = importServices([answer]);
    openCreate(importer);
    press('Prendre une photo');
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(buttons()).toEqual(expected);
  });

  test('a lasting refusal opens the settings page, or offers only the other source where there is none', async () => {
    const settings = settingsPage();
    const { importer } = importServices([{ kind: 'denied', canAskAgain: false }]);
    openCreate(importer, { settings });
    press('Prendre une photo');
    fireEvent.press(await screen.findByRole('button', { name: 'Ouvrir les réglages' }));
    expect(settings.open).toHaveBeenCalledTimes(1);
    // Opening the settings leaves the refusal notice in place, as the screen has not yet learnt of
    // any change.
    expect(screen.getByText("Accès à l'appareil photo refusé")).toBeOnTheScreen();

    // The first screen is unmounted so its buttons are not counted with the second's, and a new
    // importer is needed because the first answer list is used up.
    screen.unmount();
    const web = importServices([{ kind: 'denied', canAskAgain: false }]);
    openCreate(web.importer, { settings: settingsPage(false) });
    press('Prendre une photo');
    expect(await screen.findByText("Accès à l'appareil photo refusé")).toBeOnTheScreen();
    expect(buttons()).toEqual(['Choisir dans la galerie', 'Fermer']);
  });

  test('"Allow the camera" asks again, through a new camera import', async () => {
    const { importer } = importServices([{ kind: 'denied', canAskAgain: true }, PICKED]);
    openCreate(importer);
    press('Prendre une photo');
    fireEvent.press(await screen.findByRole('button', { name: "Autoriser l'appareil photo" }));
    expect(await editorShown()).toBeOnTheScreen();
    // Two camera calls show that the button starts a whole new import; the list then gives its
    // second answer, the photo.
    expect(importer.pick.mock.calls).toEqual([['camera'], ['camera']]);
    expect(importedEvents()).toEqual([{ name: 'image_imported', properties: { source: 'camera' } }]);
  });

  test('an unsupported photo explains the formats and offers no retry', async () => {
    // The uri still ends in `.jpg`. The mime type and file name alone say GIF, and that is enough
    // for the photo to be refused.
    const { importer } = importServices([{ kind: 'picked', image: { ...PICKED.image, mimeType: 'image/gif', fileName: 'a.gif' } } as PickResult]);
    openCreate(importer);
    press('Choisir dans la galerie');
    expect(await screen.findByText('Format non pris en charge')).toBeOnTheScreen();
    expect(screen.getByText('Choisis une photo au format JPEG, PNG ou HEIC.')).toBeOnTheScreen();
    expect(buttons()).toEqual(['Choisir dans la galerie', 'Prendre une photo', 'Fermer']);
  });

  test('a failed import retries the same source, and never shows the failure message', async () => {
    const { importer } = importServices([]);
    // These two answers take precedence over the empty list for the first two calls; a third call
    // would fall back to the list and be cancelled.
    importer.pick.mockRejectedValueOnce(new Error('Picker exploded')).mockResolvedValueOnce(PICKED);
    openCreate(importer);
    press('Prendre une photo');
    expect(await screen.findByText("Impossible d'importer la photo")).toBeOnTheScreen();
    expect(screen.queryByText(/exploded/)).toBeNull();
    expect(buttons()).toEqual(['Réessayer', 'Choisir dans la galerie', 'Prendre une photo', 'Fermer']);
    press('Réessayer');
    expect(await editorShown()).toBeOnTheScreen();
    // The retry goes back to the camera, the source that failed, and not to the gallery.
    expect(importer.pick.mock.calls).toEqual([['camera'], ['camera']]);
  });

  test('an import that hits the storage quota says so', async () => {
    const { importer } = importServices([PICKED]);
    // Browsers report full storage with an error of this name, so a plain error is given the name
    // to play that case.
    const full = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    // The picker succeeds and the copy fails, so the notice must come from the storing step.
    importer.storeSource = () => Promise.reject(full);
    openCreate(importer);
    press('Prendre une photo');
    expect(await screen.findByText("Impossible d'importer la photo")).toBeOnTheScreen();
    expect(screen.getByText('Plus assez d’espace pour importer cette photo. Libère de l’espace puis réessaie.')).toBeOnTheScreen();
  });
});

test('opened for the gallery, the picker opens at once, and leaving it returns to the choice', async () => {
  const { importer } = importServices([{ kind: 'cancelled' }]);
  openCreate(importer, { url: '/create?source=gallery' });
  await waitFor(() => expect(importer.pick).toHaveBeenCalledWith('gallery'));
  expect(await screen.findByRole('button', { name: 'Prendre une photo' })).toBeOnTheScreen();
  // After the cancellation the screen must not open the picker by itself again, or the user could
  // not get out of it.
  expect(importer.pick).toHaveBeenCalledTimes(1);
});

test('opened for the camera with a current photo, the editor of that photo shows and no camera opens', async () => {
  const { importer } = importServices([PICKED]);
  const photo: Photo = {
    id: 'current',
    origin: 'gallery',
    sourceUri: await box.put('sources/current.jpg'),
    workingUri: await box.put('working/current.jpg'),
    width: 1600,
    height: 1200,
  };
  openCreate(importer, { url: '/create?source=camera', photo });
  expect(await editorShown()).toBeOnTheScreen();
  // A current photo takes precedence over the source in the url; otherwise coming back to a
  // listing would ask for a new photo.
  expect(importer.pick).not.toHaveBeenCalled();
});

test('a framed photo: the readability line follows its crop, and reframing frames it automatically again', async () => {
  // A tall photo, black above its middle and white below: the centred 4:5 crop shows both halves.
  const skia = await loadNodeSkia();
  const image = scenePhoto(skia, 800, 2000, (_u, v) => (v < 0.5 ? [0, 0, 0] : [255, 255, 255]));
  const bytes = encode(image, 'png');
  image.dispose();
  const photo: Photo = {
    id: 'tall',
    origin: 'gallery',
    sourceUri: await box.put('sources/tall.png', bytes),
    workingUri: await box.put('working/tall.png', bytes),
    width: 800,
    height: 2000,
  };
  // The crop is in fractions of the photo: y 0.5 and height 0.5 cover pixel rows 1000 to 2000. At
  // 800 wide that makes 800 by 1000, exactly 4:5 and entirely white.
  const lowerHalf = { x: 0, y: 0.5, width: 1, height: 0.5 };
  const { importer } = importServices([]);
  // Framed on the white lower half, as a resumed draft comes back.
  openCreate(importer, { url: '/create?source=camera', photo, crop: lowerHalf, sampling: true });
  await editorShown();
  // Several nodes carry the label "Prix"; the one with an `onChangeText` handler is the field that
  // takes typing.
  fireEvent.changeText(screen.getAllByLabelText('Prix').find((node) => node.props.onChangeText)!, '12000');
  fireEvent.press(screen.getByRole('radio', { name: 'Minimal' }));
  // Waiting for the crop in the draft fixes the starting point, so the later change can be put
  // down to the reframing.
  await waitFor(async () => expect((await drafts.load())?.crops?.['4:5']).toEqual(lowerHalf));
  // On white the white tag needs its edge: the line says so in words.
  expect(await screen.findByText('Lisibilité : moyenne')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Recadrer automatiquement' })).toBeEnabled();

  expect(screen.queryByText('Le cadrage automatique est déjà appliqué.')).toBeNull();

  // The centred 4:5 crop of 800 by 2000 is 800 by 1000, rows 500 to 1500: black down to row 1000,
  // white below.
  press('Recadrer automatiquement');
  // No product stands out: the automatic crop is the centred one, and the draft keeps it as the format's own.
  await waitFor(async () => expect((await drafts.load())?.crops?.['4:5']).toEqual(coverCrop(800, 2000, '4:5')));
  // Centred again, the white tag goes to the black upper half, where it reads unaided.
  expect(await screen.findByText('Lisibilité : bonne')).toBeOnTheScreen();
  expect(screen.getByText('Le cadrage automatique est déjà appliqué.')).toBeOnTheScreen();
  // The button stays enabled even when the automatic crop is in place, with the sentence above
  // telling the user so.
  expect(screen.getByRole('button', { name: 'Recadrer automatiquement' })).toBeEnabled();
});

describe('the listing carried on', () => {
  test('a draft read back after the screen opened (a reload on /create) shows its editor, headed by its title', async () => {
    const { importer } = importServices([PICKED]);
    const photo: Photo = {
      id: 'kept',
      origin: 'gallery',
      sourceUri: await box.put('sources/kept.jpg'),
      workingUri: await box.put('working/kept.jpg'),
      width: 1600,
      height: 1200,
    };
    const editor = { text: '15000', previousText: '', currency: 'MGA', badge: 'available', promo: false, style: 'fashion', manualAnchor: null } as const;
    // Saved before the screen is mounted, and without `Opener`, so the photo can reach the editor
    // through the stored draft alone.
    await drafts.save({ photo, editor, ratio: '4:5', title: 'Sac rouge', updatedAt: 3 });
    openCreate(importer);
    expect(await editorShown()).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Sac rouge' })).toBeOnTheScreen();
    // The draft holds the bare digits `15000`; the field shows them grouped with a non-breaking
    // space.
    expect(screen.getByDisplayValue('15\u00A0000')).toBeOnTheScreen();
    expect(importer.pick).not.toHaveBeenCalled();
  });

  test('an item whose price is edited is headed by its name; an untitled one as a new listing', async () => {
    for (const title of ['Robe wax', null]) {
      const item = {
        id: 'a1',
        title,
        sourceUri: await box.put('sources/a1.jpg'),
        workingUri: await box.put('working/a1.jpg'),
        workingWidth: 1600,
        workingHeight: 1200,
        currency: 'MGA',
        priceAmount: 12000,
        previousPriceAmount: null,
        status: 'available',
        style: 'fashion',
      } as const;
      // Declared inside the loop so that it captures the item of this pass. `openCreate` is of no
      // use here because it can prepare a photo but not an item edit.
      function ItemOpener() {
        const { startItemEdit } = useListing();
        useEffect(() => {
          // The edit starts before the navigation, so the creation screen opens on the item and
          // not on the choice of source.
          startItemEdit(item);
          router.replace('/create');
        }, [startItemEdit]);
        return null;
      }
      renderRouter(
        {
          _layout: providersLayout(box.services({ tracking, drafts, importer: importServices([]).importer, editorPreferences: REMEMBERED })),
          index: () => <ItemOpener />,
          create: () => <CreateScreen />,
        },
        { initialUrl: '/' },
      );
      jest.useRealTimers();
      expect(await editorShown()).toBeOnTheScreen();
      expect(screen.getByRole('header', { name: title ?? 'Nouvelle annonce' })).toBeOnTheScreen();
      // Both passes share one `box` and one test, so the first screen must go before the second is
      // mounted, or the queries could find two editors.
      screen.unmount();
    }
  });
});
