/**
 * Whether the coded data of a JPEG is all there. A file that stops without its end marker may
 * only lack the marker (cameras and messaging apps write such files, and decoders read them), or
 * it may be cut off inside its image data, which a decoder fills with grey and reports as a
 * success. Only walking the Huffman codes tells the two apart: every block of the last scan must
 * be coded before the data runs out. No coefficient is decoded to a value; only the codes are read.
 */

export interface FrameComponent {
  readonly id: number;
  readonly h: number;
  readonly v: number;
}

export interface JpegFrame {
  /** Huffman-coded sequential (SOF0, SOF1) or progressive (SOF2); other codings are not walked. */
  readonly coding: 'sequential' | 'progressive' | 'other';
  readonly width: number;
  readonly height: number;
  readonly components: readonly FrameComponent[];
}

/** One Huffman table as its segment gives it: the count of codes of each length 1..16, then the symbols. */
export interface HuffmanSpec {
  readonly counts: Uint8Array;
  readonly symbols: Uint8Array;
}

export interface ScanComponent {
  /** Index into the frame's components. */
  readonly index: number;
  readonly dc: HuffmanSpec | undefined;
  readonly ac: HuffmanSpec | undefined;
}

export interface JpegScan {
  readonly components: readonly ScanComponent[];
  /** Spectral selection and successive approximation (0, 63, 0, 0 for a sequential scan). */
  readonly ss: number;
  readonly se: number;
  readonly ah: number;
  /** MCUs between restart markers; 0 for none. */
  readonly restartInterval: number;
  /** The coded data: from after the scan header to the marker that follows it (or the end of the file). */
  readonly start: number;
  readonly end: number;
}

interface Huffman {
  /** For codes of 8 bits or fewer, indexed by the next 8 bits: (length << 8) | symbol; 0 for longer codes. */
  readonly fast: Uint16Array;
  readonly maxcode: Int32Array;
  readonly mincode: Int32Array;
  readonly valptr: Int32Array;
  readonly symbols: Uint8Array;
}

function buildHuffman(spec: HuffmanSpec): Huffman {
  const maxcode = new Int32Array(18).fill(-1);
  const mincode = new Int32Array(17);
  const valptr = new Int32Array(17);
  const fast = new Uint16Array(256);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length += 1) {
    const count = spec.counts[length - 1];
    valptr[length] = k;
    mincode[length] = code;
    for (let c = 0; c < count; c += 1, code += 1, k += 1) {
      if (length <= 8) {
        const entry = (length << 8) | spec.symbols[k];
        const first = code << (8 - length);
        for (let j = 0; j < 1 << (8 - length); j += 1) fast[first + j] = entry;
      }
    }
    maxcode[length] = count > 0 ? code - 1 : -1;
    code <<= 1;
  }
  maxcode[17] = 0x7fffffff;
  return { fast, maxcode, mincode, valptr, symbols: spec.symbols };
}

/** Thrown when the data ends (or a code is invalid) before the last block is coded. */
class Shortfall extends Error {}

/**
 * Bits of one scan's coded data, most significant first, with stuffed zero bytes removed. It
 * never reads past a marker; bits asked for beyond it are a shortfall.
 */
class BitReader {
  private pos: number;
  private acc = 0;
  private count = 0;
  /** Of the `count` bits held, how many at the bottom are padding past the end of the data. */
  private padding = 0;

  constructor(
    private readonly b: Uint8Array,
    start: number,
    private readonly end: number,
  ) {
    this.pos = start;
  }

  private fill(): void {
    while (this.count <= 24) {
      let byte = 0;
      const { b, pos } = this;
      if (pos < this.end && (b[pos] !== 0xff || (pos + 1 < this.end && b[pos + 1] === 0x00))) {
        byte = b[pos];
        this.pos = pos + (byte === 0xff ? 2 : 1);
      } else {
        this.padding += 8;
      }
      this.acc = ((this.acc << 8) | byte) >>> 0;
      this.count += 8;
    }
  }

