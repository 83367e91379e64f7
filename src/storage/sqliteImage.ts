/**
 * Reads the rows of a table straight from the bytes of a SQLite file, going down its b-tree
 * page by page and cell by cell, so that a damaged page or cell costs only the rows on it.
 * SQLite itself stops at the first damaged page it meets; this is what lets a damaged
 * catalogue give back every row that can still be read. It never throws.
 *
 * File format: https://www.sqlite.org/fileformat2.html (table b-trees, records, overflow pages).
 */

/** A value of a record as read from a file's pages. */
export type RecordValue = null | number | string | Uint8Array;

export const MAGIC = 'SQLite format 3\u0000';
export const LEAF_TABLE = 13;
const INTERIOR_TABLE = 5;
export const PAGE_SIZES = [4096, 1024, 2048, 8192, 16384, 32768, 65536, 512];

export class Damaged extends Error {}

export function check(condition: boolean): asserts condition {
  if (!condition) throw new Damaged();
}

/** Strict UTF-8: a damaged text fails rather than reading as something else. */
function utf8(bytes: Uint8Array, start: number, end: number): string {
  let out = '';
  let i = start;
  while (i < end) {
    const b = bytes[i];
    let code: number;
    let extra: number;
    if (b < 0x80) [code, extra] = [b, 0];
    else if (b >= 0xc2 && b < 0xe0) [code, extra] = [b & 0x1f, 1];
    else if (b >= 0xe0 && b < 0xf0) [code, extra] = [b & 0x0f, 2];
    else if (b >= 0xf0 && b < 0xf5) [code, extra] = [b & 0x07, 3];
    else throw new Damaged();
    for (let k = 1; k <= extra; k += 1) {
      const next = bytes[i + k];
      check(i + k < end && (next & 0xc0) === 0x80);
      code = (code << 6) | (next & 0x3f);
    }
    check(!(extra === 2 && (code < 0x800 || (code >= 0xd800 && code < 0xe000))) && !(extra === 3 && (code < 0x10000 || code > 0x10ffff)));
    out += String.fromCodePoint(code);
    i += extra + 1;
  }
  return out;
}

/** A varint and the offset after it. */
export function varint(bytes: Uint8Array, at: number, end: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 9; i += 1) {
    check(at + i < end);
    const b = bytes[at + i];
    if (i === 8) return [value * 256 + b, at + 9];
    value = value * 128 + (b & 0x7f);
    if (b < 0x80) return [value, at + i + 1];
  }
  throw new Damaged();
}

/**
 * The values of one record, in column order. `whole`: the payload must end where its last value
 * does (a cell read from a loose page, which nothing else vouches for).
 */
export function decodeRecord(payload: Uint8Array, { whole = false } = {}): RecordValue[] {
  const [headerSize, first] = varint(payload, 0, payload.length);
  check(headerSize <= payload.length && (!whole || headerSize >= first));
  const types: number[] = [];
  for (let at = first; at < headerSize; ) {
    const [type, next] = varint(payload, at, headerSize);
    types.push(type);
    at = next;
  }
  const values: RecordValue[] = [];
  let at = headerSize;
  const take = (n: number) => {
    check(at + n <= payload.length);
    const from = at;
    at += n;
    return from;
  };
  // Big-endian two's complement; beyond 2^53 the value is inexact and fails the row checks.
  const signed = (from: number, n: number) => {
    let value = 0;
    for (let i = 0; i < n; i += 1) value = value * 256 + payload[from + i];
    return payload[from] >= 0x80 ? value - 2 ** (8 * n) : value;
  };
  for (const type of types) {
    if (type === 0) values.push(null);
    else if (type >= 1 && type <= 6) {
      const n = [0, 1, 2, 3, 4, 6, 8][type];
      values.push(signed(take(n), n));
    } else if (type === 7) {
      const from = take(8);
      values.push(new DataView(payload.buffer, payload.byteOffset + from, 8).getFloat64(0));
    } else if (type === 8 || type === 9) values.push(type - 8);
    else if (type >= 12 && type % 2 === 0) {
      const n = (type - 12) / 2;
      const from = take(n);
      values.push(payload.slice(from, from + n));
    } else if (type >= 13) {
      const n = (type - 13) / 2;
      const from = take(n);
      values.push(utf8(payload, from, from + n));
    } else throw new Damaged();
  }
  check(!whole || at === payload.length);
  return values;
}

