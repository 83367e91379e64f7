/*
 * Turns the text drawn on a PDF's pages back into strings. `pdfPageTexts` builds a code-to-text
 * map for each font of a page, then runs through the page's content streams in order: a `Tf`
 * operator picks the map that decodes the `Tj` strings after it. Only hex strings shown with `Tj`
 * are collected, not literal strings in parentheses or `TJ` arrays.
 */
import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef, PDFStream } from 'pdf-lib';

function streamText(stream: PDFStream): string {
  // Raw streams still carry their filters, such as compression, and are decoded first. Latin-1
  // then keeps one character per byte, so the patterns can search any content.
  const bytes = stream instanceof PDFRawStream ? decodePDFRawStream(stream).decode() : stream.getContents();
  return Buffer.from(bytes).toString('latin1');
}

/** A font's ToUnicode map: glyph codes (hex) to the text they stand for. */
function toUnicode(doc: PDFDocument, font: PDFDict): Map<string, string> {
  const map = new Map<string, string>();
  const ref = font.get(PDFName.of('ToUnicode'));
  const stream = ref instanceof PDFRef ? doc.context.lookup(ref) : ref;
  if (!(stream instanceof PDFStream)) return map;
  const text = streamText(stream);
  // Four hex digits make one UTF-16 unit, so one glyph may yield several characters: 00660069
  // gives "fi".
  const utf16 = (hex: string) => String.fromCharCode(...(hex.match(/.{4}/g) ?? []).map((h) => parseInt(h, 16)));
  for (const block of text.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code, value] of block[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) map.set(code.toUpperCase(), utf16(value));
  }
  for (const block of text.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, lo, hi, start] of block[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
      const from = parseInt(lo, 16);
      for (let code = from; code <= parseInt(hi, 16); code++) {
        // Padding restores the leading zeros that the number lost: <0041> <0043> <0061> maps 0041,
        // 0042 and 0043 to a, b and c.
        map.set(code.toString(16).toUpperCase().padStart(lo.length, '0'), String.fromCharCode(parseInt(start, 16) + code - from));
      }
    }
  }
  return map;
}

/**
 * The text shown on each page of a PDF, one string per text-showing operator, decoded through
 * each font's ToUnicode map: what a reader would let the buyer select.
 */
export async function pdfPageTexts(bytes: Uint8Array): Promise<string[][]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => {
    const fonts = page.node.Resources()?.lookup(PDFName.of('Font'), PDFDict);
    const maps = new Map<string, Map<string, string>>();
    for (const [name, ref] of fonts?.entries() ?? []) {
      // The name keeps its leading slash here, hence the slash put back at lookup.
      maps.set(name.asString(), toUnicode(doc, doc.context.lookup(ref, PDFDict)));
    }
    const contents = page.node.Contents();
    const streams = contents instanceof PDFArray ? contents.asArray().map((ref) => doc.context.lookup(ref, PDFStream)) : contents ? [contents] : [];
    const texts: string[] = [];
    // Declared outside the loop because a font chosen in one content stream stays in force in the
    // next.
    let map = new Map<string, string>();
    for (const stream of streams) {
      for (const [, font, hex] of streamText(stream).matchAll(/\/(\S+)\s+[\d.]+\s+Tf|<([0-9A-Fa-f]*)>\s*Tj/g)) {
        if (font !== undefined) {
          map = maps.get(`/${font}`) ?? new Map();
          continue;
        }
        // Codes are as wide as the current map's first key, or four digits if the map is empty; a
        // code without an entry becomes U+FFFD, so it shows up in the result.
        const width = [...map.keys()][0]?.length ?? 4;
        texts.push((hex.match(new RegExp(`.{${width}}`, 'g')) ?? []).map((code) => map.get(code.toUpperCase()) ?? '\uFFFD').join(''));
      }
    }
    return texts;
  });
}
