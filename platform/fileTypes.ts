// The shapes of the app's file system: a backend, and files opened for reading and writing.

export interface FileInfo {
  exists: boolean;
  size: number;
  isDirectory: boolean;
}

/** A file opened for range reads; `size` is the size when it was opened. */
export interface FileReader {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Reads up to `into.length` bytes at `offset` into `into`'s memory and gives them (fewer only
   * at the end), so that a long read reuses its buffers. Where the platform hands buffers over
   * (a stream's own reader), the result is a view on a new buffer object over that memory that
   * replaces `into`: the caller keeps the result and forgets `into`.
   */
  readInto?(offset: number, into: Uint8Array): Promise<Uint8Array>;
  close(): Promise<void>;
}

/**
 * A file opened for sequential writing; nothing is promised to be on disk before `close`. A
 * backend may hold writes back and do them with later ones, so a failure can show at `close`.
 */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Appends `length` bytes of a file open for reading, from `offset`, moved inside the file layer
   * (the bytes never come up to the caller); gives the count appended, fewer only at the end of
   * the source. Writes already started must have settled.
   */
  copyFrom?(source: FileReader, offset: number, length: number): Promise<number>;
  close(): Promise<void>;
  /** Gives up the writing: a file that did not exist before is removed, an existing one is left as it was where the platform allows. */
  abort(): Promise<void>;
}

export interface FileSystem {
  makeDir(uri: string): Promise<void>;
  info(uri: string): Promise<FileInfo>;
  readText(uri: string): Promise<string>;
  /** Replaces the whole file; missing parent folders are made. */
  writeText(uri: string, text: string): Promise<void>;
  /** Reads `length` bytes from `offset` (to the end when no length); fewer at the end of the file. */
  readBytes(uri: string, offset?: number, length?: number): Promise<Uint8Array>;
  /** Replaces the whole file. */
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  /** Writes into an existing file at `offset`, growing it when needed. */
  writeBytesAt(uri: string, offset: number, bytes: Uint8Array): Promise<void>;
  appendBytes(uri: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file or folder, replacing a file at the target. */
  move(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its content; a missing one is no failure. */
  remove(uri: string): Promise<void>;
  /** Names in a folder; empty for a missing one. */
  list(uri: string): Promise<string[]>;
  /** Free bytes for the app's files. */
  freeSpace(): Promise<number>;
  openRead(uri: string): Promise<FileReader>;
  openWrite(uri: string, options?: { append?: boolean }): Promise<FileWriter>;
  /** A URL a media element can load the file from; `release` frees it. */
  objectUrl(uri: string): Promise<{ url: string; release(): void }>;
  /** The file itself as a disk-backed Blob, where the backend has one (the browser's File). */
  diskBlob?(uri: string): Promise<Blob>;
  /** Streams a Blob into a file, replacing it; a failure leaves no partial file. */
  writeBlob?(uri: string, blob: Blob, onProgress?: (done: number, total: number) => void): Promise<void>;
}
