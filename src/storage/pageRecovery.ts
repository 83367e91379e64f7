/**
 * Reads the rows of every table leaf page of a SQLite file on its own, without going down from
 * page 1: when the header, the schema page or an interior page is lost, the leaves that remain
 * still hold their rows. Which table a row belongs to is left to the caller (by its columns).
 * A row continued on an overflow page is dropped rather than read in part. It never throws.
 *
 * File format: https://www.sqlite.org/fileformat2.html (b-tree pages, cells, records).
 */

import { check, Damaged, decodeRecord, LEAF_TABLE, MAGIC, PAGE_SIZES, varint, type RecordValue } from './sqliteImage';

export type PageValue = RecordValue;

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
      rows.push(decodeRecord(bytes.subarray(afterRowid, afterRowid + size), { whole: true }));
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
