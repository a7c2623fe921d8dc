/*
 * Checks how a saved file gets its name and how its bytes reach a picked folder. The naming cases
 * are plain calls; the folder case puts a source into the in-memory file store, then has
 * directoryFolder copy it into a fake directory handle. The handle's map is the shared state: a
 * seeded entry forces a name clash, and what is left in it shows whether a failed copy was tidied
 * up.
 */
import { writeBytes } from './files';
import { cleanDisplayName, directoryFolder, numberedName } from './folderSave';
import { freshMemoryFiles } from './testing/files';

describe('display names', () => {
  it.each([
    ['take', 'audio/wav', 'take.wav'],
    ['take.wav', 'audio/wav', 'take.wav'],
    ['a/b:c?', 'audio/wav', 'a_b_c_.wav'],
    ['', 'audio/mpeg', 'audio.mp3'],
    ['..', 'audio/mp4', 'audio.m4a'],
    ['x\u0001y', 'application/octet-stream', 'x_y'],
  ])('%j as %s is %j', (name, mime, want) => {
    expect(cleanDisplayName(name, mime)).toBe(want);
  });

  it('numbers clashes before the extension', () => {
    expect([0, 1, 2].map((n) => numberedName('take.wav', n))).toEqual([
      'take.wav',
      'take (1).wav',
      'take (2).wav',
    ]);
    // With no dot, lastIndexOf gives -1 and the number goes at the very end.
    expect(numberedName('take', 1)).toBe('take (1)');
  });
});

describe('a picked folder', () => {
  /** A directory handle over a map, as the File System Access API answers. */
  function dir(failAt = Infinity) {
    const files = new Map<string, Uint8Array[]>();
    const notFound = () => Object.assign(new Error('nf'), { name: 'NotFoundError' });
    return {
      files,
      async getFileHandle(name: string, o?: { create?: boolean }) {
        if (!files.has(name)) {
          if (!o?.create) throw notFound();
          // The entry exists, empty, before a byte is written, so a failed write leaves a file
          // that removeEntry has to delete.
          files.set(name, []);
        }
        return {
          async createWritable() {
            const parts: Uint8Array[] = [];
            return {
              async write(b: Uint8Array) {
                // failAt is the number of writes that succeed first: with 1, the first chunk is
                // kept and the second throws.
                if (parts.length >= failAt) throw new Error('disk full');
                parts.push(b.slice());
              },
              async close() {
                files.set(name, parts);
              },
              async abort() {},
            };
          },
        };
      },
      async removeEntry(name: string) {
        files.delete(name);
      },
    };
  }

  it('streams the file in chunks under a free name, and removes a file whose write failed', async () => {
    freshMemoryFiles();
    const src = 'file:///cache/share/take.wav';
    // Two and a half chunks of 1 MiB, so the last read must be cut to the 524288 bytes that
    // remain.
    const bytes = Uint8Array.from({ length: 2.5 * 1048576 }, (_, i) => i & 255);
    await writeBytes(src, bytes);
    const d = dir();
    // Takes the first choice of name, so the search has to move on to "take (1).wav".
    d.files.set('take.wav', []);
    expect(await directoryFolder(d).writeFile('take', 'audio/wav', src)).toBe('take (1).wav');
    const parts = d.files.get('take (1).wav')!;
    expect(parts.map((p) => p.length)).toEqual([1048576, 1048576, 524288]);
    expect(Buffer.concat(parts).equals(Buffer.from(bytes))).toBe(true);
    const failing = dir(1);
    await expect(directoryFolder(failing).writeFile('take', 'audio/wav', src)).rejects.toThrow('disk full');
    expect([...failing.files.keys()]).toEqual([]);
  });
});
