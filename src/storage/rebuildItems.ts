import { DEFAULT_STYLE, RATIO_IDS, RATIOS, type Currency, type RatioId } from '../domain';
import { insertRowSql, itemValues, versionValues } from './catalogueRows';
import { joinUri, type FileEntry, type Files } from './files.types';
import { ITEM_VISUALS_FOLDER, SOURCES_FOLDER, WORKING_FOLDER, isSafeFileId } from './locations';
import type { SqlExecutor } from './sqlite.types';

/*
 * Items made again from the files a lost catalogue left: a stored visual is named after its
 * photo ("<photo>-<time>-<random>.png"), and its photo's working image is "working/<photo>.jpg".
 * What the files cannot tell is not made up: the price is left at 0 (the visual still shows
 * the real one) for the seller to set, and a pair whose sizes cannot be read is left as it is.
 */

/** Width and height of a PNG or JPEG from its first bytes; null when they cannot be read. */
export function imageSize(bytes: Uint8Array): { width: number; height: number } | null {
  const u16 = (at: number) => (bytes[at] << 8) | bytes[at + 1];
  const u32 = (at: number) => bytes[at] * 0x1000000 + ((bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]);
  if (bytes.length >= 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    const size = { width: u32(16), height: u32(20) };
    return size.width > 0 && size.height > 0 ? size : null;
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  for (let at = 2; at + 9 < bytes.length; ) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // Start-of-frame markers (all but DHT, JPG and DAC) carry the size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const size = { width: u16(at + 7), height: u16(at + 5) };
      return size.width > 0 && size.height > 0 ? size : null;
    }
    at += 2 + u16(at + 2);
  }
  return null;
}

/** The format whose shape the visual has, within 2 %; null for any other shape. */
function ratioOf({ width, height }: { width: number; height: number }): RatioId | null {
  const shape = height / width;
  return RATIO_IDS.find((id) => Math.abs(RATIOS[id].height / RATIOS[id].width - shape) / shape < 0.02) ?? null;
}

const nameOf = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);
const VISUAL_NAME = /^(.+)-[0-9a-z]+-[0-9a-z]+\.(png|jpg)$/;

async function filesIn(files: Files, folder: string): Promise<FileEntry[]> {
  const uri = joinUri(files.documentsDir, folder);
  if (!(await files.exists(uri))) return [];
  return (await files.list(uri)).filter((entry) => !entry.isDirectory);
}

export interface RebuildCandidate {
  photoId: string;
  sourceUri: string;
  workingUri: string;
  visuals: string[];
}

/** The photos that have stored visuals and a working image, of which `known` holds none. */
export async function rebuildCandidates(files: Files, known: ReadonlySet<string>): Promise<RebuildCandidate[]> {
  const working = new Map((await filesIn(files, WORKING_FOLDER)).map((entry) => [nameOf(entry.uri).replace(/\.jpg$/, ''), entry.uri]));
  const sources = new Map((await filesIn(files, SOURCES_FOLDER)).map((entry) => [nameOf(entry.uri).replace(/\.[^.]*$/, ''), entry.uri]));
  const byPhoto = new Map<string, RebuildCandidate>();
  for (const entry of await filesIn(files, ITEM_VISUALS_FOLDER)) {
    const photoId = VISUAL_NAME.exec(nameOf(entry.uri))?.[1];
    const workingUri = photoId === undefined ? undefined : working.get(photoId);
    if (photoId === undefined || workingUri === undefined || !isSafeFileId(photoId) || known.has(entry.uri)) continue;
    const candidate = byPhoto.get(photoId) ?? { photoId, sourceUri: sources.get(photoId) ?? workingUri, workingUri, visuals: [] };
    candidate.visuals.push(entry.uri);
    byPhoto.set(photoId, candidate);
  }
  return [...byPhoto.values()];
}

/**
 * Writes one item per candidate, with one version per visual it has, each price 0 in
 * `currency`. Returns the ids of the items written; a photo already an item is left alone.
 */
export async function writeRebuiltItems(
  tx: SqlExecutor,
  files: Files,
  candidates: readonly RebuildCandidate[],
  { currency, now, stored }: { currency: Currency; now: number; stored: (uri: string) => string },
): Promise<string[]> {
  const written: string[] = [];
  for (const { photoId, sourceUri, workingUri, visuals } of candidates) {
    const size = imageSize(await files.readBytes(workingUri).catch(() => new Uint8Array(0)));
    if (!size) continue;
    const versions: { uri: string; ratio: RatioId; at: number }[] = [];
    for (const uri of visuals) {
      const shape = imageSize(await files.readBytes(uri).catch(() => new Uint8Array(0)));
      const ratio = shape && ratioOf(shape);
      const at = Math.floor((await files.info(uri).catch(() => null))?.modifiedAt ?? now);
      if (ratio) versions.push({ uri, ratio, at });
    }
    if (versions.length === 0) continue;
    const first = Math.min(...versions.map((version) => version.at));
    const last = Math.max(...versions.map((version) => version.at));
    const item = await tx.run(
      insertRowSql('articles', true),
      itemValues(
        {
          id: photoId,
          title: null,
          source_uri: sourceUri,
          working_uri: workingUri,
          working_width: size.width,
          working_height: size.height,
          currency,
          price_amount: 0,
          previous_price_amount: null,
          status: 'available',
          style: DEFAULT_STYLE,
          created_at: first,
          updated_at: last,
        },
        stored,
      ),
    );
    if (item.changes === 0) continue;
    for (const version of versions) {
      const name = nameOf(version.uri);
      await tx.run(
        insertRowSql('visual_versions', true),
        versionValues(
          {
            id: name.replace(/\.(png|jpg)$/, ''),
            article_id: photoId,
            image_uri: version.uri,
            ratio: version.ratio,
            style: DEFAULT_STYLE,
            badge_kind: null,
            currency,
            price_amount: 0,
            previous_price_amount: null,
            created_at: version.at,
            input_json: null,
          },
          stored,
        ),
      );
    }
    written.push(photoId);
  }
  return written;
}
