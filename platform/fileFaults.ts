// The end-to-end build's failing and slow writes: tests name files whose writes and moves fail, or
// whose chunked copies crawl, until they clear them, so a full disk, a refused write or a long copy
// can be provoked through the screens. The normal build registers nothing and keeps the file
// system as it is.
import { fileSystem, nameOfUri, setFileSystem, type FileSystem } from './files';
import { expose, testHandleEnabled } from './testHandle';

export interface FileFaults {
  /** Writes and moves onto these names (a trailing "*" matches the start of a name) fail with `message`. */
  failWrites(names: string[], message?: string): void;
  /** Chunked copies (a picked or shared file) onto these names pause `ms` after each MiB they pass. */
  slowWrites(names: string[], ms: number): void;
  clear(): void;
}

/** Wraps a file system so chosen names refuse writes; a move fails when either end is chosen. */
export function withFileFaults(inner: FileSystem): { fs: FileSystem; faults: FileFaults } {
  let names: string[] = [];
  let slowNames: string[] = [];
  let slowMs = 0;
  const usual = 'No space left on the device';
  let message = usual;
  const matches = (list: string[], uri: string) => {
    const name = nameOfUri(uri);
    return list.some((n) => (n.endsWith('*') ? name.startsWith(n.slice(0, -1)) : name === n));
  };
  const chosen = (uri: string) => matches(names, uri);
  const check = (...uris: string[]) => {
    if (uris.some(chosen)) throw new Error(message);
  };
  const fs: FileSystem = {
    ...inner,
    async writeText(uri, text) {
      check(uri);
      return inner.writeText(uri, text);
    },
    async writeBytes(uri, bytes) {
      check(uri);
      return inner.writeBytes(uri, bytes);
    },
    async writeBytesAt(uri, offset, bytes) {
      check(uri);
      return inner.writeBytesAt(uri, offset, bytes);
    },
    async appendBytes(uri, bytes) {
      check(uri);
      return inner.appendBytes(uri, bytes);
    },
    async move(from, to) {
      check(from, to);
      return inner.move(from, to);
    },
    async copy(from, to) {
      check(to);
      return inner.copy(from, to);
    },
    async openWrite(uri, options) {
      check(uri);
      return inner.openWrite(uri, options);
    },
  };
  if (inner.writeBlob) {
    const writeBlob = inner.writeBlob.bind(inner);
    fs.writeBlob = async (uri, blob, onProgress) => {
      check(uri);
      return writeBlob(uri, matches(slowNames, uri) ? slowBlob(blob, slowMs) : blob, onProgress);
    };
  }
  return {
    fs,
    faults: {
      failWrites(list, text) {
        names = [...list];
        message = text ?? usual;
      },
      slowWrites(list, ms) {
        slowNames = [...list];
        slowMs = ms;
      },
      clear() {
        names = [];
        slowNames = [];
      },
    },
  };
}

const MIB = 1 << 20;

/** The same bytes, whose stream pauses `ms` after each MiB it hands on. */
export function slowBlob(blob: Blob, ms: number): Blob {
  const view = Object.create(blob) as Blob;
  Object.defineProperties(view, {
    size: { value: blob.size },
    type: { value: blob.type },
    slice: { value: blob.slice.bind(blob) },
    arrayBuffer: { value: blob.arrayBuffer.bind(blob) },
    stream: {
      value: () => {
        const reader = blob.stream().getReader();
        let passed = 0;
        return new ReadableStream<Uint8Array>({
          async pull(ctl) {
            const { done, value } = await reader.read();
            if (done) return ctl.close();
            // a chunk over a MiB boundary is handed on in parts, with a pause at each boundary
            for (let at = 0; at < value.length;) {
              const end = Math.min(value.length, at + MIB - (passed % MIB));
              ctl.enqueue(value.subarray(at, end));
              passed += end - at;
              at = end;
              if (passed % MIB === 0) await new Promise((r) => setTimeout(r, ms));
            }
          },
          cancel: (why) => reader.cancel(why),
        });
      },
    },
  });
  return view;
}

if (testHandleEnabled) {
  const { fs, faults } = withFileFaults(fileSystem());
  setFileSystem(fs);
  expose('fileFaults', faults);
}
