/*
 * Drives the export screen through a real router and listing context, then checks what the seller
 * sees, what gets stored and which tracking events are recorded. A small editor route fills the
 * listing first, and the test then pushes the export route, so the screen receives its data as it
 * does after a hand-over. Most tests use a fake renderer with replaceable gallery, share and
 * clipboard functions, while the framing tests draw real pixels. The catalogue, photo and tracking
 * engine are module variables rebuilt before each test. The helpers read them when called, so a
 * test that wants another photo must assign it before opening the screen.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { buildRenderSpec, elementBounds, fitCrop } from '../../domain';
import type { CropRect, RatioId, RenderSpec, RenderSpecInput } from '../../domain';
import { scenePhoto, type Scene } from '../../render/__tests__/photoFixtures';
import { encode } from '../../render/__tests__/skiaFixtures';
import { loadNodeSkia } from '../../render/skia.node';
import { useListing } from '../../intake/ListingProvider';
import { ExportCancelledError, type RenderedImage, type RenderOptions } from '../../render/renderer';
import { GalleryPermissionError, ShareUnavailableError } from '../../render/sharing';
import type { GalleryResult } from '../../render/share.types';
import {
  createDraftStorage,
  createFirstRunStorage,
  draftDatabase,
  FIRST_EXPORT_MARKER,
  joinUri,
  type ItemRepository,
  type Files,
  type FirstRunStorage,
  type Photo,
} from '../../storage';
import type { TrackingServices } from '../../tracking';
import { createNetworkTrackingSender } from '../../tracking/networkTrackingSender';
import { createSqliteTrackingStore } from '../../tracking/sqliteTrackingStore';
import { TrackingEngine } from '../../tracking/TrackingEngine';
import type { AppSettings } from '../../ui/settings.types';
import ExportScreen from '../ExportScreen';
import { createCatalogue, providersLayout, type Catalogue } from './catalogueFixture';

/** What the Export screen reaches; the phone's gallery and share sheet cannot run here, each test hands its own. */
interface ExportServices {
  readonly renderImage: (spec: RenderSpec, photoUri: string, options?: RenderOptions) => Promise<RenderedImage>;
  /**
   * The optional `text` holds the caption only when `sharesText` is true; otherwise the tests
   * expect it to be undefined.
   */
  readonly shareImage: (uri: string, format: string, text?: string) => Promise<void>;
  /** Whether the share sheet carries the caption (the web); elsewhere it goes to the clipboard. */
  readonly sharesText: boolean;
  readonly copyText: (text: string) => Promise<void>;
  readonly saveToGallery: (uri: string) => Promise<GalleryResult>;
  /**
   * Typed from the repository's own method, so a test can make storing fail while the rest of the
   * repository stays real.
   */
  readonly saveItemVersion: ItemRepository['saveVersion'];
  readonly firstRunStorage: FirstRunStorage;
  readonly files: Files;
  readonly settings: AppSettings;
}

/**
 * Reassigned in `beforeEach` and read late by the helpers below. Copying one of these into a
 * constant at module level would capture undefined.
 */
let catalogue: Catalogue;
let photo: Photo;
let engine: TrackingEngine;
let record: jest.SpyInstance;

/**
 * Base listing that tests spread and adjust. Its amount of 12000 and its 4:5 ratio are repeated as
 * literals in the assertions, so changing them here means changing those too.
 */
const INPUT: RenderSpecInput = {
  price: { amount: 12000, currency: 'MGA' },
  ratio: '4:5',
  style: 'fashion',
  locale: 'fr',
  badge: { kind: 'available', label: 'DISPONIBLE' },
};

// The catalogue comes first because the photo files and the tracking database are both opened
// through it. The photo measures 1600 × 2000, which is already 4:5, the ratio of `INPUT`.
beforeEach(async () => {
  catalogue = createCatalogue();
  photo = {
    id: 'photo-1',
    origin: 'gallery',
    sourceUri: await catalogue.put('sources/photo-1.jpg'),
    workingUri: await catalogue.put('working/photo-1.jpg'),
    width: 1600,
    height: 2000,
  };
  const store = createSqliteTrackingStore({ openDatabase: catalogue.openDatabase });
  const sender = createNetworkTrackingSender({ baseUrl: '', networkState: async () => ({ isConnected: true, isInternetReachable: true }) });
  engine = new TrackingEngine({ store, sender, createId: () => `id-${Math.random()}`, appVersion: '0.1.0' });
  // The spy still calls the real `record`, so events also go through the engine. It has to be
  // installed before a screen opens, or early events would be missing from `events()`.
  record = jest.spyOn(engine, 'record');
});

afterEach(() => catalogue.dispose());

