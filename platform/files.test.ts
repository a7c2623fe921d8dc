/*
 * Runs one set of behaviour tests against a memory backend and two set-ups of a real-folder
 * backend, so all three must give the same results through the shared interface. Each backend test
 * starts on a fresh, empty file system, and the real folders are deleted once at the end of the
 * run. The URI and base64 tests need no backend and call those functions directly, feeding them
 * both accepted and refused input.
 */
import os from 'node:os';
import nodePath from 'node:path';
import fsp from 'node:fs/promises';
import {
  base64ToBytes,
  bytesToBase64,
  cacheDirectory,
  documentDirectory,
  FileError,
  joinUri,
  uriSegments,
  type FileSystem,
} from './files';
import { memoryFileSystem } from './memoryFiles';
import { nodeFileSystem } from './nodeFiles';

const tmpRoots: string[] = [];
afterAll(async () => {
  for (const d of tmpRoots) await fsp.rm(d, { recursive: true, force: true });
});

/**
 * Factories rather than ready instances, so that a test can't see files left by another one.
 */
const backends: [string, () => Promise<FileSystem>][] = [
  ['memory', async () => memoryFileSystem()],
  [
    'node folder',
    async () => {
      const d = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'zl-files-'));
      // Noted before the backend is built, so the folder is removed even when a later step fails.
      tmpRoots.push(d);
      return nodeFileSystem(d);
    },
  ],
  [
    'node folder, range copies in steps of 3 bytes',
    async () => {
      const d = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'zl-files-'));
      tmpRoots.push(d);
      // Tiny steps make the short copies below cross step boundaries: a copy of 6 bytes takes two
      // steps, one of 2 ends inside the first.
      return nodeFileSystem(d, { copyChunk: 3 });
    },
  ],
];

const doc = (p: string) => joinUri(documentDirectory, p);
const bytes = (...v: number[]) => Uint8Array.from(v);

