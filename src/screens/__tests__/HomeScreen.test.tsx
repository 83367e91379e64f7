/*
 * Mounts the Home screen in a small Expo Router app and checks what it shows and asks depending on
 * the stored draft and the first-run flag. Before each test a new catalogue fixture supplies the
 * databases and files, and the draft storage is built on top of it. The same storage goes to the
 * screen and to the test, so a draft can be saved before mounting and read back afterwards.
 * Questions go through the spied system alert, whose recorded buttons the tests press themselves.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { configure } from '@testing-library/react-native';
import { Alert, Text, type AlertButton } from 'react-native';

import { createDraftStorage, draftDatabase, type Draft, type DraftStorage, type EditorDraft, type FirstRunStorage } from '../../storage';
import { showAlert } from '../../ui/alert';
import HomeScreen, { draftPriceLine } from '../HomeScreen';
import { createCatalogue, providersLayout, type Catalogue } from './catalogueFixture';

// Real files and databases: a busy machine may take more than the default second to answer.
configure({ asyncUtilTimeout: 5000 });

let box: Catalogue;
let drafts: DraftStorage;
// The system alert cannot be shown here: its buttons are pressed by hand.
let alert: jest.SpyInstance;

// The catalogue must exist first: the draft storage opens its database through it and asks it
// whether a photo's file exists.
beforeEach(() => {
  box = createCatalogue();
  drafts = createDraftStorage(draftDatabase(box.openDatabase), (uri) => box.files.exists(uri));
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Restoring the spy gives each test an empty call list, which matters because tests read their
// question from the first recorded call.
afterEach(() => {
  alert.mockRestore();
  box.dispose();
});

const EDITOR: EditorDraft = {
  text: '12,50',
  previousText: '',
  currency: 'EUR',
  badge: 'available',
  promo: false,
  style: 'fashion',
  manualAnchor: null,
};

/**
 * Both photo files are put in the catalogue before the save, since the storage was given a
 * file-existence check. Call this before openHome, so that the row is there when the screen
 * mounts. A null editor stands for a photo chosen without any price typed yet.
 */
async function storedDraft(editor: EditorDraft | null): Promise<Draft> {
  const draft: Draft = {
    photo: {
      id: 'p1',
      origin: 'gallery',
      sourceUri: await box.put('sources/p1.jpg'),
      workingUri: await box.put('working/p1.jpg'),
      width: 1600,
      height: 1200,
    },
    editor,
    ratio: '4:5',
    updatedAt: 1,
  };
  await drafts.save(draft);
  return draft;
}

/**
 * The test supplies completed, so the flag can answer yes, no or fail, while dismiss is a mock
 * whose calls can be counted.
 */
const firstRun = (completed: () => Promise<boolean>): FirstRunStorage & { dismiss: jest.Mock } => ({
  completed,
  finish: async () => undefined,
  dismiss: jest.fn(async () => undefined),
});

/**
 * By default the flag says the first run is not completed, which would bring up the guide. A test
 * with a draft can therefore show that the draft is what keeps the guide away.
 */
function openHome(flags: FirstRunStorage = firstRun(async () => false)) {
  renderRouter(
    {
      // The phone's own alert, whose system dialog is spied on above.
      _layout: providersLayout(box.services({ drafts, firstRun: flags, showAlert })),
      index: () => <HomeScreen />,
      create: () => <Text>create</Text>,
    },
    { initialUrl: '/' },
  );
  // The files and databases answer in real time: waiting must not race ahead on fake clocks.
  jest.useRealTimers();
}

const GUIDE = 'Ton premier visuel en 3 gestes';

// The typed text is expected back as it is, followed by a space and the currency's sign: "12,50"
// in EUR gives "12,50 €", and the no-break space inside "15 000" survives. Without an editor or
// with an empty text the result is null, not an empty string.
test.each<[string, EditorDraft | null, string | null]>([
  ['no editor state', null, null],
  ['an empty price', { ...EDITOR, text: '' }, null],
  ['euros', EDITOR, '12,50 €'],
  ['ariary', { ...EDITOR, text: '15\u00A0000', currency: 'MGA' }, '15\u00A0000 Ar'],
  ['dollars', { ...EDITOR, text: '3', currency: 'USD' }, '3 $'],
])('the price line of a draft with %s', (_, editor, expected) => {
  expect(draftPriceLine({ photo: {} as Draft['photo'], editor, ratio: '4:5', updatedAt: 1 })).toBe(expected);
});

