/*
 * Runs downloadToFile against scripted HTTP replies, on memory files and on a real temporary
 * folder. A new backend is installed before each case, and the case sets its own HTTP client
 * before it downloads. Both are module-wide settings, so the cases must run one after another. The
 * checks then look at the result or error, the target and its ".part" neighbour.
 */
import os from 'node:os';
import nodePath from 'node:path';
import fsp from 'node:fs/promises';
import { downloadToFile, IncompleteDownload } from './download';
import { cacheDirectory, joinUri, setFileSystem, type FileSystem } from './files';
import { setHttpClient } from './http';
import { memoryFileSystem } from './memoryFiles';
import { nodeFileSystem } from './nodeFiles';

const tmpRoots: string[] = [];
afterAll(async () => {
  // With force set, a folder that is already gone does not make the cleanup fail.
  for (const d of tmpRoots) await fsp.rm(d, { recursive: true, force: true });
  setFileSystem(null);
});

const backends: [string, () => Promise<FileSystem>][] = [
  ['memory', async () => memoryFileSystem()],
  [
    'node folder',
    async () => {
      const d = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'zl-dl-'));
      tmpRoots.push(d);
      return nodeFileSystem(d);
    },
  ],
];

const target = joinUri(cacheDirectory, 'dl/take.wav');

interface Script {
  status?: number;
  chunks: Uint8Array[];
  length?: number;
  /** After the chunks: end cleanly, error, or hang until aborted. */
  end?: 'close' | 'error' | 'hang';
}

/** A client whose body arrives in the given chunks; records the signal it was handed. */
function serve(s: Script) {
  const seen: { signal?: AbortSignal | null } = {};
  setHttpClient(async (_url, init) => {
    seen.signal = init.signal;
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (i < s.chunks.length) return c.enqueue(s.chunks[i++]);
        if (s.end === 'error') return c.error(new Error('socket hang up'));
        // A pull that never settles leaves the next read pending, as a stalled connection would;
        // only a cancel or an abort gets the download out of it.
        if (s.end === 'hang') return new Promise<void>(() => undefined);
        c.close();
      },
    });
    const headers = new Headers();
    // A Response built from a stream gets no length header of its own. Leaving length out
    // therefore makes the announced total null, which also turns off the short-body check.
    if (s.length !== undefined) headers.set('content-length', String(s.length));
    return new Response(body, { status: s.status ?? 200, headers });
  });
  return seen;
}

const fill = (n: number, v: number) => new Uint8Array(n).fill(v);