/** A render that writes a small file per call; `gate` holds it between its first stage and the write. */
function fakeRenderer(gate?: Promise<void>) {
  // Counts completed writes, not calls. Each finished render gets its own file name and a
  // different last byte, so two renders can't be mistaken for one another.
  let count = 0;
  const renderImage = jest.fn(async (spec: { width: number; height: number }, _uri: string, options: RenderOptions = {}): Promise<RenderedImage> => {
    // Reported before the gate, so a held render already has a progress value on screen: 0.08 is
    // what the cancel test reads as "8 %".
    options.onProgress?.(0.08, 'fonts');
    if (gate) await gate;
    // The signal is looked at after the gate, so a cancel made during the wait rejects here,
    // before the counter moves or a file is written.
    if (options.signal?.aborted) throw new ExportCancelledError();
    count += 1;
    const uri = joinUri(catalogue.files.cacheDir, `kobaro-${count}.jpg`);
    await catalogue.files.writeBytes(uri, new Uint8Array([0xff, 0xd8, count]));
    options.onProgress?.(1, 'writing');
    // The size is echoed from the spec, and `bytes: 3` matches the length of the array written
    // above.
    return { uri, width: spec.width, height: spec.height, format: 'jpeg', bytes: 3, durationMs: 1 };
  });
  return renderImage;
}

/**
 * Every default succeeds, so a test overrides just the call it wants to fail or watch. Overrides
 * are spread last and replace a default whole: a plain function passed in is no longer a mock, and
 * call assertions on it would throw.
 */
function services(overrides: Partial<ExportServices> = {}): ExportServices {
  return {
    renderImage: fakeRenderer(),
    shareImage: jest.fn(async () => undefined),
    sharesText: false,
    copyText: jest.fn(async () => undefined),
    saveToGallery: jest.fn(async () => ({ id: 'g1', destination: 'album' as const })),
    // An arrow function rather than the bare method, so the catalogue is looked up when the screen
    // stores and the method keeps its receiver.
    saveItemVersion: (request) => catalogue.repository.saveVersion(request),
    firstRunStorage: createFirstRunStorage(catalogue.files),
    files: catalogue.files,
    settings: { canOpen: true, open: jest.fn(async () => undefined) },
    ...overrides,
  };
}

/**
 * Plays the editor's part: on mount it puts the photo, the export input and any hand-made crops
 * into the listing context. A null `input` gives an export screen with nothing to export.
 */
