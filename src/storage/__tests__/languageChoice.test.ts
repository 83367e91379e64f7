/*
 * Checks that the language store answers `device` until its JSON file holds a language it accepts,
 * and that loads and saves take effect in the order they were asked. A second store built over the
 * same sandbox files plays the part of the app's next run.
 */
import { joinUri } from '../files.types';
import { createLanguageChoiceStore } from '../languageChoice';
import { createSandbox, type Sandbox } from './fixtures';

let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.dispose());

const choiceFile = () => joinUri(box.files.documentsDir, 'language-choice.json');

describe('language choice store', () => {
  test('no file is the phone’s language; a saved choice is read back by the next run', async () => {
    const store = createLanguageChoiceStore(box.files);
    expect(await store.load()).toBe('device');
    const saves = [store.save('en'), store.save('mg')];
    // A load waits for the saves asked before it.
    expect(await store.load()).toBe('mg');
    await Promise.all(saves);
    expect(await createLanguageChoiceStore(box.files).load()).toBe('mg');
  });

  // Valid JSON is not enough: an array, `null`, an unknown code, wrong capitals and a number fall
  // back to `device` without an error.
  test.each(['not json', '["en"]', 'null', '{"language":"de"}', '{"language":"EN"}', '{"language":42}'])(
    'a file holding %s is the phone’s language',
    async (text) => {
      await box.files.writeText(choiceFile(), text);
      expect(await createLanguageChoiceStore(box.files).load()).toBe('device');
    },
  );

  test('a failed save reaches its caller', async () => {
    // The folder is never created, which makes the write fail; the load afterwards must still
    // answer.
    const broken = { ...box.files, documentsDir: joinUri(box.files.documentsDir, 'missing-folder') };
    const store = createLanguageChoiceStore(broken);
    await expect(store.save('en')).rejects.toThrow();
    expect(await store.load()).toBe('device');
  });
});