test('a new seller sees the guide; a failed flag check shows it too; hiding it is remembered', async () => {
  const flags = firstRun(async () => {
    throw new Error('disk I/O error');
  });
  openHome(flags);
  expect(await screen.findByText(GUIDE)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Masquer ce guide' }));
  expect(screen.queryByText(GUIDE)).toBeNull();
  expect(flags.dismiss).toHaveBeenCalledTimes(1);
});

test('a returning seller gets no guide', async () => {
  const completed = jest.fn(async () => true);
  openHome(firstRun(completed));
  await screen.findByText('Créer une annonce');
  await waitFor(() => expect(completed).toHaveBeenCalled());
  // The call alone does not mean its answer has been applied. This empty act lets the resolved
  // flag reach the screen, otherwise the absence check below could pass too early.
  await act(async () => undefined);
  expect(screen.queryByText(GUIDE)).toBeNull();
});

test('a stored draft without a price shows its card instead of the guide, and resumes into Create', async () => {
  await storedDraft(null);
  openHome();
  expect(await screen.findByText('Brouillon à reprendre')).toBeOnTheScreen();
  expect(screen.getByText('Prix à compléter')).toBeOnTheScreen();
  expect(screen.queryByText(GUIDE)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Reprendre' }));
  expect(await screen.findByText('create')).toBeOnTheScreen();
});

test('an unreadable draft shows only its notice; confirmed deletion clears the row and the notice', async () => {
  await storedDraft(EDITOR);
  // The row stays in place but its payload becomes an object without any field, so the storage
  // finds a draft that it cannot read.
  box.inspect('kobaro-drafts.db').prepare("UPDATE local_drafts SET payload = '{}'").run();
  openHome();
  expect(await screen.findByText('Le brouillon n’est plus lisible. Tu peux le supprimer et recommencer.')).toBeOnTheScreen();
  expect(screen.queryByText('Brouillon à reprendre')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Supprimer' }));
  const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
  expect([title, message]).toEqual(['Supprimer le brouillon ?', 'L’annonce en cours ne pourra plus être reprise.']);
  expect(buttons.map(({ text, style }) => [text, style])).toEqual([
    ['Annuler', 'cancel'],
    ['Supprimer', 'destructive'],
  ]);
  buttons[1].onPress?.();
  await waitFor(() => expect(screen.queryByText(/n’est plus lisible/)).toBeNull());
  expect(await drafts.load()).toBeNull();
});

describe('a new listing over a stored draft', () => {
  test.each<[string, string]>([
    ['Créer une annonce', '/create'],
    ['Galerie', '/create?source=gallery'],
  ])('"%s" asks first; Cancel keeps the draft on Home, Confirm opens %s and the draft stays stored until a photo replaces it', async (label) => {
    await storedDraft(EDITOR);
    openHome();
    expect(await screen.findByText('Brouillon à reprendre')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: label }));
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual(['Remplacer le brouillon en cours ?', 'Ton brouillon actuel sera remplacé par la nouvelle annonce.']);
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Annuler', 'cancel'],
      ['Confirmer', undefined],
    ]);
    // After Cancel both checks run without waiting: the card is still there and the route has not
    // changed.
    buttons[0].onPress?.();
    expect(screen.getByText('Brouillon à reprendre')).toBeOnTheScreen();
    expect(screen.queryByText('create')).toBeNull();

    // The handler is called directly instead of through fireEvent, so act is needed to apply the
    // navigation it causes.
    act(() => buttons[1].onPress?.());
    expect(await screen.findByText('create')).toBeOnTheScreen();
    // Confirming only navigates. The old editor state must still be in the storage, so leaving
    // Create without a photo loses nothing.
    expect(await drafts.load()).toMatchObject({ editor: EDITOR });
  });

  test('without a draft, Create opens at once', async () => {
    openHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Créer une annonce' }));
    expect(await screen.findByText('create')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });
});
