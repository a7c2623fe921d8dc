// Uploads a file's raw bytes with PUT; nothing but the given headers goes with it (no cookies,
// no token). In the browser the body is the private file system's own disk-backed File, sent by
// XMLHttpRequest for its upload progress (Chromium refuses stream bodies over HTTP/1.1); without
// XMLHttpRequest (Node) the file streams in range reads, so a long take never sits in one buffer.
import { fileSystem, openRead } from './files';
import { httpRequest } from './http';

export interface UploadOptions {
  /** Bytes sent so far and the file's size. */
  onProgress?: (done: number, total: number) => void;
  signal?: AbortSignal;
}

export type Uploader = (
  url: string,
  fileUri: string,
  headers: Record<string, string>,
  options?: UploadOptions,
) => Promise<number>;

const CHUNK = 1 << 20;

function abortError(): Error {
  const e = new Error('aborted');
  e.name = 'AbortError';
  return e;
}

type Xhr = {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob): void;
  abort(): void;
  withCredentials: boolean;
  status: number;
  upload: { onprogress: ((e: { loaded: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
};

function xhrClass(): (new () => Xhr) | null {
  const X = (globalThis as { XMLHttpRequest?: new () => Xhr }).XMLHttpRequest;
  return typeof X === 'function' ? X : null;
}

function sendBlobByXhr(
  X: new () => Xhr,
  url: string,
  blob: Blob,
  headers: Record<string, string>,
  { onProgress, signal }: UploadOptions,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const xhr = new X();
    const onAbort = () => xhr.abort();
    const done = () => signal?.removeEventListener('abort', onAbort);
    xhr.open('PUT', url);
    xhr.withCredentials = false;
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => onProgress?.(Math.min(e.loaded, blob.size), blob.size);
    xhr.onload = () => {
      done();
      onProgress?.(blob.size, blob.size);
      resolve(xhr.status);
    };
    xhr.onerror = () => {
      done();
      reject(new Error('network'));
    };
    xhr.onabort = () => {
      done();
      reject(abortError());
    };
    signal?.addEventListener('abort', onAbort);
    xhr.send(blob);
  });
}

async function rangeBlob(uri: string, type: string): Promise<Blob> {
  const reader = await openRead(uri);
  try {
    const parts: BlobPart[] = [];
    for (let at = 0; at < reader.size; at += CHUNK)
      parts.push((await reader.read(at, CHUNK)) as Uint8Array<ArrayBuffer>);
    return new Blob(parts, { type });
  } finally {
    await reader.close().catch(() => undefined);
  }
}

/** The file as a stream of range reads; the reader closes at the end, on error and on cancel. */
async function rangeStream(
  uri: string,
  onProgress?: (done: number, total: number) => void,
): Promise<{ body: ReadableStream<Uint8Array>; size: number }> {
  const reader = await openRead(uri);
  const size = reader.size;
  let at = 0;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    reader.close().catch(() => undefined);
  };
  const body = new ReadableStream<Uint8Array>({
    async pull(ctl) {
      try {
        if (at >= size) {
          close();
          ctl.close();
          return;
        }
        const bytes = await reader.read(at, Math.min(CHUNK, size - at));
        if (!bytes.length) throw new Error('short read');
        at += bytes.length;
        ctl.enqueue(bytes);
        onProgress?.(at, size);
      } catch (e) {
        close();
        ctl.error(e);
      }
    },
    cancel: close,
  });
  return { body, size };
}

const defaultUploader: Uploader = async (url, fileUri, headers, options = {}) => {
  if (options.signal?.aborted) throw abortError();
  const fs = fileSystem();
  const X = xhrClass();
  if (X) {
    // a backend without disk-backed files (memory) holds the bytes anyway: a Blob of its range reads
    const blob = fs.diskBlob
      ? await fs.diskBlob(fileUri)
      : await rangeBlob(fileUri, headers['Content-Type'] ?? '');
    return sendBlobByXhr(X, url, blob, headers, options);
  }
  const { body, size } = await rangeStream(fileUri, options.onProgress);
  const res = await httpRequest(url, {
    method: 'PUT',
    headers: { ...headers, 'Content-Length': String(size) },
    body,
    credentials: 'omit',
    signal: options.signal,
    duplex: 'half',
  } as RequestInit);
  options.onProgress?.(size, size);
  return res.status;
};

let current: Uploader = defaultUploader;

/** PUTs the file; resolves with the HTTP status, rejects when the transfer itself fails or is aborted. */
export function uploadFile(
  url: string,
  fileUri: string,
  headers: Record<string, string>,
  options?: UploadOptions,
): Promise<number> {
  return current(url, fileUri, headers, options);
}

export function setUploader(u: Uploader | null): void {
  current = u ?? defaultUploader;
}
