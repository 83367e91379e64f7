import { createEditorPreferences, createFirstRunStorage } from '../editorPreferences';
import { joinUri } from '../files.types';
import { createSandbox, type Sandbox } from './fixtures';

let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.dispose());

const prefsFile = () => joinUri(box.files.documentsDir, 'editor-preferences.json');

describe('editor preferences', () => {
  test('no file gives the defaults', async () => {
    const prefs = createEditorPreferences(box.files);
    expect(await prefs.loadCurrency()).toBe('MGA');
    expect(await prefs.loadStyle()).toBe('fashion');
  });

  test.each(['not json', '["EUR"]', '42', 'null', '"EUR"'])('a file holding %s gives the defaults', async (text) => {
    await box.files.writeText(prefsFile(), text);
    const prefs = createEditorPreferences(box.files);
    expect(await prefs.loadCurrency()).toBe('MGA');
    expect(await prefs.loadStyle()).toBe('fashion');
  });

  test('unknown values and members are ignored on reading and dropped at the next write', async () => {
    await box.files.writeText(prefsFile(), '{"currency":"GBP","style":"classic","theme":"dark"}');
    const prefs = createEditorPreferences(box.files);
    expect(await prefs.loadCurrency()).toBe('MGA');
    expect(await prefs.loadStyle()).toBe('classic');
    await prefs.saveStyle('dynamic');
    expect(await box.files.readText(prefsFile())).toBe('{"style":"dynamic"}');
  });

  test('saves made back to back keep both members, and loads wait for them', async () => {
    const prefs = createEditorPreferences(box.files);
    const saves = [prefs.saveCurrency('EUR'), prefs.saveStyle('classic')];
    expect(await prefs.loadCurrency()).toBe('EUR');
    await Promise.all(saves);
    expect(await box.files.readText(prefsFile())).toBe('{"currency":"EUR","style":"classic"}');
  });

  test('a failed save reaches its caller and the queue goes on', async () => {
    const broken = { ...box.files, documentsDir: joinUri(box.files.documentsDir, 'missing-folder') };
    const prefs = createEditorPreferences(broken);
    const failed = prefs.saveCurrency('USD');
    const next = prefs.loadStyle();
    await expect(failed).rejects.toThrow();
    expect(await next).toBe('fashion');
  });
});

describe('first-run flags', () => {
  test.each(['finish', 'dismiss'] as const)('%s marks the first run as completed for later runs', async (step) => {
    expect(await createFirstRunStorage(box.files).completed()).toBe(false);
    await createFirstRunStorage(box.files)[step]();
    expect(await createFirstRunStorage(box.files).completed()).toBe(true);
  });

  test('the markers hold "1"', async () => {
    const flags = createFirstRunStorage(box.files);
    await flags.finish();
    await flags.dismiss();
    expect(await box.files.readText(joinUri(box.files.documentsDir, 'kobaro-first-export.txt'))).toBe('1');
    expect(await box.files.readText(joinUri(box.files.documentsDir, 'kobaro-first-run-dismissed.txt'))).toBe('1');
  });
});
