import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';

import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { bandedPhoto } from '../../render/__tests__/skiaFixtures';
import { loadNodeSkia } from '../../render/skia.node';
import { createItemRepository, type ItemRepository, type SaveItemVersionRequest, type SavedPhoto } from '../../storage/itemRepository';
import { createSandbox, type Sandbox } from '../../storage/__tests__/fixtures';
import { nodeFileStreams } from '../../storage/fileStreams.node';
import type { OpenDatabase } from '../../storage/sqlite.types';
import { createEditorPreferences, type ShopPreferences } from '../../storage';
import type { BackupServices } from '../backupServices.types';
import { createBackupServices } from '../backupServices';
import { crc32 } from '../crc32';
import { createImageCheck } from '../imageCheck';
import { MANIFEST_ENTRY, type Manifest } from '../manifest';

/** One phone: its own folders and catalogue, a clock of its own, and the shop details its preferences keep. */
export interface Phone extends Sandbox {
  items: ItemRepository;
  backup: BackupServices;
  clock: { now: number };
  /** The editor preferences, which keep the shop's details. */
  shop: ShopPreferences;
  /** Stores a version of that photo, with real image files made for it. */
  saveVersion(photoId: string, overrides?: Partial<SaveItemVersionRequest>): Promise<string>;
  /** A photo's two files, real images, as an import leaves them. */
  putPhoto(photoId: string): Promise<SavedPhoto>;
}

const COLOURS = ['#c0392b', '#f1c40f', '#2980b9', '#27ae60', '#8e44ad', '#ecf0f1'];
let skia: Skia | null = null;
let made = 0;

/** A small photo of its own colours, so that no two files have the same bytes. */
export async function photoBytes(format: 'jpeg' | 'png' = 'jpeg'): Promise<Uint8Array> {
  skia ??= await loadNodeSkia();
  made += 1;
  const colours = [COLOURS[made % COLOURS.length], COLOURS[(made * 7 + 1) % COLOURS.length], `#${(made * 2654435761 % 0xffffff).toString(16).padStart(6, '0')}`];
  return bandedPhoto(skia, 24 + (made % 5), 30, colours, made % 2 ? 'rows' : 'columns', format);
}

export function createPhone(
  options: { openDatabase?: (box: Sandbox) => OpenDatabase; files?: (box: Sandbox) => Sandbox['files']; partBytes?: number } = {},
): Phone {
  const box = createSandbox();
  const files = options.files?.(box) ?? box.files;
  const clock = { now: 1_700_000_000_000 };
  const items = createItemRepository({ openDatabase: options.openDatabase?.(box) ?? box.openDatabase, files, now: () => clock.now });
  const preferences = createEditorPreferences(files);
  const shop = preferences;
  const backup = createBackupServices({
    files,
    streams: nodeFileStreams,
    items,
    preferences,
    checkImage: createImageCheck(loadNodeSkia),
    pick: async () => null,
    now: () => clock.now,
    partBytes: options.partBytes,
  });
  return {
    ...box,
    files,
    items,
    backup,
    clock,
    shop,
    async putPhoto(photoId) {
      const sourceUri = await box.put(`sources/${photoId}.jpg`, await photoBytes());
      const workingUri = await box.put(`working/${photoId}.jpg`, await photoBytes());
      return { id: photoId, sourceUri, workingUri, width: 900, height: 1200 };
    },
    async saveVersion(photoId, overrides = {}) {
      const sourceUri = `sources/${photoId}.jpg`;
      const existing = await items.get(photoId);
      const photo = {
        id: photoId,
        sourceUri: existing?.sourceUri ?? (await box.put(sourceUri, await photoBytes())),
        workingUri: existing?.workingUri ?? (await box.put(`working/${photoId}.jpg`, await photoBytes())),
        width: 1080,
        height: 1350,
      };
      const format = overrides.image?.format ?? 'jpeg';
      const image = await box.put(`../cache/kobaro-exports/${photoId}-${made}.${format === 'png' ? 'png' : 'jpg'}`, await photoBytes(format));
      clock.now += 60_000;
      const saved = await items.saveVersion({
        photo,
        input: { price: { amount: 25_000, currency: 'MGA' }, style: 'fashion', badge: { kind: 'available', label: 'DISPONIBLE' } },
        ratio: '4:5',
        title: null,
        ...overrides,
        image: { uri: image, format },
      });
      return saved.versionId;
    },
  };
}

