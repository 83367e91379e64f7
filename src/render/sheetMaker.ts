import { sheetPages } from '../domain';
import type { ContactDetails, Locale, RatioId, SheetGrid, SheetItem, SheetPage, SheetWords } from '../domain';
import { joinUri } from '../storage/files.types';
import type { Files } from '../storage/files.types';
import { EXPORTS_FOLDER } from '../storage/locations';
import { throwIfCancelled } from '../tasks';
import type { WorkOptions } from '../tasks';
import type { writeSheetPdf } from './sheetPdf';
import type { FontFileSource } from './typefaces';

/** What a sheet is made of: the items in order, the grid and format of its pages, the shop for their header. */
export interface SheetRequest {
  readonly items: readonly SheetItem[];
  readonly grid: SheetGrid;
  readonly ratio: RatioId;
  readonly shop?: ContactDetails;
  readonly words: SheetWords;
  readonly locale: Locale;
  /** The PDF's title: the shop's name, or the app's words for a catalogue. */
  readonly title: string;
}

/** The files a sheet gives: its pages as JPEG, and one PDF, all in the exports folder. */
export interface SheetFiles {
  readonly pages: readonly string[];
  readonly pdf: string;
}

export interface SheetProgress {
  /** Pages drawn so far, of `total`. */
  readonly done: number;
  readonly total: number;
  /** The PDF is being written. */
  readonly pdf: boolean;
}

export interface SheetMaker {
  /** Draws the pages, then the PDF; a sheet cancelled or failed on the way leaves no file behind. */
  make(request: SheetRequest, options?: Omit<WorkOptions, 'onProgress'> & { readonly onProgress?: (progress: SheetProgress) => void }): Promise<SheetFiles>;
}

/** How a page is drawn into a JPEG file: the renderer's own pixel path. */
export type RenderSheetPage = (
  page: SheetPage,
  options: { readonly texts: boolean; readonly scale: number; readonly signal?: AbortSignal },
) => Promise<{ readonly uri: string }>;

export interface SheetMakerParts {
  readonly renderPage: RenderSheetPage;
  readonly fonts: FontFileSource;
  /** The PDF writer, loaded with the first sheet: the PDF library and its font engine are not needed at start. */
  readonly loadPdfWriter: () => Promise<typeof writeSheetPdf>;
  readonly files: Pick<Files, 'cacheDir' | 'exists' | 'makeDirectory' | 'readBytes' | 'writeBytes' | 'delete'>;
  readonly now: () => number;
  /** Resolves once the screen has had its turn: the PDF's text is set a page at a time. */
  readonly yieldToUi?: () => Promise<void>;
}

// Each page holds only its cells' photos decoded at the cell's size: three pages at once stay small.
const PAGE_LANES = 3;
// The PDF's photos at twice its points: sharp on a phone's screen and in print, still light.
const PDF_PHOTO_SCALE = 2;

export function createSheetMaker(parts: SheetMakerParts): SheetMaker {
  const { files } = parts;
  return {
    async make(request, options = {}) {
      const { signal } = options;
      const pages = sheetPages(request.items, request.grid, request.ratio, request.shop, request.words, request.locale);
      if (pages.length === 0) throw new Error('Aucun article pour le catalogue');
      const sheets = sheetPages(request.items, request.grid, 'A4', request.shop, request.words, request.locale);
      const written: string[] = [];
      const report = (done: number, pdf: boolean) => options.onProgress?.({ done, total: pages.length, pdf });
      try {
        report(0, false);
        // A few pages at a time: one page's photos decode while another's are drawn and encoded.
        const drawn: string[] = new Array(pages.length);
        let next = 0;
        let done = 0;
        const lane = async () => {
          while (next < pages.length) {
            const index = next++;
            throwIfCancelled(signal);
            const { uri } = await parts.renderPage(pages[index], { texts: true, scale: 1, signal });
            written.push(uri);
            drawn[index] = uri;
            report(++done, false);
          }
        };
        const lanes = Array.from({ length: PAGE_LANES }, lane);
        // Both lanes end before a failure is told, so that no page is written after the clean-up.
        const settled = await Promise.allSettled(lanes);
        const failed = settled.find((one): one is PromiseRejectedResult => one.status === 'rejected');
        if (failed) throw failed.reason;
        report(pages.length, true);
        const backgrounds: Uint8Array[] = [];
        for (const sheet of sheets) {
          throwIfCancelled(signal);
          const { uri } = await parts.renderPage(sheet, { texts: false, scale: PDF_PHOTO_SCALE, signal });
          try {
            backgrounds.push(await files.readBytes(uri));
          } finally {
            await files.delete(uri).catch(() => undefined);
          }
        }
        const writePdf = await parts.loadPdfWriter();
        const bytes = await writePdf({ pages: sheets, backgrounds, title: request.title }, parts.fonts, { signal, pause: parts.yieldToUi });
        throwIfCancelled(signal);
        const folder = joinUri(files.cacheDir, EXPORTS_FOLDER);
        if (!(await files.exists(folder))) await files.makeDirectory(folder);
        const pdf = joinUri(folder, `kobaro-catalogue-${parts.now()}.pdf`);
        written.push(pdf);
        await files.writeBytes(pdf, bytes);
        throwIfCancelled(signal);
        return { pages: drawn, pdf };
      } catch (error) {
        // Nothing half made stays: the pages already drawn go with the PDF.
        await Promise.all(written.map((uri) => files.delete(uri).catch(() => undefined)));
        throw error;
      }
    },
  };
}
