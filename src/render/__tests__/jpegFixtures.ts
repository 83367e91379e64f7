/**
 * Tiny baseline JPEGs written byte by byte: every block carries only its DC value (a pattern of
 * small steps), so each file is a few hundred bytes whose coded data ends exactly where the
 * encoder says. Real decoders read them; the tests cut, pad and strip them.
 */

export interface CraftedJpeg {
  readonly bytes: Uint8Array;
  /** Where the coded data of the scan starts and ends (the end marker follows it). */
  readonly dataStart: number;
  readonly dataEnd: number;
  /** Where each restart marker sits. */
  readonly restarts: readonly number[];
}

export interface CraftOptions {
  readonly width: number;
  readonly height: number;
  /** Sampling factors of each component; [[2, 2], [1, 1], [1, 1]] is the usual 4:2:0 colour. */
  readonly sampling?: readonly (readonly [number, number])[];
  /** MCUs between restart markers; none by default. */
  readonly restartInterval?: number;
}

// The DC table of the standard's example: categories 0 to 11.
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CODES: readonly [number, number][] = [
  [0b00, 2], [0b010, 3], [0b011, 3], [0b100, 3], [0b101, 3], [0b110, 3],
  [0b1110, 4], [0b11110, 5], [0b111110, 6], [0b1111110, 7], [0b11111110, 8], [0b111111110, 9],
];
// An AC table of two codes: end of block ("0") and a lone ±1 ("10").
const AC_COUNTS = [1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

class BitWriter {
  readonly out: number[] = [];
  private acc = 0;
  private count = 0;
  put(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i -= 1) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.count += 1;
      if (this.count === 8) this.flushByte();
    }
  }
  private flushByte(): void {
    this.out.push(this.acc);
    if (this.acc === 0xff) this.out.push(0x00);
    this.acc = 0;
    this.count = 0;
  }
  /** Pads the last byte with ones, as encoders do. */
  align(): void {
    while (this.count !== 0) this.put(1, 1);
  }
}

const segment = (marker: number, body: readonly number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];

export function craftedJpeg({ width, height, sampling = [[2, 2], [1, 1], [1, 1]], restartInterval = 0 }: CraftOptions): CraftedJpeg {
  const hmax = Math.max(...sampling.map(([h]) => h));
  const vmax = Math.max(...sampling.map(([, v]) => v));
  const head = [
    0xff, 0xd8,
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(16)]),
    ...segment(0xc0, [8, height >> 8, height & 255, width >> 8, width & 255, sampling.length, ...sampling.flatMap(([h, v], i) => [i + 1, (h << 4) | v, 0])]),
    ...segment(0xc4, [0x00, ...DC_COUNTS, ...DC_CODES.map((_, i) => i)]),
    ...segment(0xc4, [0x10, ...AC_COUNTS, 0x00, 0x01]),
    ...(restartInterval > 0 ? segment(0xdd, [restartInterval >> 8, restartInterval & 255]) : []),
    ...segment(0xda, [sampling.length, ...sampling.flatMap((_, i) => [i + 1, 0x00]), 0, 63, 0]),
  ];
  const mcus = Math.ceil(width / (8 * hmax)) * Math.ceil(height / (8 * vmax));
  const data: number[] = [];
  const restarts: number[] = [];
  let bits = new BitWriter();
  let blockNumber = 0;
  for (let m = 0; m < mcus; m += 1) {
    if (m > 0 && restartInterval > 0 && m % restartInterval === 0) {
      bits.align();
      data.push(...bits.out);
      restarts.push(head.length + data.length);
      data.push(0xff, 0xd0 + ((m / restartInterval - 1) & 7));
      bits = new BitWriter();
    }
    for (const [h, v] of sampling) {
      for (let k = 0; k < h * v; k += 1) {
        // A DC step of -2 to 2, then end of block.
        const diff = (blockNumber % 5) - 2;
        blockNumber += 1;
        const category = diff === 0 ? 0 : Math.abs(diff) === 1 ? 1 : 2;
        bits.put(...DC_CODES[category]);
        if (category > 0) bits.put(diff > 0 ? diff : diff + (1 << category) - 1, category);
        bits.put(0, 1);
      }
    }
  }
  bits.align();
  data.push(...bits.out);
  const bytes = new Uint8Array([...head, ...data, 0xff, 0xd9]);
  return { bytes, dataStart: head.length, dataEnd: head.length + data.length, restarts };
}

/** The JPEG without its final end marker. */
export const withoutEndMarker = (jpeg: Uint8Array) => jpeg.slice(0, jpeg.length - 2);

/** The bytes with `stray` put in at `at`. */
export function inserted(bytes: Uint8Array, at: number, stray: readonly number[]): Uint8Array {
  return new Uint8Array([...bytes.subarray(0, at), ...stray, ...bytes.subarray(at)]);
}

/** Where the segment with this marker starts (its 0xFF), searching from the start of the file. */
export function segmentAt(bytes: Uint8Array, marker: number): number {
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    if (bytes[i + 1] === marker) return i;
    i += 2 + ((bytes[i + 2] << 8) | bytes[i + 3]);
  }
  throw new Error(`no segment ${marker.toString(16)}`);
}
