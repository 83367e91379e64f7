/**
 * Reads the rows of every table leaf page of a SQLite file on its own, without going down from
 * page 1: when the header, the schema page or an interior page is lost, the leaves that remain
 * still hold their rows. Which table a row belongs to is left to the caller (by its columns).
 * A row continued on an overflow page is dropped rather than read in part. It never throws.
 *
 * File format: https://www.sqlite.org/fileformat2.html (b-tree pages, cells, records).
 */

import { check, Damaged, LEAF_TABLE, MAGIC, PAGE_SIZES, varint, type RecordValue } from './sqliteImage';

export type PageValue = RecordValue;

/** Strict UTF-8 (by hand: not every JavaScript engine of the phones has a decoder), so that damaged text fails the row. */
function utf8(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    const extra = b < 0x80 ? 0 : b >= 0xc2 && b < 0xe0 ? 1 : b >= 0xe0 && b < 0xf0 ? 2 : b >= 0xf0 && b < 0xf5 ? 3 : -1;
    check(extra >= 0 && i + extra < bytes.length);
    let code = extra === 0 ? b : b & (0x3f >> extra);
    for (let k = 1; k <= extra; k += 1) {
      check((bytes[i + k] & 0xc0) === 0x80);
      code = (code << 6) | (bytes[i + k] & 0x3f);
    }
    check(!(extra === 2 && (code < 0x800 || (code >= 0xd800 && code < 0xe000))) && !(extra === 3 && (code < 0x10000 || code > 0x10ffff)));
    out += String.fromCodePoint(code);
    i += extra + 1;
  }
  return out;
}

/** The values of one record, in column order. */
export function decodeRecord(payload: Uint8Array): PageValue[] {
  const [headerSize, first] = varint(payload, 0, payload.length);
  check(headerSize >= first && headerSize <= payload.length);
  const types: number[] = [];
  for (let at = first; at < headerSize; ) {
    const [type, next] = varint(payload, at, headerSize);
    types.push(type);
    at = next;
  }
  const values: PageValue[] = [];
  let at = headerSize;
  const take = (n: number) => {
    check(at + n <= payload.length);
    at += n;
    return at - n;
  };
  for (const type of types) {
    if (type === 0) values.push(null);
    else if (type >= 1 && type <= 6) {
      const n = [0, 1, 2, 3, 4, 6, 8][type];
      const from = take(n);
      // Big-endian two's complement; beyond 2^53 the value is inexact and fails the row checks.
      let value = 0;
      for (let i = 0; i < n; i += 1) value = value * 256 + payload[from + i];
      values.push(payload[from] >= 0x80 ? value - 2 ** (8 * n) : value);
    } else if (type === 7) {
      values.push(new DataView(payload.buffer, payload.byteOffset + take(8), 8).getFloat64(0));
    } else if (type === 8 || type === 9) values.push(type - 8);
    else if (type >= 12) {
      const n = Math.floor((type - 12) / 2);
      const from = take(n);
      const slice = payload.subarray(from, from + n);
      values.push(type % 2 === 0 ? slice.slice() : utf8(slice));
    } else throw new Damaged();
  }
  check(at === payload.length);
  return values;
}

interface Geometry {
  pageSize: number;
  usable: number;
}

function headerGeometry(bytes: Uint8Array): Geometry | null {
  if (bytes.length < 100) return null;
  for (let i = 0; i < MAGIC.length; i += 1) if (bytes[i] !== MAGIC.charCodeAt(i)) return null;
  const raw = (bytes[16] << 8) | bytes[17];
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return null;
  return { pageSize, usable: pageSize - bytes[20] };
}

/** The rows of the table leaf page at `start`, each cell on its own: a damaged cell costs only its row. */
function leafRows(bytes: Uint8Array, start: number, header: number, { pageSize, usable }: Geometry): PageValue[][] {
  const end = Math.min(start + usable, bytes.length);
  if (header + 8 > end || bytes[header] !== LEAF_TABLE) return [];
  const count = (bytes[header + 3] << 8) | bytes[header + 4];
  const pointers = header + 8;
  if (count === 0 || pointers + 2 * count > end) return [];
  const maxLocal = usable - 35;
  const rows: PageValue[][] = [];
  for (let i = 0; i < count; i += 1) {
    try {
      const cell = start + ((bytes[pointers + 2 * i] << 8) | bytes[pointers + 2 * i + 1]);
      check(cell >= pointers + 2 * count && cell < start + pageSize);
      const [size, afterSize] = varint(bytes, cell, end);
      const [, afterRowid] = varint(bytes, afterSize, end);
      // The rest of this row is on another page, which may be lost or another row's: dropped.
      check(size <= maxLocal && afterRowid + size <= end);
      rows.push(decodeRecord(bytes.subarray(afterRowid, afterRowid + size)));
    } catch (error) {
      if (!(error instanceof Damaged)) throw error;
    }
  }
  return rows;
}

function scan(bytes: Uint8Array, geometry: Geometry): PageValue[][] {
  const rows: PageValue[][] = [];
  for (let start = 0; start < bytes.length; start += geometry.pageSize) {
    // Page 1 keeps its b-tree header after the 100 bytes of the file header.
    rows.push(...leafRows(bytes, start, start === 0 ? 100 : start, geometry));
  }
  return rows;
}

/**
 * Every row that the file's table leaf pages still hold, in page order. The page size comes
 * from the header when it reads; otherwise the usual sizes are tried, 4096 first, and the one
 * under which the most rows read is kept.
 */
export function rowsOfLeafPages(bytes: Uint8Array): PageValue[][] {
  const header = headerGeometry(bytes);
  if (header) return scan(bytes, header);
  let best: PageValue[][] = [];
  for (const pageSize of PAGE_SIZES) {
    if (bytes.length < pageSize) continue;
    const rows = scan(bytes, { pageSize, usable: pageSize });
    if (rows.length > best.length) best = rows;
  }
  return best;
}