class Image {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly pageSize: number,
    private readonly usable: number,
  ) {}

  private get pageCount() {
    return Math.floor(this.bytes.length / this.pageSize);
  }

  private u16(at: number) {
    check(at + 2 <= this.bytes.length);
    return (this.bytes[at] << 8) | this.bytes[at + 1];
  }

  private u32(at: number) {
    check(at + 4 <= this.bytes.length);
    return this.bytes[at] * 0x1000000 + ((this.bytes[at + 1] << 16) | (this.bytes[at + 2] << 8) | this.bytes[at + 3]);
  }

  private pageStart(page: number) {
    check(Number.isInteger(page) && page >= 1 && page <= this.pageCount);
    return (page - 1) * this.pageSize;
  }

  /** The type of a page's b-tree header, or null when the page is missing. */
  pageType(page: number): number | null {
    try {
      return this.bytes[this.pageStart(page) + (page === 1 ? 100 : 0)];
    } catch {
      return null;
    }
  }

  /** The payloads of every readable cell of the table whose root is `root`. */
  payloads(root: number): Uint8Array[] {
    const out: Uint8Array[] = [];
    const seen = new Set<number>();
    const visit = (page: number) => {
      if (seen.has(page)) return;
      seen.add(page);
      try {
        const start = this.pageStart(page);
        const header = start + (page === 1 ? 100 : 0);
        const type = this.bytes[header];
        const count = this.u16(header + 3);
        const pointers = header + (type === INTERIOR_TABLE ? 12 : 8);
        check((type === LEAF_TABLE || type === INTERIOR_TABLE) && pointers + 2 * count <= start + this.usable);
        const cells: number[] = [];
        for (let i = 0; i < count; i += 1) cells.push(start + this.u16(pointers + 2 * i));
        if (type === INTERIOR_TABLE) {
          const children = cells.map((cell) => {
            check(cell >= pointers && cell + 4 <= start + this.usable);
            return this.u32(cell);
          });
          for (const child of [...children, this.u32(header + 8)]) visit(child);
          return;
        }
        for (const cell of cells) {
          try {
            out.push(this.cellPayload(cell, start, pointers + 2 * count, seen));
          } catch (error) {
            if (!(error instanceof Damaged)) throw error;
          }
        }
      } catch (error) {
        if (!(error instanceof Damaged)) throw error;
      }
    };
    visit(root);
    return out;
  }

  private cellPayload(cell: number, pageStart: number, contentStart: number, seen: Set<number>): Uint8Array {
    const pageEnd = pageStart + this.usable;
    check(cell >= contentStart && cell < pageEnd);
    const [size, afterSize] = varint(this.bytes, cell, pageEnd);
    const [, afterRowid] = varint(this.bytes, afterSize, pageEnd);
    check(size <= this.bytes.length);
    const maxLocal = this.usable - 35;
    const minLocal = Math.floor(((this.usable - 12) * 32) / 255) - 23;
    let local = size;
    if (size > maxLocal) {
      const k = minLocal + ((size - minLocal) % (this.usable - 4));
      local = k <= maxLocal ? k : minLocal;
    }
    check(afterRowid + local + (local < size ? 4 : 0) <= pageEnd);
    const payload = new Uint8Array(size);
    payload.set(this.bytes.subarray(afterRowid, afterRowid + local));
    let filled = local;
    let next = local < size ? this.u32(afterRowid + local) : 0;
    while (filled < size) {
      check(!seen.has(next));
      seen.add(next);
      const start = this.pageStart(next);
      const take = Math.min(size - filled, this.usable - 4);
      payload.set(this.bytes.subarray(start + 4, start + 4 + take), filled);
      filled += take;
      next = this.u32(start);
    }
    return payload;
  }

  /** Root page of a table, from the schema table on page 1. */
  rootOf(table: string): number | null {
    for (const payload of this.payloads(1)) {
      try {
        const [type, name, , root] = decodeRecord(payload);
        if (type === 'table' && name === table && typeof root === 'number') return root;
      } catch (error) {
        if (!(error instanceof Damaged)) throw error;
      }
    }
    return null;
  }

  rows(root: number): RecordValue[][] {
    const rows: RecordValue[][] = [];
    for (const payload of this.payloads(root)) {
      try {
        rows.push(decodeRecord(payload));
      } catch (error) {
        if (!(error instanceof Damaged)) throw error;
      }
    }
    return rows;
  }
}

function headerGeometry(bytes: Uint8Array): { pageSize: number; reserved: number } | null {
  if (bytes.length < 100) return null;
  for (let i = 0; i < MAGIC.length; i += 1) if (bytes[i] !== MAGIC.charCodeAt(i)) return null;
  const raw = (bytes[16] << 8) | bytes[17];
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return null;
  return { pageSize, reserved: bytes[20] };
}

/**
 * The readable rows of each named table, as lists of column values in table order. The page
 * size comes from the file's header; when the header is destroyed, the usual sizes are tried.
 * `knownRoots` gives the root page of a table when the schema page cannot be read.
 */
export function readTableRows(bytes: Uint8Array, tables: readonly string[], knownRoots: Readonly<Record<string, number>> = {}) {
  const header = headerGeometry(bytes);
  const geometries = header
    ? [header]
    : PAGE_SIZES.filter((size) => bytes.length >= size && bytes.length % size === 0).map((pageSize) => ({ pageSize, reserved: 0 }));
  let fallback: Map<string, RecordValue[][]> | null = null;
  for (const { pageSize, reserved } of geometries) {
    const image = new Image(bytes, pageSize, pageSize - reserved);
    const result = new Map<string, RecordValue[][]>();
    let fromSchema = false;
    for (const table of tables) {
      const schemaRoot = image.rootOf(table);
      fromSchema ||= schemaRoot !== null;
      const root = schemaRoot ?? knownRoots[table];
      const type = root === undefined ? null : image.pageType(root);
      result.set(table, root !== undefined && (type === LEAF_TABLE || type === INTERIOR_TABLE) ? image.rows(root) : []);
    }
    // A page size under which the schema reads is the file's; otherwise keep looking.
    if (fromSchema) return result;
    fallback ??= result;
  }
  return fallback ?? new Map(tables.map((table) => [table, [] as RecordValue[][]]));
}
