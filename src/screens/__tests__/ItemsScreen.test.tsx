/*
 * Mounts the items screen in a test router and checks what a user sees of a catalogue filled
 * beforehand. Data goes in through `catalogue.store`, `changeStatus` or a direct SQL update.
 * `renderItems` then builds the services and opens `/articles`, so whatever was stored before that
 * call is what the first load reads. Tests that need a failure or a rare state replace single
 * repository methods and keep the others. The catalogue and the mocked window size are shared by
 * the tests and are set back around each one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { FlatList, StyleSheet, Text, useWindowDimensions, type TextStyle, type ViewStyle } from 'react-native';

import type { ItemRepository } from '../../storage';
import ItemsScreen, { itemRowHeight } from '../ItemsScreen';
import { createCatalogue, providersLayout, type Catalogue } from './catalogueFixture';

let catalogue: Catalogue;

beforeEach(() => {
  catalogue = createCatalogue();
});

afterEach(() => {
  catalogue.dispose();
});

/**
 * The overrides are spread over the catalogue's repository, so a test replaces just the methods it
 * names. Object spread copies own properties only, so this works as long as the repository's
 * methods are not on a prototype.
 */
function renderItems(repository: Partial<ItemRepository> = {}) {
  return renderRouter(
    {
      _layout: providersLayout(catalogue.services({ items: { ...catalogue.repository, ...repository } })),
      '(tabs)/articles': () => <ItemsScreen />,
      'article/[id]': () => <Text>detail</Text>,
      // Like the detail route, this stub draws one word, which lets a test prove that a press
      // navigated without mounting the real screen.
      create: () => <Text>create</Text>,
    },
    { initialUrl: '/articles' },
  );
}

// Jest hoists this call above the imports, so the screen already receives the mock when it loads.
// The hook imported from `react-native` comes from this module, which lets `windowWith` steer it
// through the public name.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(() => ({ width: 390, height: 844, scale: 2, fontScale: 1 })),
}));
/**
 * Sets a lasting return value, because the hook is read again at each render. Call it before
 * `renderItems`, since changing the mock does not make a mounted screen render again.
 */
const windowWith = (fontScale: number, width = 390) =>
  jest.mocked(useWindowDimensions).mockReturnValue({ width, height: 844, scale: 2, fontScale });
// `mockReturnValue` outlives the test that set it, so without this the tests after the text-size
// cases would run at size 3 on a 320 pt window.
afterEach(() => windowWith(1));

/**
 * Both helpers query when called, so they can be used again after a press or a reload instead of
 * holding an element that may be gone.
 */
const chip = (label: string) => screen.getByRole('radio', { name: label });
const rowOf = (title: string) => screen.getByRole('button', { name: `Ouvrir ${title}` });

