/*
 * Drives the item detail screen from a stub list route, against the catalogue fixture's real
 * repository, files and draft storage. The first group covers status changes, history, deletion,
 * price editing and load failures; the second covers sharing, saving and redrawing a visual. Tests
 * store versions first, then mount the app and push the detail route, and afterwards compare what
 * is on screen with what the repository holds. Failures are produced by replacing single
 * repository or sharing functions, or by damaging a row. In the first group the alert service only
 * records its questions, and a helper presses their buttons.
 */
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { AvailabilityStatus } from '../../domain';
import { translate } from '../../i18n';
import { scenePhoto } from '../../render/__tests__/photoFixtures';
import { encode } from '../../render/__tests__/skiaFixtures';
import { loadNodeSkia } from '../../render/skia.node';
import { GalleryPermissionError, ShareUnavailableError } from '../../render/sharing';
import type { Services } from '../../services';
import { createDraftStorage, draftDatabase, type ItemRepository, type Draft, type DraftStorage } from '../../storage';
import type { AlertButton } from '../../ui/alert';
import ItemDetailScreen from '../ItemDetailScreen';
import { createCatalogue, providersLayout, type Catalogue } from './catalogueFixture';

interface ShownAlert {
  title: string;
  message: string;
  buttons: readonly AlertButton[];
}

let catalogue: Catalogue;
let drafts: DraftStorage;
let alerts: ShownAlert[];

// Catalogue and drafts are rebuilt in this order because the storage depends on the catalogue.
// Emptying the alerts lets a test treat alerts[0] as its own first question.
beforeEach(() => {
  catalogue = createCatalogue();
  drafts = createDraftStorage(draftDatabase(catalogue.openDatabase), (uri) => catalogue.files.exists(uri));
  alerts = [];
});

afterEach(() => {
  catalogue.dispose();
});

/**
 * These four functions are the ones a test may swap for a failing or altered version; the rest of
 * the repository stays the fixture's.
 */
type DetailRepository = Pick<ItemRepository, 'get' | 'versions' | 'changeStatus' | 'delete'>;

function renderDetail(repository: DetailRepository) {
  const showAlert = (title: string, message: string, buttons: readonly AlertButton[]) => {
    alerts.push({ title, message, buttons });
  };
  return renderRouter(
    {
      _layout: providersLayout(catalogue.services({ items: { ...catalogue.repository, ...repository }, drafts, showAlert })),
      '(tabs)/articles': () => <Text>my items</Text>,
      'article/[id]': () => <ItemDetailScreen />,
      create: () => <Text>create</Text>,
    },
    { initialUrl: '/articles' },
  );
}

/** Opens the detail from My items, as a row does, so that going back has somewhere to go. */
async function openDetail(id: string, repository: DetailRepository = catalogue.repository) {
  const view = renderDetail(repository);
  await screen.findByText('my items');
  // Pushing, rather than starting at the article's address, keeps the list beneath the detail in
  // the history. The list must be on screen first, because the router can only navigate once it is
  // mounted.
  act(() => router.push(`/article/${id}`));
  await screen.findByRole('header', { name: 'Détail de l’article' });
  return view;
}

/** Presses the button of the last alert shown with that text. */
function answer(text: string) {
  // Questions pile up in the array during a test, so the newest one is searched. A missing button
  // throws, because a silent miss would let a "nothing happened" check pass for the wrong reason.
  const button = alerts[alerts.length - 1].buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`No button ${text}`);
  act(() => button.onPress?.());
}

/**
 * Returns the labels in the order they are rendered, so comparing the arrays also checks the order
 * of the buttons.
 */
const statusButtons = () =>
  screen.getAllByRole('button', { name: /^Marquer comme / }).map((button) => button.props.accessibilityLabel as string);

