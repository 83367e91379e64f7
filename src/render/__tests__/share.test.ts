/*
 * Checks how an exported image is handed to a share sheet or saved to a gallery, natively and in a
 * browser. The native cases pass plain objects that log what reaches them, so the assertions
 * compare whole requests and the exact order of gallery calls. The web cases go one layer further
 * down: the real web adapters wrap a fake navigator or document and read a real file from a
 * temporary folder, which is rebuilt for every test so that no bytes carry over.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { joinUri } from '../../storage/files.types';
import type { Files } from '../../storage/files.types';
import { createNodeFiles } from '../../storage/files.node';
import { createSaveToGallery, createShareFiles, createShareImage, GalleryPermissionError, ShareUnavailableError } from '../sharing';
import type { Gallery, ShareRequest } from '../share.types';
import { createDownloadGallery, createWebShareSheet } from '../webSharing';

describe('shareImage', () => {
  test.each([
    ['png', 'image/png', 'public.png'],
    ['jpeg', 'image/jpeg', 'public.jpeg'],
    ['webp', 'image/jpeg', 'public.jpeg'],
    [undefined, 'image/jpeg', 'public.jpeg'],
  ])('format %s is shared as %s (%s)', async (format, mimeType, uti) => {
    const shared: ShareRequest[] = [];
    // `void` drops the number that push returns, leaving a promise of undefined. The log then
    // holds the request as the sheet received it, so the webp row shows that this format ends up
    // declared as JPEG, just as an absent format does.
    const share = createShareImage({ carriesText: false, isAvailable: async () => true, share: async (r) => void shared.push(r) });
    await share('file:///cache/kobaro-exports/a.jpg', format);
    expect(shared).toEqual([{ uri: 'file:///cache/kobaro-exports/a.jpg', mimeType, uti }]);
  });

  test('no share sheet: ShareUnavailableError, nothing opened; a failing share passes its error on', async () => {
    const opened = jest.fn();
    // Catching the rejection turns it into a value, so that one call can be checked for its class,
    // name and message. A share that resolved would leave `error` undefined and fail the class
    // check.
    const error = await createShareImage({ carriesText: false, isAvailable: async () => false, share: opened })('file:///x.jpg').catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ShareUnavailableError);
    expect(error).toMatchObject({
      name: 'ShareUnavailableError',
      message: "La feuille de partage native n'est pas disponible",
    });
    expect(opened).not.toHaveBeenCalled();
    const platform = new Error('share failed');
    const failing = createShareImage({ carriesText: false, isAvailable: async () => true, share: () => Promise.reject(platform) });
    // `toBe` compares identity: the sheet's own error object must come through, not a copy or a
    // wrapper.
    await expect(failing('file:///x.jpg')).rejects.toBe(platform);
  });

  test.each([
    [true, 'Robe — 45 000 Ar', { text: 'Robe — 45 000 Ar' }],
    [false, 'Robe — 45 000 Ar', {}],
    [true, '', {}],
  ])('a sheet that carries text (%s) gets the caption %j only then', async (carriesText, caption, extra) => {
    const shared: ShareRequest[] = [];
    await createShareImage({ carriesText, isAvailable: async () => true, share: async (r) => void shared.push(r) })('file:///x.jpg', 'jpeg', caption);
    // Spreading `{}` adds nothing, so those rows expect a request with no caption. `toEqual`
    // ignores undefined properties, which means a `text: undefined` would pass here but an empty
    // string would not.
    expect(shared).toEqual([{ uri: 'file:///x.jpg', mimeType: 'image/jpeg', uti: 'public.jpeg', ...extra }]);
  });

  test('the sheet has the title the caller translated, and none of its own', async () => {
    const shared: ShareRequest[] = [];
    const share = createShareImage({ carriesText: true, isAvailable: async () => true, share: async (r) => void shared.push(r) });
    await share('file:///x.jpg', 'jpeg', undefined, 'Share a Kobaro visual');
    await share('file:///x.jpg', 'jpeg');
    expect(shared.map((request) => request.dialogTitle)).toEqual(['Share a Kobaro visual', undefined]);
  });
});

describe('saveToGallery', () => {
  type Album = { name: string };

  // Builds a gallery whose methods log a label before they answer or throw, so a failing step
  // still shows in `calls`. Without options, permission is granted and full access is not, which
  // makes `{}` the add-only case.
  function fakeGallery(options: { granted?: boolean; full?: boolean; album?: boolean; lookupFails?: boolean; createFails?: boolean }) {
    const calls: string[] = [];
    const gallery: Gallery<Album> = {
      requestAddPermission: async () => (calls.push('permission'), options.granted ?? true),
      hasFullAccess: async () => (calls.push('full?'), options.full ?? false),
      async findAlbum(name) {
        calls.push(`find ${name}`);
        if (options.lookupFails) throw new Error('lookup failed');
        return options.album ? { name } : null;
      },
      // Without an album the log says 'photos'. The fixed id lets the tests follow it into
      // createAlbum and into the saved result.
      addPhoto: async (uri, album) => (calls.push(`add ${album ? album.name : 'photos'}`), 'photo-1'),
      async createAlbum(name, id) {
        calls.push(`create ${name} with ${id}`);
        if (options.createFails) throw new Error('create failed');
      },
    };
    return { calls, save: createSaveToGallery(gallery) };
  }

  // A photo that has been added counts as saved even if the album part goes wrong. With
  // `createFails`, the log reaches 'create Kobaro with photo-1', the throw is absorbed, and the
  // result is still 'photo-1' with destination 'photos'. A failed lookup likewise falls back to a
  // plain add, and no album creation is tried afterwards.
  test.each([
    ['add-only access', 'photos', {}, ['permission', 'full?', 'add photos']],
    ['full access, no album yet', 'album', { full: true }, ['permission', 'full?', 'find Kobaro', 'add photos', 'create Kobaro with photo-1']],
    ['full access and the album', 'album', { full: true, album: true }, ['permission', 'full?', 'find Kobaro', 'add Kobaro']],
    ['the album lookup fails', 'photos', { full: true, lookupFails: true }, ['permission', 'full?', 'find Kobaro', 'add photos']],
    [
      'the album cannot be made',
      'photos',
      { full: true, createFails: true },
      ['permission', 'full?', 'find Kobaro', 'add photos', 'create Kobaro with photo-1'],
    ],
  ])('%s: destination %s', async (_, destination, options, calls) => {
    const gallery = fakeGallery(options);
    await expect(gallery.save('file:///e.jpg')).resolves.toEqual({ id: 'photo-1', destination });
    expect(gallery.calls).toEqual(calls);
  });

  test('permission refused: GalleryPermissionError and nothing added', async () => {
    // With full access switched on, the stop after 'permission' can only come from the refusal.
    const gallery = fakeGallery({ granted: false, full: true });
    const error = await gallery.save('file:///e.jpg').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GalleryPermissionError);
    expect(error).toMatchObject({ name: 'GalleryPermissionError', message: "Autorisation d'enregistrement refusée" });
    expect(gallery.calls).toEqual(['permission']);
  });
});

describe('on the web', () => {
  let root: string;
  let files: Files;
  let uri: string;
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'kobaro-share-'));
    files = createNodeFiles(root);
    await files.makeDirectory(joinUri(files.cacheDir, 'kobaro-exports'));
    uri = joinUri(files.cacheDir, 'kobaro-exports', 'kobaro-1700000000000-abcde.jpg');
    await files.writeBytes(uri, bytes);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  test('a browser that shares files gets the file itself; closing the sheet is no failure', async () => {
    const shared: ShareData[] = [];
    const navigator = {
      // Accepts only data that carries at least one file; data without `files` counts as an empty
      // list and is turned down.
      canShare: (data: ShareData) => (data.files ?? []).length > 0,
      share: async (data: ShareData) => {
        shared.push(data);
        // AbortError is the name a browser gives the rejection when the user closes the sheet. The
        // awaited call below has no catch, so the test fails if this error gets through.
        throw Object.assign(new Error('closed'), { name: 'AbortError' });
      },
    };
    await createShareImage(createWebShareSheet(navigator, files))(uri, 'jpeg', 'Robe — 45 000 Ar', 'Partager un visuel Kobaro');
    expect(shared).toHaveLength(1);
    const [file] = shared[0].files!;
    expect([file.name, file.type, shared[0].title, shared[0].text]).toEqual([
      'kobaro-1700000000000-abcde.jpg',
      'image/jpeg',
      'Partager un visuel Kobaro',
      'Robe — 45 000 Ar',
    ]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  test('several pages go to one sheet with the caption; a phone without one opens a sheet per file, the caption on none', async () => {
    const second = joinUri(files.cacheDir, 'kobaro-exports', 'page-2.jpg');
    await files.writeBytes(second, bytes);
    const shared: ShareData[] = [];
    const navigator = { canShare: () => true, share: async (data: ShareData) => void shared.push(data) };
    await createShareFiles(createWebShareSheet(navigator, files))([uri, second], 'image/jpeg', 'Robe — 45 000 Ar', 'Catalogue');
    expect(shared).toHaveLength(1);
    expect(shared[0].files!.map((file) => file.name)).toEqual(['kobaro-1700000000000-abcde.jpg', 'page-2.jpg']);
    expect([shared[0].text, shared[0].title]).toEqual(['Robe — 45 000 Ar', 'Catalogue']);

    const phone: ShareRequest[] = [];
    // With `carriesText` false, 'texte' must vanish, and the two files become two requests in the
    // order given. The one mime type applies to both, with its matching uti.
    await createShareFiles({ carriesText: false, isAvailable: async () => true, share: async (r) => void phone.push(r) })([uri, second], 'application/pdf', 'texte');
    expect(phone).toEqual([
      { uri, mimeType: 'application/pdf', uti: 'com.adobe.pdf' },
      { uri: second, mimeType: 'application/pdf', uti: 'com.adobe.pdf' },
    ]);
  });

  test.each([
    ['no Web Share API', undefined],
    ['no file sharing', { share: jest.fn(), canShare: () => false }],
  ])('%s: ShareUnavailableError', async (_, navigator) => {
    await expect(createShareImage(createWebShareSheet(navigator, files))(uri)).rejects.toBeInstanceOf(ShareUnavailableError);
    if (navigator) expect(navigator.share).not.toHaveBeenCalled();
  });

  test('saving downloads the image under the export file name, destination "photos"', async () => {
    // The same fake anchor is returned for every createElement call, so the href, file name, click
    // and removal can be read from it afterwards.
    const link = { href: '', download: '', rel: '', click: jest.fn(), remove: jest.fn() };
    const appended: unknown[] = [];
    const blobs: Blob[] = [];
    const released: string[] = [];
    const gallery = createDownloadGallery(
      {
        document: {
          createElement: (() => link) as unknown as Document['createElement'],
          body: { appendChild: (node: unknown) => appended.push(node) } as unknown as HTMLElement,
        },
        createObjectURL: (blob) => (blobs.push(blob), 'blob:one'),
        revokeObjectURL: (url) => released.push(url),
        // Runs the release at once, so that `released` is filled without the test waiting on a
        // timer.
        releaseAfter: (release) => release(),
      },
      files,
    );
    // The id of a downloaded image is the file name at the end of its uri.
    await expect(createSaveToGallery(gallery)(uri)).resolves.toEqual({
      id: 'kobaro-1700000000000-abcde.jpg',
      destination: 'photos',
    });
    expect([link.href, link.download]).toEqual(['blob:one', 'kobaro-1700000000000-abcde.jpg']);
    expect(appended).toEqual([link]);
    expect(link.click).toHaveBeenCalledTimes(1);
    expect(link.remove).toHaveBeenCalledTimes(1);
    expect(blobs[0].type).toBe('image/jpeg');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(bytes);
    expect(released).toEqual(['blob:one']);
  });
});
