import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Req {
  raw: IncomingMessage;
  method: string;
  url: URL;
  path: string;
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
  /** The whole request body (read once, cached). */
  bytes(): Promise<Buffer>;
  /** The body parsed as JSON; a body that is not JSON gives undefined. */
  json<T = unknown>(): Promise<T | undefined>;
  /** The body as a form (application/x-www-form-urlencoded). */
  form(): Promise<URLSearchParams>;
}

export type Handler = (req: Req, res: ServerResponse) => void | Promise<void>;

interface Route {
  method: string;
  match: (path: string) => Record<string, string> | null;
  handler: Handler;
  /** Takes only the requests whose URL it accepts (two modules sharing one path by query). */
  accepts?: (url: URL) => boolean;
}

const MAX_BODY = 512 * 1024 * 1024;

/** Compiles "/api/x/:id" into a matcher; a trailing "*" matches any rest as params.rest. */
function compile(pattern: string): Route['match'] {
  const names: string[] = [];
  const rest = pattern.endsWith('*');
  const body = (rest ? pattern.slice(0, -1) : pattern)
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        names.push(seg.slice(1));
        return '([^/]+)';
      }
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  const re = new RegExp(`^${body}${rest ? '(.*)' : ''}$`);
  return (path) => {
    const m = re.exec(path);
    if (!m) return null;
    const params: Record<string, string> = {};
    names.forEach((n, i) => {
      params[n] = decodeURIComponent(m[i + 1]);
    });
    if (rest) params.rest = m[names.length + 1];
    return params;
  };
}

export class Router {
  private routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler, accepts?: (url: URL) => boolean): void {
    this.routes.push({ method: method.toUpperCase(), match: compile(pattern), handler, accepts });
  }

  find(method: string, path: string, url?: URL): { handler: Handler; params: Record<string, string> } | null {
    for (const r of this.routes) {
      if (r.method !== method && r.method !== '*') continue;
      if (r.accepts && (!url || !r.accepts(url))) continue;
      const params = r.match(path);
      if (params) return { handler: r.handler, params };
    }
    return null;
  }

  /** True when some route answers this path under another method. */
  knows(path: string): boolean {
    return this.routes.some((r) => r.match(path) !== null);
  }
}

export function makeReq(raw: IncomingMessage, base: string): Req {
  const url = new URL(raw.url ?? '/', base);
  let cached: Promise<Buffer> | null = null;
  const bytes = () => {
    if (!cached) {
      cached = new Promise<Buffer>((resolve, reject) => {
        const chunks: Buffer[] = [];
        let size = 0;
        raw.on('data', (c: Buffer) => {
          size += c.length;
          if (size > MAX_BODY) {
            reject(new Error('body too large'));
            raw.destroy();
            return;
          }
          chunks.push(c);
        });
        raw.on('end', () => resolve(Buffer.concat(chunks)));
        raw.on('error', reject);
      });
    }
    return cached;
  };
  return {
    raw,
    method: (raw.method ?? 'GET').toUpperCase(),
    url,
    path: url.pathname,
    params: {},
    headers: raw.headers,
    bytes,
    async json<T>() {
      const b = await bytes();
      try {
        return JSON.parse(b.toString('utf8')) as T;
      } catch {
        return undefined;
      }
    },
    async form() {
      return new URLSearchParams((await bytes()).toString('utf8'));
    },
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, error: string): void {
  sendJson(res, status, { error });
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}
