// The steps that clip and library uploads share: the server's slot addresses and the bare PUT.
import type { Uploader } from '../platform/upload';

/** An absolute http(s) address with a host. */
export function isHttpUrl(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  try {
    const u = new URL(v);
    return (u.protocol === 'https:' || u.protocol === 'http:') && !!u.host;
  } catch {
    return false;
  }
}

/**
 * PUTs a file to a storage slot with its content type and nothing else: no token, no client
 * or device headers. A status outside 2xx fails with "upload <status>".
 */
export async function putToSlot(
  upload: Uploader,
  put: string,
  fileUri: string,
  mime: string,
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  const headers = { 'Content-Type': mime };
  const status = await (onProgress
    ? upload(put, fileUri, headers, { onProgress })
    : upload(put, fileUri, headers));
  if (status < 200 || status > 299) throw new Error(`upload ${status}`);
}
