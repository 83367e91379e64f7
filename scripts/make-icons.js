// Draws the app icons into public/icons: a solid square in the ink colour with a "K" in the
// ground colour. The letter is drawn from polygons rather than a font so that the same
// PNG bytes come out on every machine; rerun after a colour change and commit the files.
/* global __dirname */
const { createCanvas } = require('@napi-rs/canvas');
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

// The theme's ink and ground (src/ui/theme.ts), as in the manifest and the page.
const INK = '#121212';
const GROUND = '#F2F2EF';

// The letter in a box 0.8 wide by 1 high: a stem, an arm rising to the top right and a leg
// leaving the arm towards the bottom right.
const STEM = [
  [0, 0],
  [0.24, 0],
  [0.24, 1],
  [0, 1],
];
const ARM = [
  [0.2, 0.57],
  [0.5, 0],
  [0.8, 0],
  [0.2, 0.97],
];
const LEG = [
  [0.33, 0.75],
  [0.48, 0.51],
  [0.8, 1],
  [0.5, 1],
];
const GLYPH_WIDTH = 0.8;

/** Icons to draw: file name, pixel size, and the letter's height as a share of the side. */
const ICONS = [
  { file: 'icon-192.png', size: 192, letter: 0.5 },
  { file: 'icon-512.png', size: 512, letter: 0.5 },
  // Launchers crop maskable icons to a circle of 80% of the side: keep the letter well inside.
  { file: 'icon-maskable-512.png', size: 512, letter: 0.36 },
  { file: 'apple-touch-icon.png', size: 180, letter: 0.5 },
];

function drawIcon(size, letter) {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = INK;
  ctx.fillRect(0, 0, size, size);
  const h = size * letter;
  const x0 = (size - h * GLYPH_WIDTH) / 2;
  const y0 = (size - h) / 2;
  ctx.fillStyle = GROUND;
  // One path for the three parts (all wound the same way): filled at once, their joins
  // show no anti-aliasing seam.
  ctx.beginPath();
  for (const shape of [STEM, ARM, LEG]) {
    shape.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x0 + x * h, y0 + y * h) : ctx.lineTo(x0 + x * h, y0 + y * h)));
    ctx.closePath();
  }
  ctx.fill('nonzero');
  return canvas.toBuffer('image/png');
}

function makeIcons(outDir) {
  mkdirSync(outDir, { recursive: true });
  for (const icon of ICONS) writeFileSync(path.join(outDir, icon.file), drawIcon(icon.size, icon.letter));
  return ICONS.map((i) => i.file);
}

module.exports = { ICONS, drawIcon, makeIcons };

if (require.main === module) {
  const out = process.argv[2] ?? path.join(__dirname, '..', 'public', 'icons');
  console.log(`Icons written: ${makeIcons(out).join(', ')}`);
}