  private skip(n: number): void {
    this.count -= n;
    if (this.count < this.padding) throw new Shortfall();
  }

  bits(n: number): number {
    if (n === 0) return 0;
    this.fill();
    const value = (this.acc >>> (this.count - n)) & ((1 << n) - 1);
    this.skip(n);
    return value;
  }

  decode(table: Huffman): number {
    this.fill();
    const entry = table.fast[(this.acc >>> (this.count - 8)) & 0xff];
    if (entry !== 0) {
      this.skip(entry >> 8);
      return entry & 0xff;
    }
    let length = 9;
    let code = (this.acc >>> (this.count - length)) & ((1 << length) - 1);
    while (code > table.maxcode[length]) {
      length += 1;
      if (length > 16) throw new Shortfall();
      code = (this.acc >>> (this.count - length)) & ((1 << length) - 1);
    }
    this.skip(length);
    return table.symbols[table.valptr[length] + code - table.mincode[length]];
  }

  /** At a restart boundary: the coded data must go on with a restart marker. */
  restart(): void {
    const { b } = this;
    let pos = this.pos;
    while (pos + 1 < this.end && b[pos] === 0xff && b[pos + 1] === 0xff) pos += 1;
    if (!(pos + 1 < this.end && b[pos] === 0xff && b[pos + 1] >= 0xd0 && b[pos + 1] <= 0xd7)) throw new Shortfall();
    this.pos = pos + 2;
    this.acc = 0;
    this.count = 0;
    this.padding = 0;
  }
}

/** Which coefficients of each block of one component are already non-zero (progressive refinement). */
class NonZero {
  private readonly bits: Uint32Array;
  constructor(readonly blocksPerLine: number, lines: number) {
    this.bits = new Uint32Array(blocksPerLine * lines * 2);
  }
  has(block: number, k: number): boolean {
    return (this.bits[block * 2 + (k >> 5)] & (1 << (k & 31))) !== 0;
  }
  set(block: number, k: number): void {
    this.bits[block * 2 + (k >> 5)] |= 1 << (k & 31);
  }
}

type BlockWalker = (bits: BitReader, c: ScanTables, block: number) => void;

interface ScanTables {
  readonly dc: Huffman | null;
  readonly ac: Huffman | null;
  readonly nonZero: NonZero;
}

/**
 * The AC codes of one block from coefficient `first` to `last`, each coded coefficient passed to
 * `coded`. Gives the run of blocks an end-of-band code opens after this one (0 in a sequential scan).
 */
function acBand(bits: BitReader, ac: Huffman, first: number, last: number, coded?: (k: number) => void): number {
  for (let k = first; k <= last; k += 1) {
    const rs = bits.decode(ac);
    const s = rs & 15;
    const r = rs >> 4;
    if (s !== 0) {
      k += r;
      bits.bits(s);
      coded?.(k);
    } else if (r === 15) {
      k += 15;
    } else {
      return (1 << r) + bits.bits(r) - 1;
    }
  }
  return 0;
}

function walkerFor(scan: JpegScan, coding: JpegFrame['coding'], eob: { run: number }): BlockWalker {
  const { ss, se, ah } = scan;
  const need = (table: Huffman | null) => {
    if (!table) throw new Shortfall();
    return table;
  };
  if (coding === 'sequential') {
    return (bits, c) => {
      const ac = need(c.ac);
      bits.bits(bits.decode(need(c.dc)));
      acBand(bits, ac, 1, 63);
    };
  }
  if (ss === 0) {
    return ah === 0 ? (bits, c) => void bits.bits(bits.decode(need(c.dc))) : (bits) => void bits.bits(1);
  }
  if (ah === 0) {
    return (bits, c, block) => {
      if (eob.run > 0) {
        eob.run -= 1;
        return;
      }
      eob.run = acBand(bits, need(c.ac), ss, se, (k) => {
        if (k <= 63) c.nonZero.set(block, k);
      });
    };
  }
  return (bits, c, block) => {
    const { nonZero } = c;
    let k = ss;
    if (eob.run === 0) {
      const ac = need(c.ac);
      for (; k <= se; k += 1) {
        const rs = bits.decode(ac);
        const s = rs & 15;
        let r = rs >> 4;
        if (s !== 0) {
          bits.bits(1);
        } else if (r !== 15) {
          eob.run = (1 << r) + bits.bits(r);
          break;
        }
        // Past coefficients already non-zero (each with a correction bit) and r zero ones.
        while (k <= se) {
          if (nonZero.has(block, k)) bits.bits(1);
          else if (--r < 0) break;
          k += 1;
        }
        if (s !== 0 && k <= se) nonZero.set(block, k);
      }
    }
    if (eob.run > 0) {
      for (; k <= se; k += 1) if (nonZero.has(block, k)) bits.bits(1);
      eob.run -= 1;
    }
  };
}

