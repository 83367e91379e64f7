import { zipSync } from 'fflate';
import sharp from 'sharp';

/** An item of a generated catalogue: its title, price, status and the colour of its product. */
export interface BackupItem {
  readonly title: string;
  readonly price: number;
  readonly previousPrice?: number;
  readonly status: 'available' | 'reserved' | 'sold';
  readonly colour: string;
}

const W = 480;
const H = 600;

/** A product of `colour` standing on a pale ground, as a phone photo of it would. */
function productPhoto(colour: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="100%" height="100%" fill="#EEEAE2"/><rect x="140" y="150" width="200" height="300" rx="24" fill="${colour}"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer();
}

/**
 * A catalogue backup of `items`, in the oldest manifest form the app still restores: each item with
 * its photo, its working image and one visual, its product's box in the visual's input.
 */
export async function catalogueBackup(items: readonly BackupItem[]): Promise<Buffer> {
  const entries: Record<string, Uint8Array> = {};
  const files: { name: string; size: number }[] = [];
  const add = (name: string, bytes: Buffer) => {
    entries[name] = new Uint8Array(bytes);
    files.push({ name, size: bytes.length });
  };
  const start = 1_747_000_000_000;
  const articles = [];
  for (const [i, item] of items.entries()) {
    const id = `mb${i.toString(36).padStart(4, '0')}-item${i}`;
    const photo = await productPhoto(item.colour);
    add(`files/sources/${id}.jpg`, photo);
    add(`files/working/${id}.jpg`, photo);
    const versionId = `${id}-v1`;
    add(`files/article-visuals/${versionId}.jpg`, photo);
    const price = { amount: item.price, currency: 'MGA' };
    articles.push({
      id,
      title: item.title,
      source_uri: `sources/${id}.jpg`,
      working_uri: `working/${id}.jpg`,
      working_width: W,
      working_height: H,
      currency: 'MGA',
      price_amount: item.price,
      previous_price_amount: item.previousPrice ?? null,
      status: item.status,
      style: 'fashion',
      // The newest first in My items: the first item is the most recently changed.
      created_at: start + (items.length - i) * 60_000,
      updated_at: start + (items.length - i) * 60_000,
      versions: [
        {
          id: versionId,
          image_uri: `article-visuals/${versionId}.jpg`,
          ratio: '4:5',
          style: 'fashion',
          badge_kind: null,
          currency: 'MGA',
          price_amount: item.price,
          previous_price_amount: item.previousPrice ?? null,
          created_at: start + (items.length - i) * 60_000,
          input: {
            price,
            ratio: '4:5',
            style: 'fashion',
            locale: 'fr',
            sourceImageUri: `working/${id}.jpg`,
            photoSize: { width: W, height: H },
            subject: { x: 140 / W, y: 150 / H, width: 200 / W, height: 300 / H },
          },
        },
      ],
    });
  }
  const manifest = { format: 'kobaro-catalogue', version: 1, created_at: start + 3_600_000, files, articles };
  entries['manifest.json'] = new TextEncoder().encode(JSON.stringify(manifest));
  return Buffer.from(zipSync(entries, { level: 0 }));
}
