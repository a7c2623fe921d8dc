/*
 * Exercises both ways uploadFile can send a file, chosen by whether globalThis has an
 * XMLHttpRequest. The first group runs without one, so the body is a stream of range reads handed
 * to the HTTP client, which is a stub or a real Node client talking to a local server. The second
 * group installs a fake XMLHttpRequest and checks the Blob it is given. File system, HTTP client
 * and that global are shared module or process state, so each test sets what it needs before
 * uploading.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFileSystem, writeBytes, type FileSystem } from './files';
import { setHttpClient } from './http';
import { freshMemoryFiles, tempFolderFiles } from './testing/files';
import { nodeHttp } from './testing/nodeHttp';
import { uploadFile } from './upload';

const MIB = 1 << 20;
/**
 * The values repeat every 251 bytes, which does not divide 1 MiB: the second chunk starts with 39
 * where the first starts with 0, so swapped or repeated chunks fail the comparison.
 */
const pattern = (n: number) => new Uint8Array(n).map((_, i) => (i * 7) % 251);

/**
 * Draining the body is also what drives the stream's range reads and its progress calls.
 */
async function bodyBytes(body: unknown): Promise<Uint8Array> {
  return new Uint8Array(await new Response(body as BodyInit).arrayBuffer());
}

describe('uploadFile over range reads', () => {
  afterEach(() => setHttpClient((url, init) => fetch(url, init)));

  it('PUTs the exact bytes of a file larger than one chunk with only the given headers, reporting progress', async () => {
    freshMemoryFiles();
    const bytes = pattern(2.5 * MIB);
    await writeBytes('file:///documents/field-editor/t.wav', bytes);
    const seen: RequestInit[] = [];
    let body: Uint8Array = new Uint8Array(0);
    setHttpClient(async (_url, init) => {
      seen.push(init);
      body = await bodyBytes(init.body);
      return new Response('', { status: 201 });
    });
    const progress: [number, number][] = [];
    const status = await uploadFile(
      'https://store.test/put',
      'file:///documents/field-editor/t.wav',
      { 'Content-Type': 'audio/wav' },
      { onProgress: (d, t) => progress.push([d, t]) },
    );
    expect(status).toBe(201);
    expect(seen[0].method).toBe('PUT');
    // Content-Length is the one header the streaming path adds, because a stream does not tell its
    // own length.
    expect(seen[0].headers).toEqual({ 'Content-Type': 'audio/wav', 'Content-Length': String(bytes.length) });
    expect(seen[0].credentials).toBe('omit');
    expect(Buffer.from(body).equals(Buffer.from(bytes))).toBe(true);
    // Full reads report 1, 2 and 2.5 MiB, and the uploader reports the whole size again after the
    // response.
    expect(progress.length).toBeGreaterThanOrEqual(3);
    expect(progress.every(([, t]) => t === bytes.length)).toBe(true);
    // Compares with a sorted copy, so equal neighbours pass, as the repeated final value requires.
    // The comparator is needed because the default sort orders numbers as text.
    expect(progress.map(([d]) => d)).toEqual([...progress.map(([d]) => d)].sort((a, b) => a - b));
    expect(progress[progress.length - 1][0]).toBe(bytes.length);
  });

  it('rejects for a missing file or an aborted signal without sending anything', async () => {
    freshMemoryFiles();
    await writeBytes('file:///documents/a.wav', pattern(10));
    const client = jest.fn();
    setHttpClient(client);
    await expect(uploadFile('https://s/p', 'file:///documents/none.wav', {})).rejects.toThrow();
    const ac = new AbortController();
    // Aborted before the call, so the upload rejects before it opens the file.
    ac.abort();
    await expect(
      uploadFile('https://s/p', 'file:///documents/a.wav', {}, { signal: ac.signal }),
    ).rejects.toThrow('aborted');
    expect(client).not.toHaveBeenCalled();
  });

  it('fails the request when a read fails midway, and closes the file', async () => {
    const mem = freshMemoryFiles();
    await writeBytes('file:///documents/b.wav', pattern(3 * MIB));
    let closed = 0;
    const failing: FileSystem = {
      ...mem,
      async openRead(uri) {
        const r = await mem.openRead(uri);
        return {
          size: r.size,
          // The first 1 MiB chunk succeeds and the second read, at offset 1 MiB, fails, so the
          // error arrives with the body partly sent.
          read: (at, n) => (at >= MIB ? Promise.reject(new Error('EIO')) : r.read(at, n)),
          close: async () => {
            closed++;
          },
        };
      },
    };
    setFileSystem(failing);
    setHttpClient(async (_url, init) => {
      // The stub has to read the body: otherwise the failing read would not be reached and the
      // upload would resolve with 200.
      await bodyBytes(init.body);
      return new Response('', { status: 200 });
    });
    await expect(uploadFile('https://s/p', 'file:///documents/b.wav', {})).rejects.toThrow();
    expect(closed).toBe(1);
  });

  it('streams a real file to a real server whole', async () => {
    const tmp = await tempFolderFiles();
    const got: { headers: http.IncomingHttpHeaders; size: number }[] = [];
    const server = http.createServer((req, res) => {
      let size = 0;
      // Consuming the data is required, since "end" does not fire on a request nobody reads.
      req.on('data', (c: Buffer) => (size += c.length));
      req.on('end', () => {
        got.push({ headers: req.headers, size });
        res.writeHead(204).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      // The 5 extra bytes leave a last chunk far smaller than the others.
      await writeBytes('file:///cache/big.wav', pattern(3 * MIB + 5));
      const { port } = server.address() as AddressInfo;
      setHttpClient(nodeHttp);
      const status = await uploadFile(`http://127.0.0.1:${port}/x`, 'file:///cache/big.wav', {
        'Content-Type': 'audio/wav',
      });
      expect(status).toBe(204);
      expect(got[0].size).toBe(3 * MIB + 5);
      expect(got[0].headers['content-type']).toBe('audio/wav');
      expect(got[0].headers.authorization).toBeUndefined();
      expect(got[0].headers.cookie).toBeUndefined();
    } finally {
      server.close();
      await tmp.cleanup();
    }
  });
});

describe('uploadFile of a disk-backed file', () => {
  type Sent = {
    method: string;
    url: string;
    headers: Record<string, string>;
    body: Blob;
    withCredentials: boolean;
  };
  let sent: Sent[] = [];
  // Called from inside send, so each test decides there how its transfer ends; it must be set
  // before uploadFile runs.
  let finish: (x: FakeXhr) => void = () => undefined;

  class FakeXhr {
    status = 0;
    /**
     * Starts as true so that a recorded false proves the uploader cleared it.
     */
    withCredentials = true;
    upload: { onprogress: ((e: { loaded: number }) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    private req: Partial<Sent> = { headers: {} };
    open(method: string, url: string) {
      Object.assign(this.req, { method, url });
    }
    setRequestHeader(k: string, v: string) {
      this.req.headers![k] = v;
    }
    send(body: Blob) {
      sent.push({ ...(this.req as Sent), body, withCredentials: this.withCredentials });
      // Runs synchronously, so the uploader's handlers and abort listener must be in place before
      // it calls send.
      finish(this);
    }
    abort() {
      this.onabort?.();
    }
  }

  const file = new Blob([pattern(5000)], { type: 'audio/wav' });
  beforeEach(() => {
    sent = [];
    const mem = freshMemoryFiles();
    setFileSystem({ ...mem, diskBlob: async () => file });
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
  });
  afterEach(() => {
    // Left in place, the fake would steer later uploads away from the streaming path.
    delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  });

  it('sends the file itself with the given headers only, passing on progress and the status', async () => {
    finish = (x) => {
      x.upload.onprogress?.({ loaded: 2000 });
      x.status = 200;
      x.onload?.();
    };
    const progress: number[] = [];
    const status = await uploadFile(
      'https://s/p',
      'file:///documents/x.wav',
      { 'Content-Type': 'audio/wav' },
      { onProgress: (d) => progress.push(d) },
    );
    expect(status).toBe(200);
    expect(sent).toEqual([
      {
        method: 'PUT',
        url: 'https://s/p',
        headers: { 'Content-Type': 'audio/wav' },
        body: file,
        withCredentials: false,
      },
    ]);
    // 2000 comes from the progress event, 5000 from the completion handler, which reports the full
    // size itself.
    expect(progress).toEqual([2000, 5000]);
  });

  it('a backend without disk-backed files sends a Blob of the exact bytes', async () => {
    // Replaces the stubbed file system of beforeEach, so the Blob is built from two reads, 1 MiB
    // and 3 bytes, and takes its type from the Content-Type header.
    const mem = freshMemoryFiles();
    const bytes = pattern(MIB + 3);
    await writeBytes('file:///documents/m.wav', bytes);
    expect(mem.diskBlob).toBeUndefined();
    finish = (x) => {
      x.status = 201;
      x.onload?.();
    };
    expect(await uploadFile('https://s/p', 'file:///documents/m.wav', { 'Content-Type': 'audio/wav' })).toBe(
      201,
    );
    expect(Buffer.from(await sent[0].body.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    expect(sent[0].body.type).toBe('audio/wav');
  });

  it.each([
    ['a transfer error', (x: FakeXhr) => x.onerror?.(), 'network'],
    ['an abort through the signal', () => ac.abort(), 'aborted'],
  ])('rejects on %s', async (_what, end, message) => {
    // A fresh controller for each case, as an aborted one stays aborted.
    ac = new AbortController();
    finish = end;
    await expect(
      uploadFile('https://s/p', 'file:///documents/x.wav', {}, { signal: ac.signal }),
    ).rejects.toThrow(message);
  });
  // Declared below the table that uses it, which works because the arrow reads it only when a test
  // runs.
  let ac = new AbortController();
});
