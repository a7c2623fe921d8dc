// Downloads a URL into one of our files, streaming the body to disk. The body goes to the
// target's name + ".part" and is moved into place only when the status is accepted and the
// whole body arrived, so a target never holds half a download.
import { fileSystem } from './files';
import type { FileWriter } from './fileTypes';
import { uriSegments } from './fileUri';
import { httpRequest } from './http';

export interface DownloadOptions {
  /** Replies whose body is kept, by status and headers; 2xx by default. */
  accept?: (status: number, headers: Headers) => boolean;
  /** Bytes received so far and the announced length (null when the server gave none). */
  onProgress?: (received: number, total: number | null) => void;
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

export interface DownloadResult {
  status: number;
  /** Bytes written; 0 when the status was not accepted and nothing was kept. */
  size: number;
}

/** A body that ended before its announced length. */
export class IncompleteDownload extends Error {
  constructor(
    readonly received: number,
    readonly expected: number,
  ) {
    super(`incomplete: ${received} of ${expected} bytes`);
    this.name = 'IncompleteDownload';
  }
}

const is2xx = (s: number) => s >= 200 && s < 300;

// Writes go out in batches of about this size: one write per network chunk costs too much
// in the private file system.
const BATCH = 1 << 20;

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? Object.assign(new Error('aborted'), { name: 'AbortError' });
}

function announcedLength(res: Response): number | null {
  // with a content coding the header counts encoded bytes, not the ones we read
  if (res.headers.get('content-encoding')) return null;
  const v = res.headers.get('content-length');
  if (v === null || !/^\d+$/.test(v.trim())) return null;
  return Number(v);
}

/**
 * Downloads `url` into `uri`. A status that `accept` refuses resolves with that status and
 * keeps nothing (an existing file at `uri` is left alone); a failure, a short body or an
 * abort removes the partial file and rejects.
 */
export async function downloadToFile(
  url: string,
  uri: string,
  opts: DownloadOptions = {},
): Promise<DownloadResult> {
  uriSegments(uri);
  const { signal, onProgress } = opts;
  const accept = opts.accept ?? is2xx;
  if (signal?.aborted) throw abortError(signal);
  const res = await httpRequest(url, { method: 'GET', signal, headers: opts.headers });
  if (!accept(res.status, res.headers)) {
    await res.body?.cancel().catch(() => undefined);
    return { status: res.status, size: 0 };
  }
  const fs = fileSystem();
  const part = `${uri}.part`;
  const total = announcedLength(res);
  let writer: FileWriter | null = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  const onAbort = () => void reader?.cancel().catch(() => undefined);
  let received = 0;
  try {
    writer = await fs.openWrite(part);
    if (res.body) {
      reader = res.body.getReader();
      signal?.addEventListener('abort', onAbort);
      let batch: Uint8Array[] = [];
      let batched = 0;
      const flush = async () => {
        if (!batched) return;
        const out = batch.length === 1 ? batch[0] : concat(batch, batched);
        batch = [];
        batched = 0;
        await writer!.write(out);
      };
      for (;;) {
        if (signal?.aborted) throw abortError(signal);
        const { done, value } = await reader.read();
        if (done) break;
        if (!value?.length) continue;
        received += value.length;
        batch.push(value);
        batched += value.length;
        if (batched >= BATCH) await flush();
        onProgress?.(received, total);
      }
      await flush();
    } else {
      const bytes = new Uint8Array(await res.arrayBuffer());
      received = bytes.length;
      if (received) await writer.write(bytes);
      onProgress?.(received, total);
    }
    if (signal?.aborted) throw abortError(signal);
    if (total !== null && received < total) throw new IncompleteDownload(received, total);
    const w = writer;
    writer = null;
    await w.close();
    await fs.move(part, uri);
    return { status: res.status, size: received };
  } catch (e) {
    await reader?.cancel().catch(() => undefined);
    if (writer) await writer.abort().catch(() => undefined);
    await fs.remove(part).catch(() => undefined);
    throw e;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

function concat(parts: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
