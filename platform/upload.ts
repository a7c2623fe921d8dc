// Uploads a file's raw bytes with PUT. The body is a Blob assembled from range reads, so a long
// take never sits in one buffer; nothing but the given headers goes with it.
import { openRead } from './files';
import { httpRequest } from './http';

export type Uploader = (url: string, fileUri: string, headers: Record<string, string>) => Promise<number>;

const CHUNK = 1 << 20;

async function fileBlob(uri: string, type: string): Promise<Blob> {
  const reader = await openRead(uri);
  try {
    const parts: BlobPart[] = [];
    for (let at = 0; at < reader.size; at += CHUNK) {
      parts.push((await reader.read(at, CHUNK)) as Uint8Array<ArrayBuffer>);
    }
    return new Blob(parts, { type });
  } finally {
    await reader.close().catch(() => undefined);
  }
}

const fetchUploader: Uploader = async (url, fileUri, headers) => {
  const body = await fileBlob(fileUri, headers['Content-Type'] ?? '');
  const res = await httpRequest(url, { method: 'PUT', headers, body, credentials: 'omit' });
  return res.status;
};

let current: Uploader = fetchUploader;

/** PUTs the file; resolves with the HTTP status, rejects when the transfer itself fails. */
export function uploadFile(url: string, fileUri: string, headers: Record<string, string>): Promise<number> {
  return current(url, fileUri, headers);
}

export function setUploader(u: Uploader | null): void {
  current = u ?? fetchUploader;
}