function Editor({ input, crops = {} }: { input: RenderSpecInput | null; crops?: Partial<Record<RatioId, CropRect>> }) {
  const { setPhoto, setExportInput, setDraftCrop } = useListing();
  // `crops` is left out of the dependencies because its default `{}` is a new object on each
  // render; listing it would run the effect again after every render and overwrite what the export
  // screen had changed since.
  useEffect(() => {
    setPhoto(photo);
    setExportInput(input);
    for (const [ratio, crop] of Object.entries(crops)) setDraftCrop(ratio as RatioId, crop);
    // The listing is made once, as the editor hands it over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [input, setPhoto, setExportInput, setDraftCrop]);
  return <Text>editor</Text>;
}

/**
 * Maps the flat `ExportServices` onto the nested services the providers take. It returns the draft
 * storage as well, so a test can seed a draft before rendering or read it back afterwards.
 */
function appServices(exportServices: ExportServices) {
  const drafts = createDraftStorage(draftDatabase(catalogue.openDatabase), (uri) => catalogue.files.exists(uri));
  // Hands the app the engine already spied on, so `events()` sees what the screen reports. The app
  // state subscription never fires, and its unsubscribe does nothing.
  const tracking: TrackingServices = { createEngine: () => engine, subscribeAppState: () => () => undefined };
  const services = catalogue.services({
    tracking,
    drafts,
    renderer: {
      renderImage: exportServices.renderImage,
      // The sampling calls answer null, so these tests run without any pixels from the photo.
      // Placement that depends on the photo is covered by the tests that use the real renderer.
      samplePhoto: async () => null,
      subjectMap: async () => null,
      photoLayer: async () => null,
      sampleVisual: async () => null,
      prepare: async () => undefined,
    },
    sharing: {
      ...catalogue.services().sharing,
      sharesText: exportServices.sharesText,
      shareImage: exportServices.shareImage,
      saveToGallery: exportServices.saveToGallery,
    },
    clipboard: { copyText: exportServices.copyText },
    items: { ...catalogue.repository, saveVersion: exportServices.saveItemVersion },
    firstRun: exportServices.firstRunStorage,
    files: exportServices.files,
    settings: exportServices.settings,
  });
  return { drafts, services };
}

/**
 * The default applies only when `input` is undefined, so an explicit null goes through and stands
 * for "no export input".
 */
async function openExport(exportServices: ExportServices, input: RenderSpecInput | null = INPUT) {
  const { drafts, services } = appServices(exportServices);
  renderRouter(
    {
      _layout: providersLayout(services),
      create: () => <Editor input={input} />,
      export: () => <ExportScreen />,
    },
    { initialUrl: '/create' },
  );
  // Waiting for the editor lets its effect fill the listing before the export route mounts.
  // Pushing from there also leaves the editor in the history for the way back.
  await screen.findByText('editor');
  act(() => router.push('/export'));
  await screen.findByRole('header', { name: 'Format & partage' });
  return { drafts };
}

/**
 * `getByRole` throws when the button is missing, so each press also asserts that the button is
 * there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Keeps the first argument of each `record` call, in call order. Comparing the whole array
 * therefore also catches an extra or repeated event.
 */
const events = () => record.mock.calls.map(([event]) => event);

describe('ExportScreen', () => {
  test('without an export input it offers only the way back to the editor', async () => {
    // An explicit null is needed here: leaving the argument out would open the screen with
    // `INPUT`.
    await openExport(services(), null);
    expect(screen.getByText('Aucune annonce prête à exporter. Reviens à l’éditeur pour définir ton prix.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Partager' })).toBeNull();
    press('Retour à l’éditeur');
    expect(await screen.findByText('editor')).toBeOnTheScreen();
  });

  // The three actions run in sequence on one screen because the point is the image they share: the
  // first one renders it, and the other two must reuse it.
  test('save, share and store on one format render once; each success is reported and shown', async () => {
    const exportServices = services();
    const { drafts } = await openExport(exportServices);
    expect(screen.getByRole('radio', { name: 'Publication 4:5' })).toBeChecked();

    press('Enregistrer');
    expect(await screen.findByText('Image enregistrée dans l’album Kobaro.')).toBeOnTheScreen();
    // A successful save closes its own button, so the same image can't be saved to the gallery
    // twice.
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toHaveProp('accessibilityState', { disabled: true });

    press('Partager');
    await waitFor(() => expect(exportServices.shareImage).toHaveBeenCalledTimes(1));
    // The mock having been called doesn't mean the screen has finished. Waiting for the share
    // button to be back keeps the next action from starting while the share is still in progress.
    await screen.findByRole('button', { name: 'Partager' });
    expect(screen.getByText('Image enregistrée dans l’album Kobaro.')).toBeOnTheScreen();

    // A title of spaces counts as no title: the stored item is expected to have `title: null`, not
    // an empty or blank string.
    fireEvent.changeText(screen.getByLabelText('Titre de l’article (facultatif)'), '   ');
    press('Sauvegarder comme article');
    expect(await screen.findByText('Article sauvegardé dans Mes articles.')).toBeOnTheScreen();

    expect(exportServices.renderImage).toHaveBeenCalledTimes(1);
    const [spec, workingUri, options] = (exportServices.renderImage as jest.Mock).mock.calls[0];
    // The output is 1080 px wide whatever the photo's size, so 4:5 gives 1080 × 5 / 4 = 1350 px
    // high.
    expect(spec).toMatchObject({ ratio: '4:5', width: 1080, height: 1350, sourceImageUri: photo.workingUri });
    expect(workingUri).toBe(photo.workingUri);
    expect(options.format).toBe('jpeg');
    // For an async mock, `results[0].value` is the promise it returned, hence the `await` before
    // reading the uri.
    const image = (await (exportServices.renderImage as jest.Mock).mock.results[0].value) as RenderedImage;
    expect(exportServices.saveToGallery).toHaveBeenCalledWith(image.uri);
    // The third argument is undefined because `sharesText` is false here, so the caption doesn't
    // travel with the file.
    expect(exportServices.shareImage).toHaveBeenCalledWith(image.uri, 'jpeg', undefined, 'Partager un visuel Kobaro');

    const [item] = await catalogue.repository.list();
    expect(item).toMatchObject({ id: 'photo-1', title: null, priceAmount: 12000, status: 'available', versionCount: 1 });
    // One event per success, in the order of the presses. The `album` destination is the one the
    // gallery fake returns.
    expect(events()).toEqual([
      { name: 'asset_exported', properties: { ratio: '4:5', destination: 'album' } },
      { name: 'share_sheet_opened', properties: { ratio: '4:5' } },
      { name: 'product_saved', properties: { ratio: '4:5' } },
    ]);
    // The draft is removed asynchronously, possibly after the success message appears, so the
    // check polls instead of reading once.
    await waitFor(async () => expect(await drafts.load()).toBeNull());
    expect(await catalogue.files.exists(joinUri(catalogue.files.documentsDir, FIRST_EXPORT_MARKER))).toBe(true);
    expect(screen.getByRole('button', { name: 'Sauvegarder comme article' })).toHaveProp('accessibilityState', { disabled: true });
  });

  test('selecting a format forgets the image and the gallery success; the story shows its note', async () => {
    const exportServices = services();
    await openExport(exportServices);
    press('Enregistrer');
    await screen.findByText('Image enregistrée dans l’album Kobaro.');

    fireEvent.press(screen.getByRole('radio', { name: 'Story 9:16' }));
    expect(screen.getByText('Zones ombrées : réservées aux interfaces des stories.')).toBeOnTheScreen();
    expect(screen.getByText('JPEG · 1080 × 1920 px · Story Facebook / Instagram')).toBeOnTheScreen();
    // Going back to 4:5 shows that the earlier result was dropped and not kept per format: the
    // message is gone and the save button is open again.
    fireEvent.press(screen.getByRole('radio', { name: 'Publication 4:5' }));
    expect(screen.queryByText('Image enregistrée dans l’album Kobaro.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toHaveProp('accessibilityState', { disabled: false });

    press('Enregistrer');
    await screen.findByText('Image enregistrée dans l’album Kobaro.');
    // One render before the format change and one after it. A count of 1 would mean the old image
    // had been reused.
    expect(exportServices.renderImage).toHaveBeenCalledTimes(2);
  });

  test('cancelling the rendering returns quietly to where it was', async () => {
    // The promise executor runs synchronously, so `open` is assigned by the time the next
    // statement runs; the `!` tells TypeScript so.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const exportServices = services({ renderImage: fakeRenderer(gate) });
    await openExport(exportServices);

    press('Enregistrer');
    expect(await screen.findByText('Création de l’image…')).toBeOnTheScreen();
    expect(screen.getByText('8 %')).toBeOnTheScreen();
    // Cancelling aborts the signal while the fake still waits at the gate. The fake only rejects
    // once the gate opens, and opening it inside `act` lets the resulting state updates settle.
    press('Annuler');
    await act(async () => open());

    expect(await screen.findByRole('button', { name: 'Enregistrer' })).toHaveProp('accessibilityState', { disabled: false });
    expect(screen.queryByText('Création de l’image…')).toBeNull();
    // A cancelled render isn't treated as a failure: no alert, no gallery call and no event, and
    // the save button is available again.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(exportServices.saveToGallery).not.toHaveBeenCalled();
    expect(events()).toEqual([]);
  });

  test('a title typed while the image is being made is the one the item is stored under', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    await openExport(services({ renderImage: fakeRenderer(gate) }));

    press('Sauvegarder comme article');
    expect(await screen.findByText('Création de l’image…')).toBeOnTheScreen();
    // Typed after the store action has begun but before the image exists. The title must therefore
    // be read when the item is stored, not when the button was pressed. The surrounding spaces are
    // expected to be trimmed.
    fireEvent.changeText(screen.getByLabelText('Titre de l’article (facultatif)'), '  Sac à main ');
    await act(async () => open());

    expect(await screen.findByText('Article sauvegardé dans Mes articles.')).toBeOnTheScreen();
    const [item] = await catalogue.repository.list();
    expect(item).toMatchObject({ id: 'photo-1', title: 'Sac à main' });
  });

  // Columns: case name, overridden service, button to press, alert text, recovery buttons shown,
  // recovery buttons absent. The overrides are functions, so each rejection is created when the
  // screen calls it and not while the table is built, where it would go unhandled.
  test.each<[string, Partial<ExportServices>, string, string, string[], string[]]>([
    [
      'a refused gallery permission',
      { saveToGallery: () => Promise.reject(new GalleryPermissionError()) },
      'Enregistrer',
      'L’enregistrement dans Photos est refusé. Autorise-le dans les réglages, ou sauvegarde l’article dans Kobaro.',
      ['Ouvrir les réglages'],
      ['Réessayer'],
    ],
    [
      'no share sheet',
      { shareImage: () => Promise.reject(new ShareUnavailableError()) },
      'Partager',
      'Le partage n’est pas disponible. Enregistre l’image pour la récupérer.',
      ['Réessayer', 'Enregistrer l’image à la place'],
      ['Ouvrir les réglages'],
    ],
    [
      'a failed share',
      { shareImage: () => Promise.reject(new Error('boom')) },
      'Partager',
      'Impossible d’ouvrir le partage. Enregistre l’image pour la récupérer.',
      ['Réessayer', 'Enregistrer l’image à la place'],
      [],
    ],
    [
      'a failed render for the gallery',
      { renderImage: () => Promise.reject(new Error('Surface de rendu indisponible')) },
      'Enregistrer',
      'Impossible d’exporter. Vérifie l’espace disponible et réessaie.',
      ['Réessayer'],
      ['Enregistrer l’image à la place'],
    ],
  ])('%s shows its own words and recovery', async (_, overrides, action, text, shown, hidden) => {
    await openExport(services(overrides));
    press(action);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    shown.forEach((name) => expect(screen.getByRole('button', { name })).toBeOnTheScreen());
    // The absent buttons matter as much as the shown ones: a refused permission leads to the
    // settings instead of a retry, and a failed render has no image to offer to the gallery.
    hidden.forEach((name) => expect(screen.queryByRole('button', { name })).toBeNull());
    // A failed action must not be reported as a success.
    expect(events()).toEqual([]);
  });

  // Zero is a valid price for an image but not for a stored item, so only the store button is
  // closed, with the reason on screen.
  test('a price of 0 can be saved and shared, but the item store is closed and says why', async () => {
    const exportServices = services();
    await openExport(exportServices, { ...INPUT, price: { amount: 0, currency: 'MGA' } });
    expect(screen.getByText('Un prix de 0 se partage, mais ne se sauvegarde pas comme article.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sauvegarder comme article' })).toHaveProp('accessibilityState', { disabled: true });
    press('Enregistrer');
    expect(await screen.findByText('Image enregistrée dans l’album Kobaro.')).toBeOnTheScreen();
    // Saving to the gallery must not create a catalogue item as a side effect.
    expect(await catalogue.repository.list()).toEqual([]);
  });

  // Each row gives the raw error message the store rejects with and the words expected on screen,
  // so the two causes must be told apart from the message text.
  test.each([
    ['a full phone', 'database or disk is full', 'Impossible de sauvegarder cet article. Vérifie l’espace libre puis réessaie.'],
    ['a damaged catalogue', 'database disk image is malformed', 'Le catalogue est abîmé : l’article n’a pas été sauvegardé. Ferme puis rouvre l’app pour le réparer.'],
  ])('a store that fails on %s says so; the retry reuses the image and the version id, and stores one version', async (_case, failure, words) => {
    // The first call rejects without reaching the repository, and later calls go through to it.
    let calls = 0;
    const saveItemVersion = jest.fn((request: Parameters<ExportServices['saveItemVersion']>[0]) =>
      (calls += 1) === 1 ? Promise.reject(new Error(failure)) : catalogue.repository.saveVersion(request),
    );
    const exportServices = services({ saveItemVersion });
    await openExport(exportServices);
    press('Sauvegarder comme article');
    expect(await screen.findByRole('alert')).toHaveTextContent(words);
    press('Réessayer');
    expect(await screen.findByText('Article sauvegardé dans Mes articles.')).toBeOnTheScreen();
    // Both attempts must carry the same version id, so that a retry is recognisable as the same
    // version and not a new one. The single stored version and single render below complete the
    // check.
    const [first, second] = saveItemVersion.mock.calls.map(([request]) => request.versionId);
    expect(first).toEqual(expect.any(String));
    expect(second).toBe(first);
    expect(await catalogue.repository.versions('photo-1')).toHaveLength(1);
    expect(exportServices.renderImage).toHaveBeenCalledTimes(1);
  });
});

/** A real working photo: a 2400 × 1200 landscape, dark on its left half and white on its right. */
async function landscape(): Promise<Photo> {
  // The photo is drawn with real Skia so that the renderer has actual pixels to sample for
  // contrast.
  const skia = await loadNodeSkia();
  const scene: Scene = (u) => (u < 0.5 ? [20, 20, 30] : [250, 250, 250]);
  const image = scenePhoto(skia, 2400, 1200, scene);
  // The bytes are taken before `dispose`, which releases the image's native memory and makes it
  // unusable.
  const bytes = encode(image, 'png');
  image.dispose();
  // Keeps the id and source of the current `photo`, so the stored item is still `photo-1`. Width
  // and height must match the drawn image, because crops are fractions of them.
  return { ...photo, workingUri: await catalogue.put('working/landscape.png', bytes), width: 2400, height: 1200 };
}

describe('ExportScreen: the caption', () => {
  // The expected captions use non-breaking spaces inside prices. They look like ordinary spaces in
  // a failure message, but the comparison is exact.
  const NBSP = '\u00A0';
  const captionField = () => screen.getByLabelText('Légende');
  const PROMO_WITH_CONTACT: RenderSpecInput = {
    ...INPUT,
    price: { amount: 45000, currency: 'MGA' },
    previousPrice: { amount: 60000, currency: 'MGA' },
    promoLabel: 'PROMO',
    contact: { name: 'Boutique Lova', phone: '+261341234567' },
  };

  test('built from the title, the prices, the status and the contact, until edited by hand', async () => {
    await openExport(services(), PROMO_WITH_CONTACT);
    // Without a title the caption starts straight at the price, with no leading dash, and the
    // earlier price follows in brackets.
    expect(captionField()).toHaveProp('value', `45${NBSP}000${NBSP}Ar (au lieu de 60${NBSP}000${NBSP}Ar) — Disponible — Boutique Lova · 034 12 345 67`);
    fireEvent.changeText(screen.getByLabelText('Titre de l’article (facultatif)'), 'Robe wax taille M');
    expect(captionField()).toHaveProp(
      'value',
      `Robe wax taille M — 45${NBSP}000${NBSP}Ar (au lieu de 60${NBSP}000${NBSP}Ar) — Disponible — Boutique Lova · 034 12 345 67`,
    );
    // A hand edit ends the automatic caption: the title change that follows must leave the
    // seller's words untouched.
    fireEvent.changeText(captionField(), 'Robe wax, appelle-moi');
    fireEvent.changeText(screen.getByLabelText('Titre de l’article (facultatif)'), 'Robe');
    expect(captionField()).toHaveProp('value', 'Robe wax, appelle-moi');
  });

  // The two booleans are `sharesText` and whether a copy is expected. They are opposites: the
  // caption travels either with the file or through the clipboard, not both.
  test.each([
    ['a system share of a file: the caption is copied first, and said so', false, true],
    ['Web Share: the caption goes with the file', true, false],
  ])('%s', async (_, sharesText, copied) => {
    const exportServices = services({ sharesText });
    await openExport(exportServices);
    fireEvent.changeText(captionField(), 'Robe wax — 12 000 Ar');
    press('Partager');
    await waitFor(() => expect(exportServices.shareImage).toHaveBeenCalledTimes(1));
    // Takes the third argument of the first call, the caption slot of `shareImage`.
    const [[, , text]] = (exportServices.shareImage as jest.Mock).mock.calls;
    expect(text).toBe(sharesText ? 'Robe wax — 12 000 Ar' : undefined);
    expect(exportServices.copyText).toHaveBeenCalledTimes(copied ? 1 : 0);
    if (copied) {
      expect(exportServices.copyText).toHaveBeenCalledWith('Robe wax — 12 000 Ar');
      expect(await screen.findByText('Légende copiée : colle-la dans ton message.')).toBeOnTheScreen();
    } else {
      // Waits until the share has finished before checking that the message is absent; checked
      // earlier, it would pass simply because nothing had been shown yet.
      await screen.findByRole('button', { name: 'Partager' });
      expect(screen.queryByText('Légende copiée : colle-la dans ton message.')).toBeNull();
    }
  });

  // Copying the caption is a convenience, so its failure is swallowed: the share goes ahead, no
  // alert appears, and the message about a copied caption stays away because it would be untrue.
  test('a clipboard that refuses the caption does not stop the share, and claims no copy', async () => {
    const exportServices = services({ copyText: jest.fn(() => Promise.reject(new Error('refusé'))) });
    await openExport(exportServices);
    press('Partager');
    await waitFor(() => expect(exportServices.shareImage).toHaveBeenCalledTimes(1));
    await screen.findByRole('button', { name: 'Partager' });
    expect(screen.queryByText('Légende copiée : colle-la dans ton message.')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('ExportScreen: each format framed and placed on its own', () => {
  /** The screen over the real renderer: samples and files drawn by CanvasKit; only the gallery is faked. */
  async function openReal(input: RenderSpecInput, crops: Partial<Record<RatioId, CropRect>> = {}) {
    const drafts = createDraftStorage(draftDatabase(catalogue.openDatabase), (uri) => catalogue.files.exists(uri));
    const tracking: TrackingServices = { createEngine: () => engine, subscribeAppState: () => () => undefined };
    // No renderer is overridden, so the catalogue's own one is used. It is also returned, which
    // lets a test draw a stored version again.
    const services = catalogue.services({
      tracking,
      drafts,
      sharing: {
        sharesText: false,
        shareImage: jest.fn(async () => undefined),
        saveToGallery: jest.fn(async () => ({ id: 'g', destination: 'album' as const })),
        shareFile: jest.fn(async () => undefined),
        shareFiles: jest.fn(async () => undefined),
      },
    });
    renderRouter(
      {
        _layout: providersLayout(services),
        create: () => <Editor input={input} crops={crops} />,
        export: () => <ExportScreen />,
      },
      { initialUrl: '/create' },
    );
    // The router's fake clock would hold back the drawing's own waits.
    jest.useRealTimers();
    await screen.findByText('editor');
    act(() => router.push('/export'));
    await screen.findByRole('header', { name: 'Format & partage' });
    return { drafts, renderer: services.renderer };
  }

  // Real drawing and encoding take far longer than the fake, so the success message gets up to 15
  // seconds.
  const storeItem = async () => {
    press('Sauvegarder comme article');
    expect(await screen.findByText('Article sauvegardé dans Mes articles.', {}, { timeout: 15_000 })).toBeOnTheScreen();
  };

  test('a story reframed by its accessible actions keeps its crop in the draft, and is stored with the input it was drawn from', async () => {
    // Replaced before the screen opens, because the editor route reads `photo` when its effect
    // runs.
    photo = await landscape();
    const { drafts, renderer } = await openReal(INPUT);
    fireEvent.press(screen.getByRole('radio', { name: 'Story 9:16' }));
    const framing = screen.getByTestId('photo-framing');
    expect(screen.getByText('Le cadrage automatique est déjà appliqué.')).toBeOnTheScreen();
    // Towards the white half of the photo, and closer.
    for (const actionName of ['moveLeft', 'moveLeft', 'increment']) {
      // Calls the handler as a screen reader would. Each action has its own `act`, so the crop it
      // produces is applied before the next action builds on it.
      act(() => framing.props.onAccessibilityAction({ nativeEvent: { actionName } }));
    }
    // The sample of each crop on the way comes back.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    // The draft is written asynchronously after the crop changes, so its arrival is polled.
    await waitFor(async () => expect((await drafts.load())?.crops?.['9:16']).toBeDefined());
    const crop = (await drafts.load())!.crops!['9:16']!;
    // Two moves of a twentieth of the story's width, then a quarter closer about the middle.
    const cover = 0.28125;
    // 0.28125 / 1.25 = 0.225 of the photo's width.
    expect(crop.width).toBeCloseTo(cover / 1.25, 9);
    // The centre goes from 0.5 to 0.528125: moving the photo left shifts the crop right. The crop
    // then spans about 0.416 to 0.641, mostly on the white half that begins at 0.5.
    expect(crop.x + crop.width / 2).toBeCloseTo(0.5 + 0.1 * cover, 9);
    expect(screen.queryByText('Le cadrage automatique est déjà appliqué.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Recadrer automatiquement' })).toHaveProp('accessibilityState', { disabled: false });

    await storeItem();
    const [version] = await catalogue.repository.versions(photo.id);
    expect(version).toMatchObject({
      ratio: '9:16',
      input: { ...INPUT, ratio: '9:16', crop, sourceImageUri: photo.workingUri, readability: { level: 'fair' } },
    });
    // Placed on the sample of the story's own crop: the white part it was moved to, bottom right,
    // clear enough to need no scrim. On the centred crop it would sit bottom left, over both halves.
    expect(version.input!.readability).not.toHaveProperty('scrim');
    const price = elementBounds(buildRenderSpec(version.input!).price);
    // Its right edge is the safe area's, 5 % in from the side.
    expect(price.x + price.width).toBeCloseTo(1080 - 54, 6);

    // Drawn again from the stored input, the visual is the stored file, byte for byte.
    const again = await renderer.renderImage(buildRenderSpec(version.input!), photo.workingUri, { format: 'jpeg' });
    expect(Buffer.from(await catalogue.files.readBytes(again.uri)).equals(Buffer.from(await catalogue.files.readBytes(version.imageUri)))).toBe(true);
  });

  test('each format is placed and mended on the sample of its own crop; a position the seller chose goes to every format', async () => {
    photo = await landscape();
    // Half the width of a 2:1 photo at full height is 1200 × 1200 px: a true square that covers
    // exactly the white half.
    const square: CropRect = { x: 0.5, y: 0, width: 0.5, height: 1 };
    // Only the square has a crop of its own; 4:5, the format the screen opens on, has to derive
    // one from it.
    await openReal(INPUT, { '1:1': square });
    await storeItem();
    fireEvent.press(screen.getByRole('radio', { name: 'Carré 1:1' }));
    await storeItem();
    const versions = await catalogue.repository.versions(photo.id);
    // Keyed by ratio, which works because each format is stored once at this point.
    const byRatio = Object.fromEntries(versions.map((v) => [v.ratio, v.input!]));
    // The square framed by hand carries to 4:5 (no product to keep whole there): the same centre and
    // zoom, on the white half, where the price needs no scrim.
    expect(byRatio['4:5']).toMatchObject({ ratio: '4:5', crop: fitCrop(square, { width: 2400, height: 1200 }, '4:5'), readability: { level: 'fair' } });
    expect(byRatio['4:5'].readability).not.toHaveProperty('scrim');
    // The square on the white half is clear under the price: it is mended on its own sample, not the 4:5 one.
    expect(byRatio['1:1']).toMatchObject({ ratio: '1:1', crop: square, readability: { level: 'fair' } });
    expect(byRatio['1:1'].readability).not.toHaveProperty('scrim');

    // The first screen is removed before a second one opens on the same catalogue. The two
    // versions already stored remain there.
    screen.unmount();
    const manual = { ...INPUT, priceAnchor: { x: 0.3, y: 0.5 } };
    await openReal(manual);
    fireEvent.press(screen.getByRole('radio', { name: 'Story 9:16' }));
    await storeItem();
    // Three versions exist by now, so taking the first entry relies on the newest being listed
    // first; the ratio check below confirms it is the story.
    const [story] = await catalogue.repository.versions(photo.id);
    expect(story.ratio).toBe('9:16');
    expect(story.input?.priceAnchor).toEqual({ x: 0.3, y: 0.5 });
    const spec = buildRenderSpec(story.input!);
    // The anchor is a fraction of the canvas and fixes the price's left edge: 0.3 × 1080 = 324 px,
    // although it was chosen while the format was 4:5.
    expect(elementBounds(spec.price).x).toBeCloseTo(0.3 * 1080, 6);
  });
});

describe('ExportScreen: the draft and the title kept', () => {
  const NBSP = '\u00A0';
  const titleField = () => screen.getByLabelText('Titre de l’article (facultatif)');
  const captionField = () => screen.getByLabelText('Légende');

  test('opened again with only the stored draft (a reload), it shows the draft’s visual, format, title and caption', async () => {
    // Renamed to `app` because a local called `services` would shadow the helper of that name, and
    // calling it in the same declaration would throw.
    const { drafts, services: app } = appServices(services());
    const editor = { text: '12000', previousText: '', currency: 'MGA', badge: 'available', promo: false, style: 'fashion', manualAnchor: null } as const;
    // Saved before rendering, so the draft is there when the app starts. No editor route exists in
    // this test: everything shown must come from storage.
    await drafts.save({ photo, editor, ratio: '1:1', title: 'Sac', caption: 'Sac rouge, appelle-moi', updatedAt: 5 });
    renderRouter({ _layout: providersLayout(app), export: () => <ExportScreen /> }, { initialUrl: '/export' });

    // The draft loads asynchronously, so this first query waits for it; the reads after it can
    // then be immediate.
    expect(await screen.findByRole('radio', { name: 'Carré 1:1' })).toBeChecked();
    expect(titleField()).toHaveProp('value', 'Sac');
    expect(captionField()).toHaveProp('value', 'Sac rouge, appelle-moi');
    fireEvent.changeText(titleField(), 'Sac en cuir');
    fireEvent.changeText(captionField(), 'Sac en cuir, 12 000 Ar');
    // Edits made on the export screen must reach the draft too, otherwise another reload would
    // bring back the old title and caption.
    await waitFor(async () => expect(await drafts.load()).toMatchObject({ title: 'Sac en cuir', caption: 'Sac en cuir, 12 000 Ar' }));

    press('Sauvegarder comme article');
    expect(await screen.findByText('Article sauvegardé dans Mes articles.')).toBeOnTheScreen();
    const [item] = await catalogue.repository.list();
    // The amount comes from the draft's editor text `'12000'`, turned back into a number on the
    // way to the store.
    expect(item).toMatchObject({ id: 'photo-1', title: 'Sac en cuir', priceAmount: 12000 });
  });

  test('an item whose price is edited keeps its title: in the caption and on the version stored', async () => {
    // Starts from an existing catalogue item instead of a new photo. The item's id is the photo's
    // id, so the version stored at the end belongs to `photo-1`.
    function ItemEditor() {
      const { startItemEdit, setExportInput } = useListing();
      useEffect(() => {
        startItemEdit({
          id: photo.id,
          title: 'Robe wax',
          sourceUri: photo.sourceUri,
          workingUri: photo.workingUri,
          workingWidth: photo.width,
          workingHeight: photo.height,
          currency: 'MGA',
          priceAmount: 12000,
          previousPriceAmount: null,
          status: 'available',
          style: 'fashion',
        });
        setExportInput(INPUT);
      }, [startItemEdit, setExportInput]);
      return <Text>editor</Text>;
    }
    const { services: app } = appServices(services());
    renderRouter({ _layout: providersLayout(app), create: () => <ItemEditor />, export: () => <ExportScreen /> }, { initialUrl: '/create' });
    await screen.findByText('editor');
    act(() => router.push('/export'));

    expect(await screen.findByLabelText('Titre de l’article (facultatif)')).toHaveProp('value', 'Robe wax');
    // The title came with the item and wasn't typed, yet it leads the automatic caption. With no
    // previous price, the bracketed part is left out.
    expect(captionField()).toHaveProp('value', `Robe wax — 12${NBSP}000${NBSP}Ar — Disponible`);
    press('Sauvegarder comme article');
    expect(await screen.findByText('Article sauvegardé dans Mes articles.')).toBeOnTheScreen();
    const [item] = await catalogue.repository.list();
    expect(item).toMatchObject({ id: 'photo-1', title: 'Robe wax' });
  });
});
