/*
 * Runs the editor preferences and the first-run flags against real files in a throwaway folder.
 * Tests put raw JSON in the preferences file or save through the object, then compare the values
 * loaded with the text stored. Where a second object is made over the same files, its answers have
 * to come from disk and not from anything the first one holds. Saves and loads of one object go
 * through a queue, so a load sees the saves asked for before it.
 */
import { NO_BRAND, NO_SHOP, type ShopBrand } from '../../domain';
import { createEditorPreferences, createFirstRunStorage } from '../editorPreferences';
import { joinUri } from '../files.types';
import { createSandbox, type Sandbox } from './fixtures';

let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.dispose());

/**
 * Worked out at each call, since `box` is replaced before every test and is not yet set when this
 * line runs.
 */
const prefsFile = () => joinUri(box.files.documentsDir, 'editor-preferences.json');

describe('editor preferences', () => {
  test('no file gives the defaults', async () => {
    const prefs = createEditorPreferences(box.files);
    expect(await prefs.loadCurrency()).toBe('MGA');
    expect(await prefs.loadStyle()).toBe('fashion');
  });

  // All but the first text parse as JSON, yet none is a plain object. The list and `null` are the
  // subtle ones: `typeof` gives "object" for both, so that check alone would let them through.
  test.each(['not json', '["EUR"]', '42', 'null', '"EUR"'])('a file holding %s gives the defaults', async (text) => {
    await box.files.writeText(prefsFile(), text);
    const prefs = createEditorPreferences(box.files);
    expect(await prefs.loadCurrency()).toBe('MGA');
    expect(await prefs.loadStyle()).toBe('fashion');
  });

  test('unknown values and members are ignored on reading and dropped at the next write', async () => {
    // Each member is judged by itself: the currency that is not offered falls back to MGA while
    // the style beside it is still read.
    await box.files.writeText(prefsFile(), '{"currency":"GBP","style":"classic","theme":"dark"}');
    const prefs = createEditorPreferences(box.files);
    expect(await prefs.loadCurrency()).toBe('MGA');
    expect(await prefs.loadStyle()).toBe('classic');
    await prefs.saveStyle('dynamic');
    // The exact text shows that the fallback currency is not written: a member without a valid
    // choice stays absent.
    expect(await box.files.readText(prefsFile())).toBe('{"style":"dynamic"}');
  });

  test('saves made back to back keep both members, and loads wait for them', async () => {
    const prefs = createEditorPreferences(box.files);
    // Neither save is awaited before the next starts. Both change the same file, so if the second
    // began from what was there before the first, only one member would remain.
    const saves = [prefs.saveCurrency('EUR'), prefs.saveStyle('classic')];
    // Asked for while the saves are still pending; an answer of MGA would mean that the load had
    // overtaken them.
    expect(await prefs.loadCurrency()).toBe('EUR');
    await Promise.all(saves);
    expect(await box.files.readText(prefsFile())).toBe('{"currency":"EUR","style":"classic"}');
  });

  test('a failed save reaches its caller and the queue goes on', async () => {
    // The folder is never created, so the write fails. The other file functions are the sandbox's
    // own.
    const broken = { ...box.files, documentsDir: joinUri(box.files.documentsDir, 'missing-folder') };
    const prefs = createEditorPreferences(broken);
    const failed = prefs.saveCurrency('USD');
    // Queued before the failure is known. It must still resolve, with the default, rather than
    // inherit the rejection of the save ahead of it.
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
    // A file written before these members existed reads as no shop and the switch off, with no
    // upgrade step.
    expect(await prefs.loadShop()).toEqual(NO_SHOP);
    expect(await prefs.loadShowContact()).toBe(false);
    await Promise.all([prefs.saveShop(lova), prefs.saveShowContact(true)]);
    // Compared as text, so the order of the members counts too, and the two older members must
    // come through unchanged.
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
    // The stored switch and the one reported differ here: `true` is written, but the load gives
    // false until there is a name or a phone to show.
    await prefs.saveShowContact(true);
    expect(await prefs.loadShowContact()).toBe(false);
    // A phone alone is enough. The switch comes on without being saved again, because its stored
    // value was kept all along.
    await prefs.saveShop({ name: null, phone: lova.phone });
    expect(await prefs.loadShowContact()).toBe(true);
    await prefs.saveShop(NO_SHOP);
    expect(await prefs.loadShowContact()).toBe(false);
    // Saving `NO_SHOP` takes the `shop` member out of the file and leaves the switch, which would
    // apply again to a later shop.
    expect(await box.files.readText(prefsFile())).toBe('{"showContact":true}');
  });

  // Each row gives a label, the raw JSON of the `shop` member and what should be loaded. Name and
  // phone are judged apart, so the name 42 is lost while its phone stays. Nothing is repaired on
  // reading: " Lova " is not trimmed, and "034 12 345 67" is not turned into +261341234567. The
  // last phone has the right form but is still refused.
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
    // The text "yes" is truthy but is not `true`. The rows that keep a name or a phone prove this,
    // since in the others the missing shop already turns the switch off.
    expect(await prefs.loadShowContact()).toBe(false);
    expect(await prefs.loadStyle()).toBe('classic');
  });
});