/** Every row of the catalogue and every file of the app's folders, bytes included. */
export function snapshot(phone: Sandbox) {
  const db = phone.inspect('kobaro-articles.db');
  const made = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'articles'").get() !== undefined;
  const items = made ? db.prepare('SELECT * FROM articles ORDER BY id').all() : [];
  const versions = made ? db.prepare('SELECT * FROM visual_versions ORDER BY id').all() : [];
  const photos = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'article_photos'").get() !== undefined
    ? db.prepare('SELECT * FROM article_photos ORDER BY article_id, position').all()
    : [];
  db.close();
  const files: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else files[path.relative(phone.root, full)] = readFileSync(full).toString('base64');
    }
  };
  walk(path.join(phone.root, 'documents'));
  return { articles: items, versions, photos, files };
}

/** The PNG with the bytes of its pixel data overwritten, each chunk's length kept. */
export function damagePngData(png: Uint8Array): Uint8Array {
  const bytes = png.slice();
  const view = new DataView(bytes.buffer);
  for (let i = 8; i + 12 <= bytes.length; i += 12 + view.getUint32(i)) {
    if (String.fromCharCode(...bytes.subarray(i + 4, i + 8)) === 'IDAT') bytes.fill(0x55, i + 8, i + 8 + view.getUint32(i));
  }
  return bytes;
}

/** A chunk of a PNG file: its length, type, data and CRC. */
function pngChunk(type: string, data: ArrayLike<number>): Uint8Array {
  const body = Uint8Array.from([...[...type].map((c) => c.charCodeAt(0)), ...Array.from(data)]);
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(body, 4);
  view.setUint32(8 + data.length, crc32(body));
  return out;
}

/** A PNG of that size (RGBA, 8 bits), its pixel data the zlib stream given, or none at all. */
export function pngOf(width: number, height: number, pixelData?: Uint8Array): Uint8Array {
  const size = new Uint8Array(8);
  new DataView(size.buffer).setUint32(0, width);
  new DataView(size.buffer).setUint32(4, height);
  const parts = [
    Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', [...size, 8, 6, 0, 0, 0]),
    ...(pixelData ? [pngChunk('IDAT', pixelData)] : []),
    pngChunk('IEND', []),
  ];
  const png = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (png.set(part, at), at + part.length), 0);
  return png;
}

/** A PNG of that size with no pixel data at all: its signature, header and end chunks, each with its CRC. */
export const pngHeaderOnly = (width: number, height: number) => pngOf(width, height);

/** The seller's backup, with its manifest and entries changed by `edit`, zipped again. */
export async function editedBackup(seller: Phone, edit: (manifest: Manifest, entries: Zippable) => void): Promise<Uint8Array> {
  const file = await seller.backup.create();
  const entries: Zippable = unzipSync(readFileSync(fileURLToPath(file.uri)));
  const manifest = JSON.parse(strFromU8(entries[MANIFEST_ENTRY] as Uint8Array)) as Manifest;
  edit(manifest, entries);
  entries[MANIFEST_ENTRY] = strToU8(JSON.stringify(manifest));
  return zipSync(entries, { level: 0 });
}

/** The 32-bit field at `offset` of the central directory header of the entry named `name`. */
export function patchDirectory(zip: Uint8Array, name: string, offset: number, value: number): Uint8Array {
  const bytes = zip.slice();
  const view = new DataView(bytes.buffer);
  for (let i = 0; i + 46 < bytes.length; i += 1) {
    if (view.getUint32(i, true) !== 0x02014b50) continue;
    const length = view.getUint16(i + 28, true);
    if (strFromU8(bytes.subarray(i + 46, i + 46 + length)) === name) {
      view.setUint32(i + offset, value, true);
      return bytes;
    }
  }
  throw new Error(`pas d’entrée ${name}`);
}

/** A maker of phones for a test file, each one disposed after the test that made it. */
export function phonesPerTest(): (options?: Parameters<typeof createPhone>[0]) => Phone {
  const made: Phone[] = [];
  afterEach(() => made.splice(0).forEach((p) => p.dispose()));
  return (options) => {
    const phone = createPhone(options);
    made.push(phone);
    return phone;
  };
}
