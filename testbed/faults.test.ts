/**
 * @jest-environment node
 */
import os from 'node:os';
import { downloadToFile } from '../platform/download';
import { cacheDirectory, joinUri, setFileSystem } from '../platform/files';
import { setHttpClient } from '../platform/http';
import { memoryFileSystem } from '../platform/memoryFiles';
import { nodeHttp } from '../platform/testing/nodeHttp';
import { sendJson } from './http';
import { startTestbed, type Testbed } from './server';

/**
 * Larger than the 64,000-byte first write below, so the reply always spans two chunks.
 */
const BODY = Buffer.alloc(200_000, 7);

let tb: Testbed;
beforeAll(async () => {
  tb = await startTestbed({
    dist: os.tmpdir(),
    quiet: true,
    extraModules: [
      (ctx) =>
        ctx.router.on('GET', '/api/blob', (_req, res) => {
          // The full length is announced up front, so a cut reply visibly falls short of it.
          res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': BODY.length });
          res.write(BODY.subarray(0, 64_000));
          res.end(BODY.subarray(64_000));
        }),
      (ctx) => ctx.router.on('GET', '/api/small', (_req, res) => sendJson(res, 200, { ok: true })),
    ],
  });
  setHttpClient(nodeHttp);
});
afterAll(() => tb.close());
beforeEach(() => tb.ctx.faults.clear());

const addFault = (f: object) =>
  nodeHttp(`${tb.url}/__testbed/faults`, { method: 'POST', body: JSON.stringify(f) });

describe('the body-cut fault', () => {
  // The limits fall inside the first chunk, exactly on its edge, inside the second chunk, and
  // before any body byte.
  it.each([1000, 64_000, 100_000, 0])(
    'cuts a reply after %d body bytes; the download keeps nothing',
    async (n) => {
      const fs = memoryFileSystem();
      setFileSystem(fs);
      // Counted once, so the fault hits the first download and is gone for the second.
      await addFault({ path: '/api/blob', cutAfter: n, times: 1 });
      const target = joinUri(cacheDirectory, 'blob.bin');
      await expect(downloadToFile(`${tb.url}/api/blob`, target)).rejects.toBeTruthy();
      // A failed download must leave neither the target nor a partial file behind.
      expect(await fs.list(cacheDirectory)).toEqual([]);
      // used up: the next request gets the whole body
      expect(await downloadToFile(`${tb.url}/api/blob`, target)).toEqual({ status: 200, size: BODY.length });
    },
  );

  it('leaves a reply shorter than the limit whole', async () => {
    // The body {"ok":true} is 11 bytes, well under 1000, so the limit is never reached and the
    // reply ends normally. Without `times` the fault stays until beforeEach clears it.
    await addFault({ path: '/api/small', cutAfter: 1000 });
    const r = await nodeHttp(`${tb.url}/api/small`, {});
    expect(await r.json()).toEqual({ ok: true });
  });
});
