import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb } from 'pdf-lib';
import type { PDFFont, PDFPage } from 'pdf-lib';

import { SHEET_BACKGROUND } from '../domain';
import type { SheetPage, TagLine } from '../domain';
import { throwIfCancelled } from '../tasks';
import type { WorkOptions } from '../tasks';
import { faceRoleFor, RENDER_FACE_ASSETS } from './typefaces';
import type { FontFileSource, RenderFontAsset } from './typefaces';

export interface SheetPdfInput {
  /** Pages laid out on A4, in points. */
  readonly pages: readonly SheetPage[];
  /** Each page's photos without its texts, as JPEG, drawn over the whole page; absent for a page, its plates stay plain. */
  readonly backgrounds: readonly (Uint8Array | null)[];
  readonly title: string;
}

function color(hex: string) {
  const n = parseInt(hex.slice(1), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

async function readFont(source: FontFileSource, asset: RenderFontAsset): Promise<Uint8Array> {
  const uri = await source.localFile(asset);
  if (!uri || !(await source.exists(uri))) throw new Error('Police introuvable pour le PDF');
  return source.readBytes(uri);
}

/**
 * A line as text, not pixels: selectable and sharp at any zoom. Its capitals are centred on the
 * line's box, as on the pages; a face that runs wider than the box is set smaller.
 */
function drawLine(page: PDFPage, font: PDFFont, line: TagLine, pageHeight: number, struck: boolean): void {
  const measured = font.widthOfTextAtSize(line.text, line.fontSize);
  const size = measured > line.width && measured > 0 ? line.fontSize * (line.width / measured) : line.fontSize;
  const capHeight = line.capHeight * (size / line.fontSize);
  const baseline = pageHeight - (line.y + line.height / 2 + capHeight / 2);
  page.drawText(line.text, { x: line.x, y: baseline, size, font, color: color(line.color) });
  if (struck) {
    const width = font.widthOfTextAtSize(line.text, size);
    const middle = baseline + capHeight * 0.45;
    page.drawLine({ start: { x: line.x, y: middle }, end: { x: line.x + width, y: middle }, thickness: Math.max(0.75, 0.07 * size), color: color(line.color) });
  }
}

/**
 * The catalogue as one PDF: each page's photos as one image, its texts as text in the app's own
 * faces, embedded as subsets so the file carries only the glyphs it uses.
 */
export async function writeSheetPdf(
  input: SheetPdfInput,
  fonts: FontFileSource,
  options: WorkOptions & { readonly pause?: () => Promise<void> } = {},
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(input.title);
  doc.setCreator('Kobaro');
  doc.setProducer('Kobaro');
  const embedded = new Map<RenderFontAsset, Promise<PDFFont>>();
  const fontFor = (line: TagLine): Promise<PDFFont> => {
    const asset = RENDER_FACE_ASSETS[faceRoleFor(line)];
    let font = embedded.get(asset);
    if (font === undefined) {
      font = readFont(fonts, asset).then((bytes) => doc.embedFont(bytes, { subset: true }));
      embedded.set(asset, font);
    }
    return font;
  };

  for (const [i, sheet] of input.pages.entries()) {
    throwIfCancelled(options.signal);
    const page = doc.addPage([sheet.width, sheet.height]);
    const background = input.backgrounds[i];
    if (background) {
      const image = await doc.embedJpg(background);
      page.drawImage(image, { x: 0, y: 0, width: sheet.width, height: sheet.height });
    } else {
      page.drawRectangle({ x: 0, y: 0, width: sheet.width, height: sheet.height, color: color(SHEET_BACKGROUND) });
    }
    for (const cell of sheet.cells) {
      if (cell.mark) {
        const { mark } = cell;
        page.drawRectangle({ x: mark.x, y: sheet.height - mark.y - mark.height, width: mark.width, height: mark.height, color: color(mark.background) });
        drawLine(page, await fontFor(mark.line), mark.line, sheet.height, false);
      }
      for (const line of cell.lines) drawLine(page, await fontFor(line), line, sheet.height, false);
      if (cell.struck) drawLine(page, await fontFor(cell.struck), cell.struck, sheet.height, true);
    }
    for (const line of [...sheet.header, sheet.footer]) drawLine(page, await fontFor(line), line, sheet.height, false);
    options.onProgress?.((i + 1) / input.pages.length);
    // Setting a page's text shapes every line: the screen gets its turn between pages.
    await options.pause?.();
  }
  throwIfCancelled(options.signal);
  return doc.save();
}