describe.each(backends)('%s backend', (_name, make) => {
  let fs: FileSystem;
  beforeEach(async () => {
    fs = await make();
  });

  it('writes and reads text, making parent folders, and reports existence and size', async () => {
    expect(await fs.info(doc('a/b/c.json'))).toEqual({ exists: false, size: 0, isDirectory: false });
    await fs.writeText(doc('a/b/c.json'), '{"ü":1}');
    expect(await fs.readText(doc('a/b/c.json'))).toBe('{"ü":1}');
    // Size counts UTF-8 bytes, not characters: the text has 7 characters, but "ü" takes two bytes,
    // giving 8.
    expect(await fs.info(doc('a/b/c.json'))).toEqual({ exists: true, size: 8, isDirectory: false });
    expect((await fs.info(doc('a/b'))).isDirectory).toBe(true);
    expect(await fs.list(doc('a/b'))).toEqual(['c.json']);
    expect(await fs.list(doc('none'))).toEqual([]);
  });

  it('reads byte ranges, short at the end, and writes at offsets and appends', async () => {
    const u = joinUri(cacheDirectory, 'x.bin');
    await fs.writeBytes(u, bytes(1, 2, 3, 4, 5));
    expect(await fs.readBytes(u, 1, 2)).toEqual(bytes(2, 3));
    expect(await fs.readBytes(u, 3, 100)).toEqual(bytes(4, 5));
    // An offset past the end (9 in a 5-byte file) gives an empty array, not an error.
    expect(await fs.readBytes(u, 9, 4)).toEqual(bytes());
    expect(await fs.readBytes(u)).toEqual(bytes(1, 2, 3, 4, 5));
    // Overwrites the fifth byte and grows the file from 5 to 7 bytes; the append then lands at
    // offset 7.
    await fs.writeBytesAt(u, 4, bytes(9, 9, 9));
    await fs.appendBytes(u, bytes(7));
    expect(await fs.readBytes(u)).toEqual(bytes(1, 2, 3, 4, 9, 9, 9, 7));
    // Appending to a missing file creates it, along with its folder.
    await fs.appendBytes(joinUri(cacheDirectory, 'new/y.bin'), bytes(6));
    expect(await fs.readBytes(joinUri(cacheDirectory, 'new/y.bin'))).toEqual(bytes(6));
  });

  it('streams through readers and writers; an aborted new file is gone, an aborted append keeps the old bytes', async () => {
    const u = doc('s.bin');
    const w = await fs.openWrite(u);
    await w.write(bytes(1, 2));
    await w.write(bytes(3));
    await w.close();
    const r = await fs.openRead(u);
    expect(r.size).toBe(3);
    expect(await r.read(1, 5)).toEqual(bytes(2, 3));
    await r.close();

    const a = await fs.openWrite(u, { append: true });
    await a.write(bytes(4));
    await a.close();
    expect(await fs.readBytes(u)).toEqual(bytes(1, 2, 3, 4));

    const gone = await fs.openWrite(doc('t.bin'));
    await gone.write(bytes(1));
    await gone.abort();
    expect((await fs.info(doc('t.bin'))).exists).toBe(false);
  });

  it('reads into a buffer of ours and range-copies between writes, short only at the end', async () => {
    const src = doc('src.bin');
    await fs.writeBytes(src, bytes(10, 11, 12, 13, 14, 15, 16, 17));
    const r = await fs.openRead(src);
    const buf = new Uint8Array(4);
    const got = await r.readInto!(2, buf);
    expect(got).toEqual(bytes(12, 13, 14, 15));
    // Same buffer object here, though the interface lets a backend return a view on a new one, so
    // general callers must go on with the result, not with what they passed in.
    expect(got.buffer).toBe(buf.buffer);
    expect(await r.readInto!(6, new Uint8Array(4))).toEqual(bytes(16, 17));
    expect(await r.readInto!(9, new Uint8Array(4))).toEqual(bytes());

    const w = await fs.openWrite(doc('out.bin'));
    await w.write(bytes(1, 2));
    // Must land after the two bytes just written, even where a backend holds small writes back.
    expect(await w.copyFrom!(r, 1, 6)).toBe(6);
    await w.write(bytes(3));
    // a reader this backend did not open is copied through its reads
    const foreign = {
      size: r.size,
      read: (at: number, n: number) => r.read(at, n),
      close: async () => undefined,
    };
    // With no `readInto` on this object, the copy has to manage with `read` alone.
    expect(await w.copyFrom!(foreign, 0, 2)).toBe(2);
    // Bytes 5 to 7 are all that remain of the 8, so 100 asked gives 3; starting at 8, the exact
    // end, gives 0.
    expect(await w.copyFrom!(r, 5, 100)).toBe(3);
    expect(await w.copyFrom!(r, 8, 4)).toBe(0);
    await w.close();
    await r.close();
    expect(await fs.readBytes(doc('out.bin'))).toEqual(
      bytes(1, 2, 11, 12, 13, 14, 15, 16, 3, 10, 11, 15, 16, 17),
    );
    // appended after what is there, writes and copies in their order
    const again = await fs.openRead(src);
    const a = await fs.openWrite(doc('out.bin'), { append: true });
    expect(await a.copyFrom!(again, 6, 2)).toBe(2);
    await a.write(bytes(4));
    expect(await a.copyFrom!(again, 0, 3)).toBe(3);
    await a.close();
    await again.close();
    // The first session left 2 + 6 + 1 + 2 + 3 = 14 bytes, so the appended ones start at index 14.
    expect((await fs.readBytes(doc('out.bin'))).subarray(14)).toEqual(bytes(16, 17, 4, 10, 11, 12));
  });

  it('moves over an existing file, copies, and deletes files and folders; deleting a missing file is fine', async () => {
    await fs.writeText(doc('m/a.txt'), 'A');
    await fs.writeText(doc('m/b.txt'), 'B');
    await fs.move(doc('m/a.txt'), doc('m/b.txt'));
    expect(await fs.readText(doc('m/b.txt'))).toBe('A');
    expect((await fs.info(doc('m/a.txt'))).exists).toBe(false);
    // Crosses from documents to cache, into a folder that doesn't exist yet.
    await fs.move(doc('m/b.txt'), joinUri(cacheDirectory, 'other/c.txt'));
    await fs.copy(joinUri(cacheDirectory, 'other/c.txt'), doc('d.txt'));
    expect(await fs.readText(doc('d.txt'))).toBe('A');
    await fs.remove(doc('d.txt'));
    // The repeat is deliberate: the file is already gone, and the call must still resolve.
    await fs.remove(doc('d.txt'));
    await fs.remove(joinUri(cacheDirectory, 'other'));
    expect((await fs.info(joinUri(cacheDirectory, 'other/c.txt'))).exists).toBe(false);
    await expect(fs.move(doc('nope'), doc('x'))).rejects.toMatchObject({ code: 'not_found' });
    await expect(fs.readText(doc('nope'))).rejects.toBeInstanceOf(FileError);
    // A root has no name to delete, so it is refused instead of emptied.
    await expect(fs.remove(documentDirectory)).rejects.toMatchObject({ code: 'bad_uri' });
    expect(await fs.freeSpace()).toBeGreaterThan(0);
  });
});

describe('URIs', () => {
  it.each([
    [
      'file:///documents/field-editor/takes.json',
      { root: 'documents', path: ['field-editor', 'takes.json'] },
    ],
    ['file:///cache/', { root: 'cache', path: [] }],
    ['file:///cache/share/', { root: 'cache', path: ['share'] }],
  ])('%s splits into its root and segments', (uri, want) => {
    expect(uriSegments(uri)).toEqual(want);
  });

  it.each([
    'file:///documents/../etc/passwd',
    'file:///documents/a/./b',
    'file:///documents/a//b',
    'file:///documents/a\\b',
    'file:///tmp/x',
    '/documents/x',
    'content://media/1',
  ])('%s is refused', (uri) => {
    expect(() => uriSegments(uri)).toThrow(FileError);
  });
});

describe('base64', () => {
  it('round-trips every length and refuses malformed text', () => {
    for (let n = 0; n < 40; n++) {
      // Length and position both shape the bytes: n = 3 gives 3, 40, 77. Lengths 0 to 39 cover all
      // three padding cases.
      const b = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 255);
      const s = bytesToBase64(b);
      expect(s).toBe(Buffer.from(b).toString('base64'));
      expect(base64ToBytes(s)).toEqual(b);
    }
    // Most of these have a length divisible by four, so the alphabet lookup must catch them,
    // including "=" anywhere but at the end. Code 0x141 lies beyond the 256-entry table: without
    // the range check its lookup would give undefined, which is not below 0, and pass as zero
    // bits.
    for (const bad of ['abc', 'ab!d', 'a===', 'AAAA=AAA', '====', 'AB=C', 'AB\u0141C', ' AAA', 'AAA\n'])
      expect(() => base64ToBytes(bad)).toThrow();
  });
});