describe('the shop brand', () => {
  const brand: ShopBrand = { logo: 'shop/logo-lq2x1-a1b2c3.png', logoShape: 'rounded', color: '#0BA5EC', orderLabel: 'whatsapp' };

  test('kept beside the other choices, in the order they were made, and read back', async () => {
    await box.files.writeText(prefsFile(), '{"style":"classic","shop":{"name":"Lova"}}');
    const prefs = createEditorPreferences(box.files);
    expect(await prefs.loadBrand()).toEqual(NO_BRAND);
    // Two brand saves with another save between them. The last one has to win, so the colour goes
    // from #D92D20 to #0BA5EC, and the currency must survive the second brand write.
    const saves = [prefs.saveBrand({ ...brand, color: '#D92D20' }), prefs.saveCurrency('EUR'), prefs.saveBrand(brand)];
    expect(await prefs.loadBrand()).toEqual(brand);
    await Promise.all(saves);
    expect(JSON.parse(await box.files.readText(prefsFile()))).toEqual({
      currency: 'EUR',
      style: 'classic',
      shop: { name: 'Lova' },
      brand: { logo: 'shop/logo-lq2x1-a1b2c3.png', logoShape: 'rounded', color: '#0BA5EC', orderLabel: 'whatsapp' },
    });
    const again = createEditorPreferences(box.files);
    expect(await again.loadBrand()).toEqual(brand);
    // The stored shop has no `phone` member; loading fills the gap with null, while the file
    // itself is not given one.
    expect(await again.loadShop()).toEqual({ name: 'Lova', phone: null });
    // A brand of no logo and no colour keeps only its two choices; `NO_BRAND` leaves none.
    await again.saveBrand({ ...NO_BRAND, orderLabel: 'none' });
    // A missing logo or colour is left out of the file rather than stored as null. The shape is
    // written even though it equals the default, because the label makes this brand differ from
    // `NO_BRAND`.
    expect(JSON.parse(await box.files.readText(prefsFile())).brand).toEqual({ logoShape: 'circle', orderLabel: 'none' });
    await again.saveBrand(NO_BRAND);
    expect(JSON.parse(await box.files.readText(prefsFile()))).not.toHaveProperty('brand');
    expect(await createEditorPreferences(box.files).loadBrand()).toEqual(NO_BRAND);
  });

  // A logo is accepted only as a file directly in `shop/`, so a path going up, a full location and
  // a subfolder are refused. A colour needs six digits: "#0ba5ec" is read in capitals as
  // "#0BA5EC", while "#F00" is dropped, not expanded. A refused part takes its `NO_BRAND` value
  // and the good parts beside it are kept.
  test.each([
    ['a brand that is text', '"rouge"', NO_BRAND],
    ['a brand that is a list', '["shop/logo-a.png"]', NO_BRAND],
    ['a logo outside the shop folder', '{"logo":"../editor-preferences.json","color":"#0ba5ec"}', { ...NO_BRAND, color: '#0BA5EC' }],
    ['a logo given in full', '{"logo":"file:///data/shop/logo-a.png","orderLabel":"call"}', { ...NO_BRAND, orderLabel: 'call' }],
    ['a logo in a subfolder', '{"logo":"shop/old/logo-a.png","logoShape":"rounded"}', { ...NO_BRAND, logoShape: 'rounded' }],
    ['an unknown shape and a short colour', '{"logo":"shop/logo-a.jpg","logoShape":"star","color":"#F00"}', { ...NO_BRAND, logo: 'shop/logo-a.jpg' }],
    ['a colour that is a name, a label that is a word', '{"color":"red","orderLabel":"Commande"}', NO_BRAND],
    ['parts of the wrong types', '{"logo":42,"logoShape":null,"color":true,"orderLabel":{}}', NO_BRAND],
  ])('each part that does not read is NO_BRAND’s: %s', async (_, stored, expected) => {
    // `stored` goes in unquoted, which is why the rows hold JSON text with its own quotes.
    await box.files.writeText(prefsFile(), `{"style":"minimal","brand":${stored}}`);
    const prefs = createEditorPreferences(box.files);
    expect(await prefs.loadBrand()).toEqual(expected);
    expect(await prefs.loadStyle()).toBe('minimal');
  });

  test('a brand given with a part that does not read is kept without it', async () => {
    const prefs = createEditorPreferences(box.files);
    await prefs.saveBrand({ ...brand, logo: '/etc/passwd', color: 'blue' });
    // Looks at the file and not at `loadBrand`, whose own checks would hide a bad logo or colour
    // that had been written.
    expect(JSON.parse(await box.files.readText(prefsFile())).brand).toEqual({ logoShape: 'rounded', orderLabel: 'whatsapp' });
  });
});

describe('first-run flags', () => {
  // Only one step is taken in each run, so either marker alone must complete the first run. `as
  // const` keeps the two names as literal types, which lets `[step]` pick a method.
  test.each(['finish', 'dismiss'] as const)('%s marks the first run as completed for later runs', async (step) => {
    expect(await createFirstRunStorage(box.files).completed()).toBe(false);
    await createFirstRunStorage(box.files)[step]();
    expect(await createFirstRunStorage(box.files).completed()).toBe(true);
  });

  test('the markers hold "1"', async () => {
    const flags = createFirstRunStorage(box.files);
    await flags.finish();
    await flags.dismiss();
    // Each step has its own file, and dismissing after finishing leaves the first marker in place.
    // The names are spelled out because a renamed marker would no longer match one already on a
    // device.
    expect(await box.files.readText(joinUri(box.files.documentsDir, 'kobaro-first-export.txt'))).toBe('1');
    expect(await box.files.readText(joinUri(box.files.documentsDir, 'kobaro-first-run-dismissed.txt'))).toBe('1');
  });
});