describe('ItemsScreen', () => {
  test('with no item: the empty state and no filter chip', async () => {
    renderItems();
    expect(await screen.findByText("Aucun article pour l'instant")).toBeOnTheScreen();
    // The filter chips are the radios here, so finding no radio at all proves that the whole
    // filter row is absent.
    expect(screen.queryByRole('radio')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Créer ma première annonce' }));
    expect(await screen.findByText('create')).toBeOnTheScreen();
  });

  test('rows: title fallback, prices, status line, veil only for reserved, sold and archived', async () => {
    // Storing `a` twice gives one item with two versions, hence "2 versions" below. The second
    // call passes no title, yet the row must still be named "Sac à main".
    await catalogue.store('a', { price: 95000, previous: 120000, title: 'Sac à main' });
    await catalogue.store('a', { price: 95000, previous: 120000 });
    await catalogue.store('b', { price: 5000, badge: 'reserved', title: '' });
    // Puts the previous price at 5000, the same as the current one, directly in the row. The
    // amount must then appear once in the row, not twice.
    catalogue.overwrite('b', { previous_price_amount: 5000 });
    await catalogue.store('c', { price: 3000, badge: 'sold', title: 'Robe' });
    await catalogue.store('d', { price: 7000, title: 'Chaise' });
    await catalogue.repository.changeStatus('d', 'archived');
    renderItems();

    const bag = within(await screen.findByRole('button', { name: 'Ouvrir Sac à main' }));
    expect(bag.getByText('95\u00A0000\u00A0Ar')).toBeOnTheScreen();
    expect(bag.getByText('120\u00A0000\u00A0Ar')).toBeOnTheScreen();
    expect(bag.getByText('Disponible · 2 versions')).toBeOnTheScreen();
    // String matches are case-sensitive, so "Disponible" in the status line does not count here.
    // The capitals belong to the veil, which an available item must not have.
    expect(bag.queryByText('DISPONIBLE')).toBeNull();
    expect(await bag.findByLabelText('Visuel sauvegardé')).toBeOnTheScreen();

    const untitled = within(rowOf('Article sans titre'));
    expect(untitled.getByText('Article sans titre')).toBeOnTheScreen();
    // A previous price equal to the current one is not shown.
    expect(untitled.getAllByText('5\u00A0000\u00A0Ar')).toHaveLength(1);
    expect(untitled.getByText('RÉSERVÉ')).toBeOnTheScreen();
    expect(untitled.getByText('Réservé · 1 version')).toBeOnTheScreen();

    expect(within(rowOf('Robe')).getByText('VENDU')).toBeOnTheScreen();
    expect(within(rowOf('Chaise')).getByText('ARCHIVÉ')).toBeOnTheScreen();
  });

  test('chips count the whole list; a filter without match keeps the chips and the create button', async () => {
    await catalogue.store('a1', { price: 1000 });
    await catalogue.store('a2', { price: 1000 });
    await catalogue.store('a3', { price: 1000 });
    await catalogue.store('s1', { price: 1000, badge: 'sold', title: 'Vendu 1' });
    renderItems();
    // The pattern is anchored on "Ouvrir ", so it counts item rows and leaves out the create
    // button.
    await screen.findAllByRole('button', { name: /^Ouvrir / });

    fireEvent.press(chip('Vendu'));
    expect(chip('Vendu')).toBeSelected();
    expect(screen.getAllByRole('button', { name: /^Ouvrir / })).toHaveLength(1);
    // Read while the "Vendu" filter shows a single row, so the counts must come from the full
    // list: 3 available + 1 sold = 4. The matcher trims text before testing `^\d+$`, while
    // `props.children` still holds the raw string with its leading space.
    const counts = Object.fromEntries(
      ['Tous', 'Disponible', 'Réservé', 'Vendu', 'Archivé', 'Brouillon'].map((label) => [label, within(chip(label)).getAllByText(/^\d+$/)[0].props.children]),
    );
    // The count stands a space apart from its label, also when the texts are read as one ("Tous 4").
    expect(counts).toEqual({ Tous: ' 4', Disponible: ' 3', Réservé: ' 0', Vendu: ' 1', Archivé: ' 0', Brouillon: ' 0' });

    fireEvent.press(chip('Réservé'));
    expect(screen.queryByRole('button', { name: /^Ouvrir / })).toBeNull();
    expect(screen.getByText('Aucun article avec ce statut.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Créer une annonce' })).toBeOnTheScreen();
  });

  test('each focus reloads: a change made elsewhere shows first, the filter stays', async () => {
    await catalogue.store('old', { price: 1000, title: 'Ancien' });
    await catalogue.store('new', { price: 2000, title: 'Récent' });
    const view = renderItems();
    await screen.findByRole('button', { name: 'Ouvrir Récent' });
    // Chosen before leaving the screen, so that the check after the return can tell a kept filter
    // from the default one.
    fireEvent.press(chip('Disponible'));

    fireEvent.press(rowOf('Ancien'));
    expect(await screen.findByText('detail')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/article/old');
    // `new` leaves the "Disponible" filter. `old` goes to reserved and back, so its status ends
    // unchanged but its last change is the most recent, which is why "Ancien" must come before
    // "Récent" under "Tous".
    await catalogue.repository.changeStatus('new', 'sold');
    await catalogue.repository.changeStatus('old', 'reserved');
    await catalogue.repository.changeStatus('old', 'available');

    // The check on two rows has to follow with no `await` in between, or the reload could finish
    // first and the rows kept on screen meanwhile would go untested.
    act(() => router.back());
    // The rows read before stay drawn, without a spinner, until the new ones come.
    expect(screen.getAllByRole('button', { name: /^Ouvrir / })).toHaveLength(2);
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: /^Ouvrir / }).map((row) => row.props.accessibilityLabel)).toEqual(['Ouvrir Ancien']),
    );
    expect(chip('Disponible')).toBeSelected();
    fireEvent.press(chip('Tous'));
    expect(screen.getAllByRole('button', { name: /^Ouvrir / }).map((row) => row.props.accessibilityLabel)).toEqual([
      'Ouvrir Ancien',
      'Ouvrir Récent',
    ]);
    await waitFor(() => expect(screen.getAllByLabelText('Visuel sauvegardé')).toHaveLength(2));
  });

  // The cases cover both sides of the 360 pt width where the row layout changes, and text sizes up
  // to 3, where lines are the tallest.
  test.each([
    [1, 390],
    [1.5, 320],
    [3, 320],
  ])('at text size %d and %i pt wide, every row has the height the list is told, and its texts fit in it', async (fontScale, width) => {
    windowWith(fontScale, width);
    await catalogue.store('a', { price: 95000, previous: 120000, title: 'Sac à main en cuir tressé, grand modèle' });
    await catalogue.store('b', { price: 5000, badge: 'reserved' });
    renderItems();
    const rows = await screen.findAllByTestId('item-row');
    // Reaching the list element itself allows `getItemLayout` to be called directly, without any
    // native layout, which the test renderer does not compute.
    const list = screen.UNSAFE_getByType(FlatList);
    const layout = (index: number) => list.props.getItemLayout(null, index);
    expect(layout(1).offset - layout(0).offset).toBe(layout(0).length);
    for (const row of rows) {
      const style = StyleSheet.flatten<ViewStyle>(row.props.style);
      // The length told to the list must include the gap under the row. If it left out the margin,
      // the error would add up row after row and the list would scroll to wrong offsets.
      expect((style.height as number) + (style.marginBottom as number)).toBe(layout(0).length);
      expect(style.height).toBe(itemRowHeight(fontScale, width >= 360));
      // Each text keeps to one line whose height grows with the text size, up to its cap; the
      // lines, their gaps and the row's padding stay inside the row.
      const texts = within(within(row).getByTestId('item-row-texts')).UNSAFE_getAllByType(Text);
      const lines = texts.map((text) => {
        expect(text.props.numberOfLines).toBe(1);
        // A text grows with the system size only up to its own cap. For example, a 20 pt line
        // capped at 1.5 counts as 30 pt at text size 3, not 60.
        return (StyleSheet.flatten<TextStyle>(text.props.style).lineHeight as number) * Math.min(fontScale, text.props.maxFontSizeMultiplier);
      });
      // Padding is taken off at the top and at the bottom. The sum below then adds 2 pt per text
      // for the gaps.
      const room = (style.height as number) - 2 * (style.padding as number);
      expect(lines.reduce((sum, line) => sum + line, 0) + 2 * lines.length).toBeLessThanOrEqual(room);
    }
    expect(itemRowHeight(1.5, true)).toBeGreaterThan(itemRowHeight(1, true));
    // Narrow, the arrow gives its room to the texts, and the veil's status in words (the status line says it).
    expect(screen.queryByText('RÉSERVÉ') !== null).toBe(width >= 360);
    // Counted by icon name, since other Ionicons may be on the screen: one arrow per row at 390
    // pt, none at 320 pt.
    const arrows = screen.UNSAFE_queryAllByType(Ionicons).filter((icon) => icon.props.name === 'chevron-forward');
    expect(arrows).toHaveLength(width >= 360 ? rows.length : 0);
  });

  test('a row draws its visual’s small copy, or the visual while it has none', async () => {
    await catalogue.store('a', { price: 1000, title: 'Lampe' });
    await catalogue.store('b', { price: 2000, title: 'Robe' });
    // Calls the catalogue's own repository rather than the overridden one, so it does not call
    // itself. Only `a` gets a small copy, which leaves `b` to exercise the fallback.
    const listWithReport = async () => {
      const list = await catalogue.repository.listWithReport();
      return { ...list, items: list.items.map((item) => (item.id === 'a' ? { ...item, latestThumbUri: 'file:///thumbnails/a-small.jpg' } : item)) };
    };
    renderItems({ listWithReport });
    await screen.findByRole('button', { name: 'Ouvrir Robe' });
    const source = async (title: string) => (await within(rowOf(title)).findByLabelText('Visuel sauvegardé')).props.source;
    expect(await source('Lampe')).toEqual([expect.objectContaining({ uri: 'file:///thumbnails/a-small.jpg' })]);
    const robe = (await catalogue.repository.listWithReport()).items.find((item) => item.id === 'b')!;
    expect(await source('Robe')).toEqual([expect.objectContaining({ uri: robe.latestImageUri })]);
  });

  test('a failed load shows the error alone, even after an earlier success', async () => {
    await catalogue.store('a', { price: 1000, title: 'Lampe' });
    // The flag is read at each call, so the same mounted screen gets a good first load and then a
    // rejected one when it regains focus.
    let fail = false;
    const repository = {
      listWithReport: () => (fail ? Promise.reject(new Error('disk I/O error')) : catalogue.repository.listWithReport()),
    };
    const view = renderItems(repository);
    await screen.findByRole('button', { name: 'Ouvrir Lampe' });

    fail = true;
    fireEvent.press(rowOf('Lampe'));
    await screen.findByText('detail');
    act(() => router.back());
    expect(
      await screen.findByText('Impossible de charger les articles locaux. Réessaie en revenant sur cet onglet.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    // Rows stay drawn while a reload is pending, but not once it has failed: the error replaces
    // them.
    expect(screen.queryByRole('button', { name: 'Ouvrir Lampe' })).toBeNull();
    expect(view.getPathname()).toBe('/articles');
  });

  test('a row that cannot be read is left out and counted; the other items stay usable', async () => {
    await catalogue.store('good', { price: 1000, title: 'Lampe' });
    await catalogue.store('bad', { price: 2000, title: 'Robe' });
    // Written by a newer version, or damaged: a currency this app does not know.
    catalogue.inspect('kobaro-articles.db').prepare("UPDATE articles SET currency = 'GBP' WHERE id = 'bad'").run();
    renderItems();
    expect(await screen.findByRole('button', { name: 'Ouvrir Lampe' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Ouvrir Robe' })).toBeNull();
    expect(screen.getByText('1 article illisible a été ignoré')).toBeOnTheScreen();
  });

  test('a catalogue repaired at opening says how many items it saved', async () => {
    await catalogue.store('good', { price: 1000, title: 'Lampe' });
    const recovery = { recovered: 3, recoveredVersions: 4, movedTo: 'kobaro-articles.damaged-1.db', at: 1 };
    let taken = false;
    // Hands the recovery out once and `null` afterwards. The comma expression sets the flag and
    // then yields the record, whose `recovered: 3` is the number in the message.
    renderItems({ takeRecovery: () => (taken ? null : ((taken = true), recovery)) });
    expect(
      await screen.findByText('Le catalogue était abîmé : 3 article(s) récupéré(s). Le fichier abîmé est gardé à part.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ouvrir Lampe' })).toBeOnTheScreen();
  });

  test('an empty catalogue whose photos remain says so, and the items made again ask for their price', async () => {
    let rebuilt = false;
    const currencies: string[] = [];
    renderItems({
      // Two items can be rebuilt until the fake rebuild has run, then none, so a screen that asks
      // again gets an answer matching the new state.
      rebuildable: async () => (rebuilt ? 0 : 2),
      async rebuildFromFiles(currency) {
        currencies.push(currency);
        await catalogue.store('robe', { price: 1000, title: 'Robe wax' });
        // As a rebuild writes it: the files do not tell the price.
        catalogue.inspect('kobaro-articles.db').prepare("UPDATE articles SET price_amount = 0 WHERE id = 'robe'").run();
        rebuilt = true;
        return 1;
      },
    });
    expect(await screen.findByText('Vos articles ne s’affichent plus')).toBeOnTheScreen();
    expect(screen.getByText(/2 article\(s\) ont encore leur photo/)).toBeOnTheScreen();
    // With photos left, the plain empty state must not appear, as it would tell the user that
    // there was never anything here.
    expect(screen.queryByText("Aucun article pour l'instant")).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Reconstruire mes articles' }));
    expect(await screen.findByText(/^1 article\(s\) reconstruit\(s\)/)).toBeOnTheScreen();
    const row = within(rowOf('Robe wax'));
    expect(row.getByText('Prix à indiquer')).toBeOnTheScreen();
    // A stored price of 0 stands for an unknown price, so it must not be drawn as an amount.
    expect(row.queryByText('0\u00A0Ar')).toBeNull();
    expect(currencies).toEqual(['MGA']);
  });

  test('a rebuild that fails says so and can be asked again', async () => {
    renderItems({ rebuildable: async () => 1, rebuildFromFiles: async () => Promise.reject(new Error('disk I/O error')) });
    fireEvent.press(await screen.findByRole('button', { name: 'Reconstruire mes articles' }));
    expect(await screen.findByText('La reconstruction a échoué. Vos photos sont gardées : réessayez.')).toBeOnTheScreen();
    // The button must come back enabled after the failure, otherwise the only way to try again
    // would be to leave the screen.
    expect(screen.getByRole('button', { name: 'Reconstruire mes articles' })).toBeEnabled();
  });
});
