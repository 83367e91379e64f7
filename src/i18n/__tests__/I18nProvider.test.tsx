/*
 * Mounts the real provider around two small children and checks which language the screen shows.
 * `Probe` prints the locale and two looked-up texts in one string, while `Spy` passes the context
 * out so a test can call `setLanguageChoice` from outside the tree. The choice tests run either
 * over a real store in a temporary folder or over a hand-made store whose timing and failures the
 * test controls. State changes go through `act`, so the screen is settled before it is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { createNodeFiles } from '../../storage/files.node';
import { joinUri } from '../../storage/files.types';
import type { Files } from '../../storage/files.types';
import { createLanguageChoiceStore } from '../../storage/languageChoice';
import { I18nProvider, useI18n } from '..';
import type { I18nContextValue, LanguageChoiceStore } from '..';

/**
 * One string carries both the locale and the texts, so a single match fails if they ever come from
 * different languages. The count of 2 also shows that values are filled in.
 */
function Probe() {
  const { locale, t } = useI18n();
  return <Text>{`${locale}: ${t('tabs.articles')} / ${t('articles.versionCount.other', { count: 2 })}`}</Text>;
}

describe('I18nProvider', () => {
  // German has no catalogue, so "de-DE" is passed over and "en-GB" decides.
  test('gives every screen the locale of the preferred languages and the lookup bound to it', () => {
    render(
      <I18nProvider languageTags={() => ['de-DE', 'en-GB']}>
        <Probe />
      </I18nProvider>,
    );
    expect(screen.getByText('en: My items / 2 versions')).toBeOnTheScreen();
  });

  test('reads the preferred languages once, whatever they become later', () => {
    let tags = ['mg-MG'];
    const languageTags = jest.fn(() => tags);
    const view = render(
      <I18nProvider languageTags={languageTags}>
        <Probe />
      </I18nProvider>,
    );
    // The function stays the same but would now answer "en-US", so a second read would turn the
    // screen English.
    tags = ['en-US'];
    view.rerender(
      <I18nProvider languageTags={languageTags}>
        <Probe />
      </I18nProvider>,
    );
    // A phone set to Malagasy gets the Malagasy texts at once.
    expect(screen.getByText('mg: Ny entako / 2 dika')).toBeOnTheScreen();
    expect(languageTags).toHaveBeenCalledTimes(1);
  });

  test('useI18n outside the container is a programming error', () => {
    // React reports a render error on the console as well as throwing it; the mock keeps the
    // expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useI18n doit être utilisé dans <I18nProvider>');
  });
});

/** Hands the context it sees to the test, which calls its operations. */
function Spy({ onValue }: { readonly onValue: (value: I18nContextValue) => void }) {
  const value = useI18n();
  // The value is handed over after the commit, and again whenever it changes. `keep` is created
  // once for the whole group, so it does not trigger extra runs.
  useEffect(() => onValue(value), [onValue, value]);
  return null;
}

describe('the language choice', () => {
  let root: string;
  let files: Files;
  // Each test gets its own empty folder, so a choice kept by one cannot become the start of the
  // next.
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'kobaro-language-'));
    files = createNodeFiles(root);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Holds the latest context only. Read `seen.value` again after each change, since an earlier
  // value may carry outdated state.
  const seen: { value?: I18nContextValue } = {};
  const keep = (value: I18nContextValue) => {
    seen.value = value;
  };
  // Without `initialLanguageChoice` the provider has to read the store itself, so a kept choice
  // appears later and needs `findByText`. With it, `getByText` works at once.
  function mount(store: LanguageChoiceStore, tags = ['fr-FR'], initialLanguageChoice?: I18nContextValue['languageChoice']) {
    return render(
      <I18nProvider languageTags={() => tags} languageChoice={store} initialLanguageChoice={initialLanguageChoice}>
        <Probe />
        <Spy onValue={keep} />
      </I18nProvider>,
    );
  }

  test('applies at once, is kept, and a new provider over the same store starts in it', async () => {
    const view = mount(createLanguageChoiceStore(files));
    expect(screen.getByText('fr: Mes articles / 2 versions')).toBeOnTheScreen();
    expect(seen.value!.languageChoices).toEqual(['device', 'fr', 'mg', 'en']);
    expect(seen.value!.languageChoice).toBe('device');

    // The promise is taken out of a synchronous `act`, so the screen can be checked while the save
    // is still pending. Awaiting it inside would only show the state after the write.
    let saved: Promise<void> | undefined;
    act(() => {
      saved = seen.value!.setLanguageChoice('en');
    });
    // Shown in English before the choice is even written.
    expect(screen.getByText('en: My items / 2 versions')).toBeOnTheScreen();
    // The write must be over before the file is read.
    await act(() => saved!);
    expect(await files.readText(joinUri(files.documentsDir, 'language-choice.json'))).toBe('{"language":"en"}');
    view.unmount();

    // The next start: a new store over the same folder, the phone still in French.
    const restarted = createLanguageChoiceStore(files);
    mount(restarted);
    expect(await screen.findByText('en: My items / 2 versions')).toBeOnTheScreen();
    screen.unmount();
    // Read before the first frame, as the root does: English from the start.
    mount(restarted, ['fr-FR'], await restarted.load());
    expect(screen.getByText('en: My items / 2 versions')).toBeOnTheScreen();
  });

  test('the phone’s language follows the phone again', async () => {
    const store = createLanguageChoiceStore(files);
    // The kept French differs from the English phone, so the text shown tells which of the two
    // decided.
    await store.save('fr');
    mount(store, ['en-US']);
    expect(await screen.findByText('fr: Mes articles / 2 versions')).toBeOnTheScreen();
    expect(seen.value!.deviceLocale).toBe('en');
    await act(() => seen.value!.setLanguageChoice('device'));
    expect(screen.getByText('en: My items / 2 versions')).toBeOnTheScreen();
    expect(await store.load()).toBe('device');
  });

  test('a choice made while the kept one is read wins over it', async () => {
    let answer: (choice: 'en') => void = () => undefined;
    const store: LanguageChoiceStore = {
      // The read stays pending until the test calls `answer`, which is the promise's own
      // `resolve`. It does nothing until `load` has been called, so `answer` comes after `mount`.
      load: () => new Promise((resolve) => (answer = resolve)),
      save: async () => undefined,
    };
    mount(store);
    await act(() => seen.value!.setLanguageChoice('mg'));
    // The late answer is "en" after "mg" was chosen; applying it would undo the seller's choice.
    await act(async () => answer('en'));
    expect(screen.getByText('mg: Ny entako / 2 dika')).toBeOnTheScreen();
  });

  test('a choice that cannot be kept still applies for this run, and its failure reaches the caller', async () => {
    const store: LanguageChoiceStore = {
      load: async () => 'device',
      save: async () => {
        throw new Error('disk full');
      },
    };
    mount(store);
    await act(async () => {
      // The rejection is caught inside `act`; left unhandled it would fail the test before the
      // screen is checked.
      await expect(seen.value!.setLanguageChoice('en')).rejects.toThrow('disk full');
    });
    expect(screen.getByText('en: My items / 2 versions')).toBeOnTheScreen();
  });
});
