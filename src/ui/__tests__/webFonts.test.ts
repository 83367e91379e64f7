/*
 * Compares two sets of code points: those the interface can write, and those each web font file
 * maps to a glyph. The first is gathered once from the catalogues and sample prices, the second is
 * read from each font's bytes. A last test pins the exact list of files in the folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { formatPrice } from '../../domain';
import { en } from '../../i18n/en';
import { fr } from '../../i18n/fr';
import { mg } from '../../i18n/mg';

const FOLDER = path.join(__dirname, '..', 'webFonts');

/** The characters a TrueType face maps to glyphs, read from its `cmap` (formats 4 and 12). */
function mappedCharacters(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  // Table records are 16 bytes long and start at byte 12: a four-letter tag, then a checksum, then
  // the table's offset 8 bytes in, hence 20.
  for (let i = 0; i < tables; i += 1) if (font.toString('latin1', 12 + 16 * i, 16 + 16 * i) === 'cmap') cmap = font.readUInt32BE(20 + 16 * i);
  const mapped = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    // Subtable offsets count from the start of `cmap`, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 8 + 8 * i);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(at + 14 + 2 * s);
        // Start codes follow the end codes and two bytes of padding: with 3 segments the ends
        // begin at byte 14 and the starts at 22.
        const start = font.readUInt16BE(at + 16 + 2 * segments + 2 * s);
        // Format 4 closes with a segment for 0xFFFF, which is no character.
        for (let c = start; c <= end && c !== 0xffff; c += 1) mapped.add(c);
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(at + 12); g += 1) {
        const group = at + 16 + 12 * g;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c += 1) mapped.add(c);
      }
    }
  }
  return mapped;
}

// Everything the interface writes: its three catalogues, and prices as each locale formats them.
const written = new Set<number>();
// Iterating a string goes by code point, so a character outside the basic plane counts once and
// not as two surrogates.
for (const text of [...Object.values(fr), ...Object.values(en), ...Object.values(mg)]) for (const c of text) written.add(c.codePointAt(0)!);
for (const locale of ['fr', 'en', 'mg'] as const) {
  // Nine digits, so that any grouping separators a locale uses are collected too.
  for (const currency of ['MGA', 'EUR', 'USD'] as const) for (const c of formatPrice({ amount: 123456789, currency }, locale)) written.add(c.codePointAt(0)!);
}

test.each(readdirSync(FOLDER).filter((name) => name.endsWith('.ttf')))('the web face %s has a glyph for every character the interface writes', (name) => {
  const mapped = mappedCharacters(readFileSync(path.join(FOLDER, name)));
  // Line breaks are laid out, never drawn.
  const missing = [...written].filter((c) => c >= 0x20 && !mapped.has(c)).map((c) => `U+${c.toString(16).toUpperCase().padStart(4, '0')} ${String.fromCodePoint(c)}`);
  // Comparing with an empty list makes a failure print the missing characters, such as "U+00E9 é".
  expect(missing).toEqual([]);
  expect(mapped.size).toBeGreaterThan(200);
});

test('the web build cuts every interface face', () => {
  // Both lists are in sorted order, and an extra file fails the test as surely as a missing one.
  expect(readdirSync(FOLDER).sort()).toEqual(
    ['Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold', 'Inter_700Bold', 'SpaceGrotesk_700Bold'].map((face) => `${face}.ttf`),
  );
});
