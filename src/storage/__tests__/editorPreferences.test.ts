import { NO_SHOP } from '../../domain';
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

describe('shop details and the contact switch', () => {
  const lova = { name: 'Boutique Lova', phone: '+261341234567' };

  test('kept beside the currency and style of an existing file, and read back', async () => {
    await box.files.writeText(prefsFile(), '{"currency":"EUR","style":"classic"}');
    const prefs = createEditorPreferences(box.files);
    expect(await prefs.loadShop()).toEqual(NO_SHOP);
    expect(await prefs.loadShowContact()).toBe(false);
    await Promise.all([prefs.saveShop(lova), prefs.saveShowContact(true)]);
    expect(await box.files.readText(prefsFile())).toBe(
      '{"currency":"EUR","style":"classic","shop":{"name":"Boutique Lova","phone":"+261341234567"},"showContact":true}',
    );
    const again = createEditorPreferences(box.files);
    expect([await again.loadCurrency(), await again.loadStyle()]).toEqual(['EUR', 'classic']);
    expect(await again.loadShop()).toEqual(lova);
    expect(await again.loadShowContact()).toBe(true);
    // Saving the style again keeps the shop.
    await again.saveStyle('minimal');
    expect(await createEditorPreferences(box.files).loadShop()).toEqual(lova);
  });

  test('the switch stays off while no shop details are kept', async () => {
    const prefs = createEditorPreferences(box.files);
    await prefs.saveShowContact(true);
    expect(await prefs.loadShowContact()).toBe(false);
    await prefs.saveShop({ name: null, phone: lova.phone });
    expect(await prefs.loadShowContact()).toBe(true);
    await prefs.saveShop(NO_SHOP);
    expect(await prefs.loadShowContact()).toBe(false);
    expect(await box.files.readText(prefsFile())).toBe('{"showContact":true}');
  });

  test.each([
    ['a shop that is text', '"Lova"', NO_SHOP],
    ['a name that is a number', '{"name":42,"phone":"+261341234567"}', { name: null, phone: '+261341234567' }],
    ['a name of 41 characters', `{"name":"${'L'.repeat(41)}"}`, NO_SHOP],
    ['an untrimmed name', '{"name":" Lova "}', NO_SHOP],
    ['a number not in the normal form', '{"name":"Lova","phone":"034 12 345 67"}', { name: 'Lova', phone: null }],
    ['a number outside the plan', '{"phone":"+261351234567"}', NO_SHOP],
  ])('bad data counts as none: %s', async (_, shop, expected) => {
    await box.files.writeText(prefsFile(), `{"style":"classic","shop":${shop},"showContact":"yes"}`);
    const prefs = createEditorPreferences(box.files);
    expect(await prefs.loadShop()).toEqual(expected);
    expect(await prefs.loadShowContact()).toBe(false);
    expect(await prefs.loadStyle()).toBe('classic');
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