function walkScan(b: Uint8Array, frame: JpegFrame, scan: JpegScan, nonZero: readonly NonZero[]): void {
  const hmax = Math.max(...frame.components.map((c) => c.h));
  const vmax = Math.max(...frame.components.map((c) => c.v));
  const eob = { run: 0 };
  const walk = walkerFor(scan, frame.coding, eob);
  const tables: ScanTables[] = scan.components.map((c) => ({
    dc: c.dc ? buildHuffman(c.dc) : null,
    ac: c.ac ? buildHuffman(c.ac) : null,
    nonZero: nonZero[c.index],
  }));
  const bits = new BitReader(b, scan.start, scan.end);

  let total: number;
  let unit: (m: number) => void;
  if (scan.components.length === 1) {
    // One component alone: its blocks in rows, only those the image covers.
    const { h, v } = frame.components[scan.components[0].index];
    const across = Math.ceil(Math.ceil((frame.width * h) / hmax) / 8);
    const down = Math.ceil(Math.ceil((frame.height * v) / vmax) / 8);
    const line = tables[0].nonZero.blocksPerLine;
    total = across * down;
    unit = (m) => walk(bits, tables[0], Math.floor(m / across) * line + (m % across));
  } else {
    const mcusAcross = Math.ceil(frame.width / (8 * hmax));
    total = mcusAcross * Math.ceil(frame.height / (8 * vmax));
    unit = (m) => {
      const mx = m % mcusAcross;
      const my = Math.floor(m / mcusAcross);
      scan.components.forEach((c, i) => {
        const { h, v } = frame.components[c.index];
        const line = tables[i].nonZero.blocksPerLine;
        for (let y = 0; y < v; y += 1) for (let x = 0; x < h; x += 1) walk(bits, tables[i], (my * v + y) * line + mx * h + x);
      });
    };
  }
  const interval = scan.restartInterval;
  for (let m = 0; m < total; m += 1) {
    // A restart marker comes between intervals, never after the last one.
    if (m > 0 && interval > 0 && m % interval === 0) {
      bits.restart();
      eob.run = 0;
    }
    unit(m);
  }
}

/**
 * True when the scans, the last of which runs to the end of the file, hold every block they
 * code. A progressive refinement scan depends on what earlier scans coded, so then every scan is
 * walked; otherwise only the last.
 */
export function codedDataComplete(b: Uint8Array, frame: JpegFrame, scans: readonly JpegScan[]): boolean {
  if (frame.coding === 'other' || scans.length === 0 || frame.width === 0 || frame.height === 0) return false;
  const hmax = Math.max(...frame.components.map((c) => c.h));
  const vmax = Math.max(...frame.components.map((c) => c.v));
  const nonZero = frame.components.map(
    (c) => new NonZero(Math.ceil(frame.width / (8 * hmax)) * c.h, Math.ceil(frame.height / (8 * vmax)) * c.v),
  );
  const last = scans[scans.length - 1];
  const refines = frame.coding === 'progressive' && last.ss > 0 && last.ah > 0;
  try {
    for (const scan of refines ? scans : [last]) walkScan(b, frame, scan, nonZero);
    return true;
  } catch (error) {
    if (error instanceof Shortfall) return false;
    throw error;
  }
}