describe.each(backends)('downloadToFile on the %s backend', (_name, make) => {
  let fs: FileSystem;
  beforeEach(async () => {
    fs = await make();
    setFileSystem(fs);
  });

  it('streams the whole body into place, in order, reporting progress, with no partial left', async () => {
    // The sizes exercise the 1,048,576-byte batching: the first 700,000 bytes wait, the second
    // chunk brings the batch to 1,400,000 and both are joined into one write, and the last 5 bytes
    // go out in the flush after the loop.
    const chunks = [fill(700_000, 1), fill(700_000, 2), fill(5, 3)];
    serve({ chunks, length: 1_400_005 });
    const progress: [number, number | null][] = [];
    const r = await downloadToFile('http://h/a.wav', target, {
      onProgress: (n, t) => progress.push([n, t]),
    });
    expect(r).toEqual({ status: 200, size: 1_400_005 });
    const got = await fs.readBytes(target);
    expect(got.length).toBe(1_400_005);
    // Samples both sides of the seam between the joined chunks, so a wrong offset or swapped order
    // shows up.
    expect([got[0], got[699_999], got[700_000], got[1_400_004]]).toEqual([1, 1, 2, 3]);
    // Progress counts bytes received, not written, so it reports per chunk even while a batch is
    // still waiting.
    expect(progress.map((p) => p[0])).toEqual([700_000, 1_400_000, 1_400_005]);
    expect(progress[0][1]).toBe(1_400_005);
    expect(await fs.list(joinUri(cacheDirectory, 'dl'))).toEqual(['take.wav']);
  });

  // The default accepts any 2xx, so 404 is refused without help while 206 needs an accept of its
  // own.
  it.each([
    ['a refused status', { status: 404, chunks: [fill(10, 9)] }, undefined],
    ['a 206 where only 200 is accepted', { status: 206, chunks: [fill(10, 9)] }, (s: number) => s === 200],
  ])('%s keeps nothing and leaves an existing file alone', async (_c, script, accept) => {
    // Three bytes of 7 stand for an earlier download; they differ from the served bytes, so an
    // overwrite could not go unnoticed.
    await fs.writeBytes(target, fill(3, 7));
    serve(script);
    const r = await downloadToFile('http://h/a.wav', target, { accept });
    expect(r).toEqual({ status: script.status, size: 0 });
    expect(await fs.readBytes(target)).toEqual(fill(3, 7));
    expect((await fs.info(`${target}.part`)).exists).toBe(false);
  });

  it.each<[string, Script, (e: unknown) => void]>([
    [
      'a body short of its length',
      { chunks: [fill(10, 1)], length: 20 },
      (e) => expect(e).toBeInstanceOf(IncompleteDownload),
    ],
    [
      'a connection that breaks mid-body',
      { chunks: [fill(10, 1)], end: 'error' },
      (e) => expect(String(e)).toMatch('socket hang up'),
    ],
  ])('%s rejects, removes the partial and keeps the old file', async (_c, script, check) => {
    await fs.writeBytes(target, fill(3, 7));
    serve(script);
    const err = await downloadToFile('http://h/a.wav', target).catch((e: unknown) => e);
    check(err);
    expect(await fs.readBytes(target)).toEqual(fill(3, 7));
    expect((await fs.info(`${target}.part`)).exists).toBe(false);
  });

  it('an abort during a stalled body rejects and removes the partial', async () => {
    const seen = serve({ chunks: [fill(10, 1)], end: 'hang' });
    const ctl = new AbortController();
    const p = downloadToFile('http://h/a.wav', target, {
      signal: ctl.signal,
      // The abort fires inside the first progress call, with 10 bytes batched and none written.
      // The check at the top of the read loop then throws the signal's reason, which for a plain
      // abort() is an error named AbortError.
      onProgress: () => ctl.abort(),
    });
    await expect(p).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen.signal).toBe(ctl.signal);
    expect((await fs.info(target)).exists).toBe(false);
    expect((await fs.info(`${target}.part`)).exists).toBe(false);
  });

  it('a failing write rejects and leaves no partial', async () => {
    serve({ chunks: [fill(10, 1)] });
    const failing: FileSystem = {
      ...fs,
      openWrite: async (uri, o) => {
        const w = await fs.openWrite(uri, o);
        // Only write is replaced; close and abort remain the real writer's, so the cleanup truly
        // runs. Ten bytes never fill a batch, so the failure comes from the final flush.
        return { ...w, write: async () => Promise.reject(new Error('disk full')) };
      },
    };
    setFileSystem(failing);
    await expect(downloadToFile('http://h/a.wav', target)).rejects.toThrow('disk full');
    expect((await fs.info(`${target}.part`)).exists).toBe(false);
    expect((await fs.info(target)).exists).toBe(false);
  });

  it('an empty body gives an empty file; an unsafe target is refused before any request', async () => {
    serve({ chunks: [], length: 0 });
    expect(await downloadToFile('http://h/a.wav', target)).toEqual({ status: 200, size: 0 });
    // Nothing is written here, yet opening the partial has created a file that can be moved into
    // place. With 0 received of 0 announced, the length check passes.
    expect((await fs.info(target)).size).toBe(0);
    let asked = false;
    setHttpClient(async () => {
      asked = true;
      return new Response('');
    });
    // The ".." segment is rejected by the URI check that runs first, before the client is called.
    await expect(downloadToFile('http://h/a', 'file:///cache/../x')).rejects.toMatchObject({
      code: 'bad_uri',
    });
    expect(asked).toBe(false);
  });
});
