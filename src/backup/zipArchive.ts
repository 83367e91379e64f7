import { inflateSync, strFromU8 } from 'fflate';

import type { ByteReader } from '../storage/fileStreams.types';

import { crc32 } from './crc32';
import { BackupError } from './manifest';

/*
 * Reading a zip archive by its central directory, a piece of the file at a time: the library's
 * own reader wants the whole archive in memory, which a phone cannot give for a catalogue of
 * photos. Entries are inflated by the library.
 */

/** One entry as the central directory declares it. */
export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated. */
  readonly method: 0 | 8;
  readonly crc: number;
  readonly compressedSize: number;
  /** Declared uncompressed size. */
  readonly size: number;
  readonly localOffset: number;
}

export interface ZipLimits {
  readonly maxEntries: number;
  /** Largest declared size of one entry, by its name. */
  readonly maxEntryBytes: (name: string) => number;
  readonly maxTotalBytes: number;
}

const END_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_SIZE = 22;
const MAX_COMMENT = 0xffff;
const CENTRAL_HEADER_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;
// The most a deflated stream can grow by: a file declaring more is a lie.
const MAX_DEFLATE_RATIO = 1032;

const u16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u32 = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16)) + b[i + 3] * 0x1000000;

const damaged = (detail: string) => new BackupError('damaged', detail);
const tooLarge = (detail: string) => new BackupError('too-large', detail);

async function readExactly(reader: ByteReader, offset: number, length: number, what: string): Promise<Uint8Array> {
  if (offset < 0 || offset + length > reader.size) throw damaged(`${what} hors du fichier`);
  const bytes = await reader.read(offset, length);
  if (bytes.length !== length) throw damaged(`${what} tronqué`);
  return bytes;
}

/** Names as the entries' bytes give them; a name that is not UTF-8 is refused rather than guessed. */
function entryName(bytes: Uint8Array, utf8: boolean): string {
  if (!utf8 && bytes.some((b) => b >= 0x80)) throw damaged('nom d’entrée non UTF-8');
  try {
    return strFromU8(bytes);
  } catch {
    throw damaged('nom d’entrée illisible');
  }
}

/**
 * The entries of the archive, from its central directory, checked against the limits before
 * any of them is read: count, declared sizes one by one and together, places inside the file,
 * no encryption, stored or deflated only, no name twice.
 * A file that is no zip at all fails with reason "not-backup"; a zip cut off or broken with "damaged".
 */
export async function readZipDirectory(reader: ByteReader, limits: ZipLimits): Promise<ZipEntry[]> {
  const head = await reader.read(0, 4);
  const looksLikeZip = head.length === 4 && u32(head, 0) === LOCAL_SIGNATURE;
  const fail = (detail: string) => (looksLikeZip ? damaged(detail) : new BackupError('not-backup', detail));
  if (reader.size < END_SIZE) throw fail('trop court');

  const tailLength = Math.min(reader.size, END_SIZE + MAX_COMMENT);
  const tailStart = reader.size - tailLength;
  const tail = await reader.read(tailStart, tailLength);
  let end = -1;
  for (let i = tail.length - END_SIZE; i >= 0; i -= 1) {
    if (u32(tail, i) === END_SIGNATURE && i + END_SIZE + u16(tail, i + 20) === tail.length) {
      end = i;
      break;
    }
  }
  if (end < 0) throw fail('fin d’archive introuvable');
  if (!looksLikeZip) throw new BackupError('not-backup', 'début d’archive');

  const count = u16(tail, end + 10);
  const directorySize = u32(tail, end + 12);
  const directoryOffset = u32(tail, end + 16);
  const endOffset = tailStart + end;
  // Zip64 is only needed beyond the sizes this app accepts.
  if ((end >= 20 && u32(tail, end - 20) === ZIP64_LOCATOR_SIGNATURE) || count === 0xffff || directoryOffset === 0xffffffff) {
    throw tooLarge('zip64');
  }
  if (u16(tail, end + 4) !== 0 || u16(tail, end + 6) !== 0 || u16(tail, end + 8) !== count) throw damaged('archive en plusieurs parties');
  if (count > limits.maxEntries) throw tooLarge(`${count} entrées`);
  if (directoryOffset + directorySize !== endOffset) throw damaged('répertoire central mal placé');

  const directory = await readExactly(reader, directoryOffset, directorySize, 'répertoire central');
  const entries: ZipEntry[] = [];
  const names = new Set<string>();
  let total = 0;
  let at = 0;
  for (let n = 0; n < count; n += 1) {
    if (at + CENTRAL_HEADER_SIZE > directory.length || u32(directory, at) !== CENTRAL_SIGNATURE) throw damaged('entrée du répertoire');
    const flags = u16(directory, at + 8);
    const method = u16(directory, at + 10);
    const nameLength = u16(directory, at + 28);
    const next = at + CENTRAL_HEADER_SIZE + nameLength + u16(directory, at + 30) + u16(directory, at + 32);
    if (next > directory.length) throw damaged('entrée du répertoire');
    const name = entryName(directory.subarray(at + CENTRAL_HEADER_SIZE, at + CENTRAL_HEADER_SIZE + nameLength), (flags & 0x800) !== 0);
    const entry: ZipEntry = {
      name,
      method: method as 0 | 8,
      crc: u32(directory, at + 16),
      compressedSize: u32(directory, at + 20),
      size: u32(directory, at + 24),
      localOffset: u32(directory, at + 42),
    };
    if (flags & 0x1) throw damaged(`${name} chiffré`);
    if (method !== 0 && method !== 8) throw damaged(`${name} : compression ${method}`);
    if (names.has(name)) throw damaged(`${name} deux fois`);
    if (entry.size > limits.maxEntryBytes(name)) throw tooLarge(`${name} : ${entry.size} octets`);
    total += entry.size;
    if (total > limits.maxTotalBytes) throw tooLarge(`${total} octets en tout`);
    if (method === 0 ? entry.compressedSize !== entry.size : entry.size > entry.compressedSize * MAX_DEFLATE_RATIO + 1024) {
      throw damaged(`${name} : tailles incohérentes`);
    }
    if (entry.localOffset + LOCAL_HEADER_SIZE + entry.compressedSize > directoryOffset) throw damaged(`${name} hors de l’archive`);
    names.add(name);
    entries.push(entry);
    at = next;
  }
  return entries;
}

/**
 * The entry's bytes, inflated into room of its declared size and one byte more: content that
 * fills that byte grows past what the directory declared and is refused, not cut to fit. Its
 * length and CRC must match the directory's.
 */
export async function readZipEntry(reader: ByteReader, entry: ZipEntry): Promise<Uint8Array> {
  const header = await readExactly(reader, entry.localOffset, LOCAL_HEADER_SIZE, entry.name);
  if (u32(header, 0) !== LOCAL_SIGNATURE) throw damaged(`${entry.name} : en-tête local`);
  const start = entry.localOffset + LOCAL_HEADER_SIZE + u16(header, 26) + u16(header, 28);
  const data = await readExactly(reader, start, entry.compressedSize, entry.name);
  let bytes: Uint8Array;
  if (entry.method === 0) {
    bytes = data;
  } else {
    try {
      bytes = inflateSync(data, { out: new Uint8Array(entry.size + 1) });
    } catch {
      throw damaged(`${entry.name} : données compressées`);
    }
    if (bytes.length > entry.size) throw damaged(`${entry.name} : plus long que déclaré`);
  }
  if (bytes.length !== entry.size || crc32(bytes) !== entry.crc) throw damaged(`${entry.name} : contenu altéré`);
  return bytes;
}
