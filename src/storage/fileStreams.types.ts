/** Parts of one file read at any offset, so that a large file is never read whole. */
export interface ByteReader {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A file written in pieces, one after the other. */
export interface ByteWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Ends the file; what was written is complete. */
  close(): Promise<void>;
  /** Ends the writing and deletes what was written. */
  abort(): Promise<void>;
}

/** Large files in pieces: a backup archive is written and read this way. */
export interface FileStreams {
  /** A file of the app's folders, or a picked one (a content: or blob: address). */
  openReader(uri: string): Promise<ByteReader>;
  /** Creates or replaces the file; its folder must exist. */
  openWriter(uri: string): Promise<ByteWriter>;
}