describe('ItemDetailScreen', () => {
  // Each row gives a status, the targets offered in display order, and whether the status is laid
  // over the visual. The order differs by status: a reserved item offers "Disponible" first, a
  // sold one offers "Archivé" first.
  test.each<[AvailabilityStatus, string[], boolean]>([
    ['draft', ['Disponible'], false],
    ['available', ['Réservé', 'Vendu', 'Archivé'], false],
    ['reserved', ['Disponible', 'Vendu', 'Archivé'], true],
    ['sold', ['Archivé', 'Disponible'], true],
    ['archived', ['Disponible'], true],
  ])('from %s the buttons read %j; veiled: %s', async (status, targets, veiled) => {
    await catalogue.store('item', { price: 95000, title: 'Sac' });
    // The version is stored without a badge, then the status is set through the fixture rather
    // than through changeStatus. That reaches every starting status directly, without walking
    // through the allowed transitions.
    catalogue.overwrite('item', { status });
    await openDetail('item');

    expect(await screen.findByText('Sac')).toBeOnTheScreen();
    expect(statusButtons()).toEqual(targets.map((label) => `Marquer comme ${label}`));
    // The veil writes the status in capitals, while the buttons use the ordinary spelling with a
    // prefix. Finding the exact capital text therefore tells whether the veil is there.
    const upper = { draft: 'BROUILLON', available: 'DISPONIBLE', reserved: 'RÉSERVÉ', sold: 'VENDU', archived: 'ARCHIVÉ' }[status];
    expect(screen.queryByText(upper) !== null).toBe(veiled);
    // Only an archived item cannot be edited into a new visual.
    expect(screen.getByRole('button', { name: 'Modifier le prix et créer un visuel' })).toHaveProp('accessibilityState', {
      disabled: status === 'archived',
    });
  });

  test('history: newest first, numbered down to 1, each with its own format and price', async () => {
    // Storing three times under one id adds three versions to one item. Price and ratio differ
    // each time, so a history line that used the item's current values instead of its own would be
    // caught.
    await catalogue.store('item', { price: 1000, ratio: '1:1' });
    await catalogue.store('item', { price: 2000, ratio: '9:16' });
    await catalogue.store('item', { price: 3000, previous: 4000, ratio: '4:5' });
    await openDetail('item');

    const entries = await screen.findAllByText(/^Version \d$/);
    // The children are compared as they are, which requires the label to be rendered as one
    // string; text split into "Version " and a number would give an array.
    expect(entries.map((entry) => entry.props.children)).toEqual(['Version 3', 'Version 2', 'Version 1']);
    expect(screen.getByText('4:5 · 3\u00A0000\u00A0Ar')).toBeOnTheScreen();
    expect(screen.getByText('9:16 · 2\u00A0000\u00A0Ar')).toBeOnTheScreen();
    expect(screen.getByText('1:1 · 1\u00A0000\u00A0Ar')).toBeOnTheScreen();
    // The old price is a text of its own: version 3, stored with 3000 and a previous 4000, shows
    // "4 000 Ar" apart from its format line.
    expect(screen.getByText('4\u00A0000\u00A0Ar')).toBeOnTheScreen();
  });

  test('the history draws each version’s small copy, or its visual while it has none; full size draws the visual', async () => {
    await catalogue.store('item', { price: 1000 });
    await catalogue.store('item', { price: 2000 });
    const [newer, older] = await catalogue.repository.versions('item');
    const small = 'file:///documents/thumbnails/item-v2.jpg';
    // Only the newer version gets a small copy, so one screen shows both cases. The older keeps
    // what the repository returned and must fall back to its full visual.
    await openDetail('item', { ...catalogue.repository, versions: async () => [{ ...newer, thumbUri: small }, older] });
    // The query throws as long as no image is mounted inside the entry, and waitFor turns that
    // into a retry. Only the address handed to the image is compared, not what it draws.
    const drawn = (name: string) =>
      waitFor(() => within(screen.getByRole('button', { name: `${name}, Sans badge` })).UNSAFE_getByType(Image).props.source.uri);
    expect(await drawn('Version 2')).toBe(small);
    expect(await drawn('Version 1')).toBe(older.imageUri);
    fireEvent.press(screen.getByRole('button', { name: 'Version 2, Sans badge' }));
    await screen.findByRole('header', { name: 'Version 2 en grand' });
    // The item's preview above, and now the version in full.
    await waitFor(() => expect(screen.UNSAFE_getAllByType(Image).filter((image) => image.props.source.uri === newer.imageUri)).toHaveLength(2));
  });

  test('sold to available asks first: cancel keeps it sold, confirm stores it and lifts the veil', async () => {
    // A visual made while available: sold since, it is veiled.
    await catalogue.store('item', { price: 5000, badge: 'available' });
    catalogue.overwrite('item', { status: 'sold' });
    await openDetail('item');
    await screen.findByText('VENDU');

    fireEvent.press(screen.getByRole('button', { name: 'Marquer comme Disponible' }));
    // The question is recorded during the press itself, so there is nothing to wait for here.
    expect(alerts).toHaveLength(1);
    expect(alerts[0].title).toBe('Remettre cet article en vente ?');
    expect(alerts[0].message).toBe('L’article était marqué comme vendu. Confirme sa remise en disponibilité.');
    expect(alerts[0].buttons.map((button) => [button.text, button.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Confirmer', undefined],
    ]);
    answer('Annuler');
    // Asking the repository directly shows that Cancel wrote nothing; the unchanged veil alone
    // would only prove that the screen was not redrawn.
    expect((await catalogue.repository.get('item'))?.status).toBe('sold');
    expect(screen.getByText('VENDU')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Marquer comme Disponible' }));
    answer('Confirmer');
    await waitFor(() => expect(screen.queryByText('VENDU')).toBeNull());
    // The buttons are now those of an available item, so the screen offers the next steps from the
    // stored status and no longer those of a sold one.
    expect(statusButtons()).toEqual(['Marquer comme Réservé', 'Marquer comme Vendu', 'Marquer comme Archivé']);
    expect((await catalogue.repository.get('item'))?.status).toBe('available');
  });

  test('a refused status change shows the error and keeps the status', async () => {
    await catalogue.store('item', { price: 5000 });
    // Someone else archived it meanwhile: "reserved" no longer follows.
    const repository = {
      ...catalogue.repository,
      // The repository itself would accept this change, so the refusal is injected. Loading still
      // works, because the other functions come from the fixture.
      changeStatus: () => Promise.reject(new Error('Transition de statut interdite')),
    };
    await openDetail('item', repository);

    fireEvent.press(await screen.findByRole('button', { name: 'Marquer comme Réservé' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Le statut n’a pas pu être modifié. Réessaie.');
    expect(statusButtons()).toEqual(['Marquer comme Réservé', 'Marquer comme Vendu', 'Marquer comme Archivé']);
    // The button must be enabled again after the failure, or the retry that the message suggests
    // would be impossible.
    expect(screen.getByRole('button', { name: 'Marquer comme Réservé' })).toHaveProp('accessibilityState', { disabled: false });
  });

  test('deletion asks first, then removes the item and its visuals and returns to My items', async () => {
    // The saved visual's address is kept because the row that holds it will be gone when the file
    // is checked at the end.
    const saved = await catalogue.store('item', { price: 5000 });
    const view = await openDetail('item');

    fireEvent.press(await screen.findByRole('button', { name: 'Supprimer l’article' }));
    expect(alerts[0].title).toBe('Supprimer cet article ?');
    expect(alerts[0].buttons.map((button) => [button.text, button.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Supprimer l’article', 'destructive'],
    ]);
    answer('Annuler');
    // Reading the item after Cancel proves that opening the question deletes nothing by itself.
    expect(await catalogue.repository.get('item')).not.toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Supprimer l’article' }));
    answer('Supprimer l’article');
    expect(await screen.findByText('my items')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/articles');
    // Back on the very screen the detail was opened from, not on a new copy stacked above it.
    expect(router.canGoBack()).toBe(false);
    expect(await catalogue.repository.get('item')).toBeNull();
    // Row and file are checked separately: a deletion that removed only the row would leave the
    // image behind on the disk.
    expect(await catalogue.files.exists(saved.uri)).toBe(false);
  });

  test('a failed deletion says so and leaves the screen usable', async () => {
    await catalogue.store('item', { price: 5000, title: 'Lampe' });
    // Only the deletion fails; the item still loads normally, so its title can be looked for after
    // the error.
    const repository = { ...catalogue.repository, delete: () => Promise.reject(new Error('disk I/O error')) };
    await openDetail('item', repository);

    fireEvent.press(await screen.findByRole('button', { name: 'Supprimer l’article' }));
    answer('Supprimer l’article');
    expect(await screen.findByRole('alert')).toHaveTextContent('Impossible de supprimer l’article. Réessaie.');
    expect(screen.getByText('Lampe')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Supprimer l’article' })).toHaveProp('accessibilityState', { disabled: false });
  });

  test('edit price: straight to Create without another draft, after a question with one', async () => {
    // USD amounts are stored in cents: 199 must come back in the editor as "1.99" and 300 as "3".
    // The previous price is what makes the draft a promotion further down.
    await catalogue.store('item', { price: 199, previous: 300, currency: 'USD', badge: 'reserved' });
    await catalogue.store('other', { price: 1000 });
    const other = (await catalogue.repository.get('other'))!;
    // The waiting draft belongs to another item, which is what makes the screen ask before
    // replacing it. Its photo points to files that the catalogue really holds, since the storage
    // is given an existence check. Its 9:16 ratio differs from the edited item's, so a leftover
    // would show.
    await drafts.save({
      photo: {
        id: 'other',
        origin: 'gallery',
        sourceUri: other.sourceUri,
        workingUri: other.workingUri,
        width: 1080,
        height: 1350,
      },
      editor: null,
      ratio: '9:16',
      updatedAt: 1,
    });
    await openDetail('item');

    fireEvent.press(await screen.findByRole('button', { name: 'Modifier le prix et créer un visuel' }));
    expect(alerts.map((alert) => alert.title)).toEqual(['Remplacer le brouillon en cours ?']);
    expect(alerts[0].message).toBe('Ton brouillon actuel sera remplacé par cet article.');
    answer('Annuler');
    expect(screen.queryByText('create')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Modifier le prix et créer un visuel' }));
    answer('Confirmer');
    expect(await screen.findByText('create')).toBeOnTheScreen();
    // The storage runs its requests in order, so this load answers after the edit's save.
    let stored: Draft | null = null;
    await act(async () => {
      stored = await drafts.load();
    });
    // The id and the 4:5 ratio come from the edited item, not from the earlier draft with its
    // 9:16, so the draft was replaced as a whole rather than merged.
    expect(stored).toMatchObject({
      photo: { id: 'item' },
      ratio: '4:5',
      editor: { text: '1.99', previousText: '3', currency: 'USD', badge: 'reserved', promo: true },
    });

    // The draft is now this item's own: no more question.
    act(() => router.back());
    fireEvent.press(await screen.findByRole('button', { name: 'Modifier le prix et créer un visuel' }));
    expect(await screen.findByText('create')).toBeOnTheScreen();
    // Still the two questions from the first two presses: the third press added none.
    expect(alerts).toHaveLength(2);
  });

  test('an item that is gone shows the not-found text and a way back', async () => {
    await openDetail('missing');
    expect(await screen.findByRole('alert')).toHaveTextContent('Cet article n’existe plus sur cet appareil.');
    // Two buttons carry the same name, the header's first and then the one below the message. The
    // second is pressed, to check that the way out offered with the text works too.
    const [headerBack, back] = screen.getAllByRole('button', { name: 'Retour aux articles' });
    expect(headerBack).toBeOnTheScreen();
    fireEvent.press(back);
    expect(await screen.findByText('my items')).toBeOnTheScreen();
  });

  test('a failed first load shows the load error instead of not found', async () => {
    // Nothing is stored under this id, so a lookup alone would end in the not-found text. The
    // rejected history must take precedence, because a failed read says nothing about whether the
    // item exists.
    const failing = { ...catalogue.repository, versions: () => Promise.reject(new Error('disk I/O error')) };
    await openDetail('item', failing);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Impossible de charger les articles locaux. Réessaie en revenant sur cet onglet.',
    );
  });

  test('an item whose row is damaged says it cannot be read', async () => {
    await catalogue.store('item', { price: 5000, title: 'Lampe' });
    // The status is written with SQL, past the repository, as a word that is not one of the known
    // statuses. The row exists but cannot be turned into an item, which needs a message different
    // from not found.
    catalogue.inspect('kobaro-articles.db').prepare("UPDATE articles SET status = 'lost' WHERE id = 'item'").run();
    await openDetail('item');
    expect(await screen.findByText('Cet article est illisible : ses données sont abîmées.')).toBeOnTheScreen();
  });
});

describe('ItemDetailScreen: sharing, saving and a fresh visual', () => {
  function openWith(sharing: Partial<Services['sharing']>, clipboard?: Services['clipboard']) {
    // The default services are built once just to obtain their sharing functions, so that a test
    // can replace one of them and keep the others. The clipboard is added only when given; passing
    // the key with undefined could hide the fixture's own.
    const base = catalogue.services({ drafts });
    const services = catalogue.services({
      drafts,
      sharing: { ...base.sharing, ...sharing },
      ...(clipboard ? { clipboard } : {}),
    });
    const view = renderRouter(
      {
        _layout: providersLayout(services),
        '(tabs)/articles': () => <Text>my items</Text>,
        'article/[id]': () => <ItemDetailScreen />,
      },
      { initialUrl: '/articles' },
    );
    return view;
  }

  // To be called after openWith, which mounts the routes. It waits for the list and then pushes
  // the detail, so the screen is reached the same way as from a row.
  async function open(id: string) {
    await screen.findByText('my items');
    act(() => router.push(`/article/${id}`));
    await screen.findByRole('header', { name: 'Détail de l’article' });
  }

  test('"Partager" and "Enregistrer" take the latest visual with its caption; a history entry opens full-size with both', async () => {
    await catalogue.store('item', { price: 60000, title: 'Sac', badge: 'available' });
    await catalogue.store('item', { price: 45000, previous: 60000, title: 'Sac', badge: 'available' });
    // Versions come newest first: latest is the one at 45000 with 60000 as its old price, first is
    // the one at 60000 without an old price.
    const [latest, first] = await catalogue.repository.versions('item');
    // The unused parameters are there for the types: they let the recorded calls be read as
    // arguments.
    const shareImage = jest.fn(async (_uri: string, _format?: string, _text?: string) => undefined);
    const saveToGallery = jest.fn(async () => ({ id: 'g', destination: 'photos' as const }));
    openWith({ sharesText: true, shareImage, saveToGallery });
    await open('item');

    fireEvent.press(await screen.findByRole('button', { name: 'Partager' }));
    await waitFor(() => expect(shareImage).toHaveBeenCalledTimes(1));
    // The caption joins title, price and badge with dashes, and the old price follows in brackets
    // when there is one. It travels as the third argument because this share is declared able to
    // carry text.
    expect(shareImage).toHaveBeenCalledWith(latest.imageUri, 'png', 'Sac — 45\u00A0000\u00A0Ar (au lieu de 60\u00A0000\u00A0Ar) — Disponible', 'Partager un visuel Kobaro');

    fireEvent.press(await screen.findByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Image enregistrée dans Photos. L’accès aux albums n’est pas nécessaire.')).toBeOnTheScreen();
    expect(saveToGallery).toHaveBeenCalledWith(latest.imageUri);

    fireEvent.press(screen.getByRole('button', { name: 'Version 1, DISPONIBLE' }));
    expect(await screen.findByRole('header', { name: 'Version 1 en grand' })).toBeOnTheScreen();
    // With the full-size view open there are two share buttons, the detail's and the view's. The
    // last one belongs to the view opened on top.
    const shareButtons = screen.getAllByRole('button', { name: 'Partager' });
    fireEvent.press(shareButtons[shareButtons.length - 1]);
    await waitFor(() => expect(shareImage).toHaveBeenCalledTimes(2));
    // The older version is shared with its own image and price, 60 000 Ar, and without brackets
    // since it had no previous price. Using the item's current price here would describe another
    // picture.
    expect(shareImage.mock.calls[1]).toEqual([first.imageUri, 'png', 'Sac — 60\u00A0000\u00A0Ar — Disponible', 'Partager un visuel Kobaro']);
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Version 1 en grand' })).toBeNull());
  });

  // The last column holds either the text itself or, in the second row, a translation key that the
  // final check resolves in French.
  test.each([
    ['no share sheet', { shareImage: () => Promise.reject(new ShareUnavailableError()) }, 'Partager', 'Le partage n’est pas disponible. Enregistre l’image pour la récupérer.'],
    ['a refused gallery', { saveToGallery: () => Promise.reject(new GalleryPermissionError()) }, 'Enregistrer', 'export.permissionDenied'],
  ])('%s gets the Export screen’s words', async (_, sharing, button, text) => {
    await catalogue.store('item', { price: 60000, badge: 'available' });
    openWith(sharing);
    await open('item');
    fireEvent.press(await screen.findByRole('button', { name: button }));
    expect(await screen.findByText(text === 'export.permissionDenied' ? translate('fr', 'export.permissionDenied') : text)).toBeOnTheScreen();
  });

  test('where the share cannot carry the caption it is copied, and said so', async () => {
    await catalogue.store('item', { price: 60000, title: 'Sac', badge: 'available' });
    const copyText = jest.fn(async (_text: string) => undefined);
    // The share itself succeeds but is declared unable to carry text, so the caption has to reach
    // the user through the clipboard.
    openWith({ sharesText: false, shareImage: async () => undefined }, { copyText });
    await open('item');
    fireEvent.press(await screen.findByRole('button', { name: 'Partager' }));
    expect(await screen.findByText('Légende copiée : colle-la dans ton message.')).toBeOnTheScreen();
    expect(copyText).toHaveBeenCalledWith('Sac — 60\u00A0000\u00A0Ar — Disponible');
  });

  test('"Vendu" then "Créer le visuel à jour" draws the latest again with the new badge and stores it as version 2', async () => {
    // Here the visual is really drawn again, so the photo has to be an image that can be decoded.
    // It is painted with Skia, encoded once as PNG, and released as soon as the bytes exist.
    const skia = await loadNodeSkia();
    const image = scenePhoto(skia, 800, 1000, (u) => [Math.round(255 * u), 120, 80]);
    const bytes = encode(image, 'png');
    image.dispose();
    const working = await catalogue.put('working/real.png', bytes);
    // The version is saved straight through the repository because the redraw starts from these
    // values: the real photo and its size, the price, the style and the ratio. Only the badge
    // should differ in version 2.
    await catalogue.repository.saveVersion({
      photo: { id: 'real', sourceUri: await catalogue.put('sources/real.png', bytes), workingUri: working, width: 800, height: 1000 },
      input: { price: { amount: 45000, currency: 'MGA' }, badge: { kind: 'available', label: 'DISPONIBLE' }, style: 'fashion' },
      ratio: '4:5',
      image: { uri: await catalogue.put('exports/real.jpg', bytes), format: 'jpeg' },
      title: 'Robe',
    });
    openWith({});
    // Decoding, drawing and writing take real time, so the waits below must run on the real clock.
    // This comes after the mount, as renderRouter works with fake timers.
    jest.useRealTimers();
    await open('real');
    // Badge and status both say available, so the visual is up to date and there is nothing to
    // redraw.
    expect(screen.queryByRole('button', { name: 'Créer le visuel à jour' })).toBeNull();

    fireEvent.press(await screen.findByRole('button', { name: 'Marquer comme Vendu' }));
    // Until a fresh visual is made, the old one is veiled with the status.
    expect(await screen.findByText('VENDU', { exact: true })).toBeOnTheScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Créer le visuel à jour' }));
    // A full drawing can take much longer than a screen update, hence the wait of up to 30
    // seconds.
    expect(await screen.findByText('Version 2 créée.', {}, { timeout: 30_000 })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Version 2, VENDU' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Version 1, DISPONIBLE' })).toBeOnTheScreen();
    // Once the newest badge agrees with the sold status, the offer to redraw disappears again.
    expect(screen.queryByRole('button', { name: 'Créer le visuel à jour' })).toBeNull();
    // The visual says the status itself now: no veil over it, only the history's line.
    expect(screen.getAllByText('VENDU', { exact: true })).toHaveLength(1);

    const [fresh] = await catalogue.repository.versions('real');
    // The new badge is the only change: price 45000 and ratio 4:5 are carried over from version 1.
    expect(fresh).toMatchObject({ badgeKind: 'sold', ratio: '4:5', priceAmount: 45000 });
    expect(fresh.input).toMatchObject({ badge: { kind: 'sold', label: 'VENDU' }, style: 'fashion', ratio: '4:5' });
    // The redraw adds to the same item rather than creating another: its status and title stay,
    // and its count rises from 1 to 2.
    expect(await catalogue.repository.get('real')).toMatchObject({ status: 'sold', versionCount: 2, title: 'Robe' });
  });
});
