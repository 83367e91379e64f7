// Runs last in the web build: writes a brotli (.br) and a gzip (.gz) copy beside every text,
// font and WebAssembly file of the export, so that the server only picks a file and never
// compresses while a visitor waits. A copy that would not be smaller is not written (and an
// older one is removed), so the server then sends the file as it is.
const { promises: fs } = require('node:fs');
const path = require('node:path');
const { promisify } = require('node:util');
const zlib = require('node:zlib');

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Text and WebAssembly shrink to a third or less; images and woff2 fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.wasm', '.svg', '.txt', '.ttf', '.otf']);
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.svg', '.txt']);

/** The content codings written, by file suffix, as the server looks them up. */
const ENCODINGS = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
];

const isCompressible = (file) => COMPRESSIBLE.has(path.extname(file).toLowerCase());

/** Whether rel is a compressed copy written beside one of files (rel included in a listing). */
function isPrecompressedCopy(rel, files) {
  const copy = ENCODINGS.find((e) => rel.endsWith(e.suffix));
  if (!copy) return false;
  const original = rel.slice(0, -copy.suffix.length);
  return isCompressible(original) && files.has(original);
}

function compress(coding, body, ext) {
  if (coding === 'br') {
    return brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: TEXT.has(ext) ? zlib.constants.BROTLI_MODE_TEXT : zlib.constants.BROTLI_MODE_GENERIC,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION });
}

async function filesUnder(dir) {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath ?? e.path, e.name));
}

/** Compresses every eligible file under dir; returns one record per file and coding. */
async function precompress(dir) {
  const files = (await filesUnder(dir)).filter(isCompressible);
  const jobs = files.flatMap((file) => {
    const read = fs.readFile(file);
    return ENCODINGS.map(async ({ coding, suffix }) => {
      const body = await read;
      const packed = await compress(coding, body, path.extname(file).toLowerCase());
      const target = file + suffix;
      const written = packed.length < body.length;
      if (written) await fs.writeFile(target, packed);
      else await fs.rm(target, { force: true });
      return { file: path.relative(dir, file), coding, size: body.length, compressed: written ? packed.length : null };
    });
  });
  // zlib's asynchronous calls run on the thread pool: the files are compressed side by side.
  return Promise.all(jobs);
}

module.exports = { ENCODINGS, isCompressible, isPrecompressedCopy, precompress };

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  precompress(dir).then(
    (records) => {
      const sum = (coding) => records.filter((r) => r.coding === coding && r.compressed !== null);
      const total = (list, key) => list.reduce((n, r) => n + r[key], 0);
      const br = sum('br');
      const gz = sum('gzip');
      const mib = (n) => (n / 1048576).toFixed(2);
      console.log(
        `Precompressed ${br.length} files: ${mib(total(br, 'size'))} MiB to ${mib(total(br, 'compressed'))} MiB (brotli), ` +
          `${mib(total(gz, 'compressed'))} MiB (gzip).`,
      );
    },
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
