// The end-to-end build's failing writes: tests name files whose writes and moves fail until they
// clear them, so a full disk or a refused write can be provoked through the screens. The normal
// build registers nothing and keeps the file system as it is.
import { fileSystem, nameOfUri, setFileSystem, type FileSystem } from './files';
import { expose, testHandleEnabled } from './testHandle';

export interface FileFaults {
  /** Writes and moves onto these names (a trailing "*" matches the start of a name) fail with `message`. */
  failWrites(names: string[], message?: string): void;
  clear(): void;
}

/** Wraps a file system so chosen names refuse writes; a move fails when either end is chosen. */
export function withFileFaults(inner: FileSystem): { fs: FileSystem; faults: FileFaults } {
  let names: string[] = [];
  const usual = 'No space left on the device';
  let message = usual;
  const chosen = (uri: string) => {
    const name = nameOfUri(uri);
    return names.some((n) => (n.endsWith('*') ? name.startsWith(n.slice(0, -1)) : name === n));
  };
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
      return writeBlob(uri, blob, onProgress);
    };
  }
  return {
    fs,
    faults: {
      failWrites(list, text) {
        names = [...list];
        message = text ?? usual;
      },
      clear() {
        names = [];
      },
    },
  };
}

if (testHandleEnabled) {
  const { fs, faults } = withFileFaults(fileSystem());
  setFileSystem(fs);
  expose('fileFaults', faults);
}
