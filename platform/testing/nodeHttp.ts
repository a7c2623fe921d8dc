import http from 'node:http';
import type { HttpClient } from '../http';

/**
 * A real HTTP client over node:http, for tests that talk to the testbed (Jest's React Native
 * setup replaces fetch with a mock). Redirects are not followed.
 */
export const nodeHttp: HttpClient = (url, init) =>
  new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method ?? 'GET', headers: (init.headers as Record<string, string>) ?? {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers)) {
            if (typeof v === 'string') headers.set(k, v);
          }
          const status = res.statusCode ?? 0;
          const body = status === 204 || status === 304 ? null : Buffer.concat(chunks);
          resolve(new Response(body, { status, headers }));
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    writeBody(req, init.body).then(
      () => req.end(),
      (e) => req.destroy(e as Error),
    );
  });

/** Writes a text, bytes, Blob or stream body, waiting for the socket to drain between chunks. */
async function writeBody(req: http.ClientRequest, body: RequestInit['body']): Promise<void> {
  if (body == null) return;
  if (typeof body === 'string' || body instanceof Uint8Array) {
    req.write(body);
    return;
  }
  const stream = body instanceof Blob ? body.stream() : (body as ReadableStream<Uint8Array>);
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    if (!req.write(value)) await new Promise((r) => req.once('drain', r));
  }
}

/** The testbed's control API at `base` (its origin, read when called), JSON in and out. */
export function testbedControl(base: () => string) {
  return async <T = any>(method: string, p: string, body?: unknown): Promise<T> => {
    const r = await nodeHttp(`${base()}/__testbed${p}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return r.json();
  };
}
