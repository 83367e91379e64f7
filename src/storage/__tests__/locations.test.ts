/*
 * Checks both directions of a stored file location: `storedLocation` cuts an address down to a
 * path relative to the documents folder, and `resolveLocation` puts today's folder back in front.
 * The two iOS constants differ in their container part, so a full address saved earlier no longer
 * points at the current folder.
 */
import { resolveLocation, storedLocation } from '../locations';

const IOS_NOW = 'file:///var/mobile/Containers/Data/Application/5A1C-NEW/Documents/';
const IOS_BEFORE = 'file:///var/mobile/Containers/Data/Application/0B7E-OLD/Documents/';
const NODE = 'file:///tmp/kobaro-x/documents/';
const WEB = 'opfs:/documents/';

describe('stored locations', () => {
  test.each<[string, string, string, string]>([
    // documents folder, location given, stored form, resolved again
    ['a file under the folder', NODE, `${NODE}sources/abc.jpg`, 'sources/abc.jpg'],
    ['a web file', WEB, `${WEB}article-visuals/v-1.png`, 'article-visuals/v-1.png'],
    ['a file under an older iOS folder', IOS_NOW, `${IOS_BEFORE}working/abc.jpg`, 'working/abc.jpg'],
    ['a shop logo under an older iOS folder', IOS_NOW, `${IOS_BEFORE}shop/logo-lq2x1-a.png`, 'shop/logo-lq2x1-a.png'],
    ['an older folder that itself holds a "working" folder', NODE, 'file:///old/working/documents/sources/a.jpg', 'sources/a.jpg'],
    ['a file outside the app folders', NODE, 'file:///elsewhere/cache/kobaro-exports/e.png', 'file:///elsewhere/cache/kobaro-exports/e.png'],
    ['a picker address', IOS_NOW, 'content://media/external/images/42', 'content://media/external/images/42'],
    ['a location already relative', WEB, 'sources/abc.jpg', 'sources/abc.jpg'],
  ])('%s', (_, documents, given, stored) => {
    expect(storedLocation(documents, given)).toBe(stored);
    const resolved = resolveLocation(documents, stored);
    // A colon marks a full address, which stays as it is; `sources/abc.jpg` under `WEB` becomes
    // `opfs:/documents/sources/abc.jpg`.
    expect(resolved).toBe(stored.includes(':') ? stored : `${documents}${stored}`);
    // Resolving twice changes nothing, so callers may pass an address that is already full.
    expect(resolveLocation(documents, resolved)).toBe(resolved);
  });

  test('a full address written under an older iOS folder resolves to today’s folder', () => {
    expect(resolveLocation(IOS_NOW, `${IOS_BEFORE}article-visuals/p-1-abc.jpg`)).toBe(`${IOS_NOW}article-visuals/p-1-abc.jpg`);
    expect(resolveLocation(IOS_NOW, `${IOS_NOW}sources/p.jpg`)).toBe(`${IOS_NOW}sources/p.jpg`);
    expect(resolveLocation(NODE, 'file:///old/root/documents/cache-like/p.jpg')).toBe('file:///old/root/documents/cache-like/p.jpg');
  });
});
