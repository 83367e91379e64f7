// Makes the three benchmark photos. Without a folder of real photos they are generated from a
// seeded generator, so every machine benchmarks the same bytes: a 12-megapixel landscape with
// photo-like detail (gradients, shaded shapes, texture and sensor grain), the same size of photo
// stored sideways with EXIF orientation 6 the way a phone held upright stores it, and a photo
// 1080 pixels across.
/* global __dirname */
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');
const sharp = require('sharp');

const PHOTO_FILES = ['photo-12mp.jpg', 'photo-12mp-exif6.jpg', 'photo-small.jpg'];
const DEFAULT_DIR = path.resolve(__dirname, '../../bench-out/photos');
const SEED = 0x6b6f6261;
// What a phone camera writes: high quality, 4:2:0.
const CAMERA_JPEG = { quality: 92, chromaSubsampling: '4:2:0' };

/** mulberry32: small, fast and the same everywhere. */
function prng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Smooth value noise in [0, 1) on a lattice of `cell` pixels. */
function valueNoise(width, height, cell, random) {
  const gw = Math.ceil(width / cell) + 2;
  const gh = Math.ceil(height / cell) + 2;
  const lattice = new Float32Array(gw * gh);
  for (let i = 0; i < lattice.length; i++) lattice[i] = random();
  return (x, y) => {
    const fx = x / cell;
    const fy = y / cell;
    const ix = fx | 0;
    const iy = fy | 0;
    let tx = fx - ix;
    let ty = fy - iy;
    tx = tx * tx * (3 - 2 * tx);
    ty = ty * ty * (3 - 2 * ty);
    const i = iy * gw + ix;
    const top = lattice[i] + (lattice[i + 1] - lattice[i]) * tx;
    const bottom = lattice[i + gw] + (lattice[i + gw + 1] - lattice[i + gw]) * tx;
    return top + (bottom - top) * ty;
  };
}

/** RGB pixels of a generated outdoor-like scene of width × height. */
function scene(width, height, seed) {
  const random = prng(seed);
  const coarse = valueNoise(width, height, width / 10, random);
  const medium = valueNoise(width, height, width / 40, random);
  const fine = valueNoise(width, height, width / 160, random);
  const horizon = height * (0.5 + 0.1 * random());
  const shapes = Array.from({ length: 7 }, () => ({
    cx: width * random(),
    cy: horizon + (height - horizon) * (0.2 + 0.7 * random()) - height * 0.25 * random(),
    rx: width * (0.06 + 0.12 * random()),
    ry: height * (0.06 + 0.14 * random()),
    color: [40 + 200 * random(), 40 + 200 * random(), 40 + 200 * random()],
  }));
  const pixels = Buffer.alloc(width * height * 3);
  let o = 0;
  for (let y = 0; y < height; y++) {
    const sky = y < horizon;
    const t = sky ? y / horizon : (y - horizon) / (height - horizon);
    const base = sky
      ? [120 + 90 * t, 160 + 60 * t, 230 - 30 * t]
      : [110 - 50 * t, 95 - 40 * t, 60 - 25 * t];
    for (let x = 0; x < width; x++) {
      let r = base[0];
      let g = base[1];
      let b = base[2];
      for (const s of shapes) {
        const dx = (x - s.cx) / s.rx;
        const dy = (y - s.cy) / s.ry;
        const d = dx * dx + dy * dy;
        if (d < 1) {
          // Lit from the top left, with a soft edge.
          const shade = 0.55 + 0.45 * (1 - d) - 0.25 * dx - 0.2 * dy;
          const edge = d > 0.92 ? (1 - d) / 0.08 : 1;
          r += (s.color[0] * shade - r) * edge;
          g += (s.color[1] * shade - g) * edge;
          b += (s.color[2] * shade - b) * edge;
        }
      }
      const texture = 0.8 + 0.25 * coarse(x, y) + 0.15 * medium(x, y) + 0.1 * fine(x, y) - 0.25;
      const grain = (random() - 0.5) * 14;
      pixels[o++] = Math.max(0, Math.min(255, r * texture + grain));
      pixels[o++] = Math.max(0, Math.min(255, g * texture + grain));
      pixels[o++] = Math.max(0, Math.min(255, b * texture + grain));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

async function generate(dir) {
  fs.mkdirSync(dir, { recursive: true });
  await scene(4000, 3000, SEED).jpeg(CAMERA_JPEG).toFile(path.join(dir, PHOTO_FILES[0]));
  // Shown upright as 3000 × 4000; stored as the sensor reads it, a quarter turn anticlockwise.
  const upright = await scene(3000, 4000, SEED + 1).raw().toBuffer();
  await sharp(upright, { raw: { width: 3000, height: 4000, channels: 3 } })
    .rotate(270)
    .jpeg(CAMERA_JPEG)
    .withMetadata({ orientation: 6 })
    .toFile(path.join(dir, PHOTO_FILES[1]));
  await scene(1080, 1440, SEED + 2).jpeg(CAMERA_JPEG).toFile(path.join(dir, PHOTO_FILES[2]));
}

function missing(dir) {
  return PHOTO_FILES.filter((f) => !fs.existsSync(path.join(dir, f)));
}

/**
 * Folder holding the three photos: `from` when given (it must hold all three names),
 * otherwise the generated folder, filled when a photo is missing.
 */
async function ensurePhotos({ from, dir = DEFAULT_DIR } = {}) {
  if (from) {
    const absent = missing(from);
    if (absent.length > 0) throw new Error(`${from} lacks ${absent.join(', ')}`);
    return path.resolve(from);
  }
  if (missing(dir).length > 0) await generate(dir);
  return dir;
}

module.exports = { PHOTO_FILES, DEFAULT_DIR, ensurePhotos, prng };

if (require.main === module) {
  const fromIndex = process.argv.indexOf('--from');
  const from = fromIndex > 0 ? process.argv[fromIndex + 1] : undefined;
  ensurePhotos({ from }).then(
    async (dir) => {
      for (const f of PHOTO_FILES) {
        const m = await sharp(path.join(dir, f)).metadata();
        const kb = Math.round(fs.statSync(path.join(dir, f)).size / 1024);
        console.log(`${f}: ${m.width}x${m.height}, orientation ${m.orientation ?? 1}, ${kb} KB`);
      }
      console.log(`photos in ${dir}`);
    },
    (e) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
