/*
 * Checks how the file locations inside a version's stored input are made relative to the documents
 * folder and made whole again on reading. One test goes through the repository and reads the raw
 * column; the other calls `storedInputJson` and `readStoredInput` directly. What is not a location
 * must come back unchanged.
 */
import type { RenderSpecInput } from '../../domain';
import { readStoredInput, storedInputJson } from '../catalogueRows';
import { joinUri } from '../files.types';
import { createItemRepository } from '../itemRepository';
import { storedLocation } from '../locations';
import { createSandbox, type Sandbox } from './fixtures';

let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.dispose());

/** A version's input in the shop's brand, its files under `documents`. */
const brandedInput = (documents: string): RenderSpecInput => ({
  price: { amount: 25_000, currency: 'MGA' },
  ratio: '4:5',
  style: 'fashion',
  sourceImageUri: joinUri(documents, 'working/robe.jpg'),
  thumbnailSizes: true,
  brandColor: '#1849A9',
  stickers: [{ kind: 'freeDelivery', label: 'Livraison gratuite' }],
  contact: { name: 'Boutique Lova', phone: '+261341234567', label: 'Commande', icon: 'chat', logoUri: joinUri(documents, 'shop/logo-1.png'), logoShape: 'circle' },
});

describe('the shop logo in a stored version', () => {
  test('is kept relative to the documents, as the photo, and read back where the documents are now', async () => {
    const items = createItemRepository({ openDatabase: box.openDatabase, files: box.files, now: () => 1_700_000_000_000, databaseFiles: box.databaseFiles });
    const photo = { id: 'robe', sourceUri: await box.put('sources/robe.jpg'), workingUri: await box.put('working/robe.jpg'), width: 1080, height: 1350 };
    // The drawn image starts outside the documents folder, in a cache folder beside it.
    const image = { uri: await box.put('../cache/kobaro-exports/robe-1.jpg'), format: 'jpeg' as const };
    const input = brandedInput(box.files.documentsDir);
    await items.saveVersion({ photo, input, ratio: '4:5', image, title: 'Robe' });

    const [row] = box.inspect('kobaro-articles.db').prepare('SELECT input_json FROM visual_versions').all() as { input_json: string }[];
    const stored = JSON.parse(row.input_json) as RenderSpecInput;
    expect(stored.contact?.logoUri).toBe('shop/logo-1.png');
    expect(stored.sourceImageUri).toBe('working/robe.jpg');
    // Everything else a redraw reads comes back as it was given.
    expect((await items.versions('robe'))[0].input).toEqual(input);

    // iOS moves the documents folder on an update: the version follows it.
    const moved = 'file:///var/mobile/Containers/Data/Application/NEW/Documents/';
    // The same JSON read with another folder gives addresses under that folder: "shop/logo-1.png"
    // becomes the new Documents path followed by "shop/logo-1.png".
    expect(readStoredInput(row.input_json, moved)).toEqual(brandedInput(moved));
  });

  test('a contact without a logo, or no contact, is stored as it is', () => {
    const documents = 'file:///docs/';
    const store = (uri: string) => storedLocation(documents, uri);
    // Destructuring removes the member itself. A contact set to undefined would be a different
    // input.
    const { contact: _contact, ...noContact } = brandedInput(documents);
    const noLogo = { ...noContact, contact: { name: 'Boutique Lova' } };
    for (const input of [noContact, noLogo]) {
      const json = storedInputJson(input, store);
      // The photo is still made relative, but no contact or logo member may appear where there was
      // none. The "null" fallback makes the comparison fail plainly if no JSON was produced.
      expect(JSON.parse(json ?? 'null')).toEqual({ ...input, sourceImageUri: 'working/robe.jpg' });
      expect(readStoredInput(json, documents)).toEqual(input);
    }
  });
});
