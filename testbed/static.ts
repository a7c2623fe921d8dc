/*
 * Serves files of the built app with byte ranges, and falls back to its index page for
 * navigations. A request path is decoded, resolved below the root and then sent as a file, as the
 * page, or as an error. The page goes through an optional filter that is looked up per request, so
 * one set after start takes effect. The returned handler gives false only for methods other than
 * GET and HEAD, leaving that answer to its caller.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import type { Req } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Parses one "bytes=a-b" range against a size; null when absent, 'bad' when unsatisfiable. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  // An empty first number asks for the last bytes: "-10" of 100 gives 90 to 99, and a suffix
  // longer than the file starts at 0.
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // Also catches every range on an empty file, where no start is below the size.
  if (start >= size || end < start) return 'bad';
  return { start, end };
}

/** Sends a file with Range support. */
export function sendFile(
  req: Req,
  res: ServerResponse,
  file: string,
  type = contentType(file),
  cache = 'no-cache',
): void {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    res.writeHead(404).end();
    return;
  }
  const range = parseRange(req.headers.range, stat.size);
  const head = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': cache };
  if (range === 'bad') {
    // The size goes along with the 416 so the client can ask again within bounds.
    res.writeHead(416, { ...head, 'Content-Range': `bytes */${stat.size}` }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: stat.size - 1 };
  const length = stat.size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...head,
    'Content-Length': String(length),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${stat.size}` } : {}),
  });
  // Empty files must end here as well: their end is -1, which createReadStream refuses.
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  // Both ends are inclusive, matching the parsed range. On a read error the headers are already
  // sent, so the response is destroyed.
  fs.createReadStream(file, { start, end })
    .on('error', () => res.destroy())
    .pipe(res);
}

/** Rewrites the app's page as it is served (a newer build announced by a test, for one). */
export type PageFilter = (html: string, req: Req) => string;

function sendPage(req: Req, res: ServerResponse, file: string, filter: PageFilter | null): void {
  // Only the unfiltered page supports ranges; a filtered one is read whole and answered with 200.
  if (!filter) return sendFile(req, res, file, TYPES['.html']);
  let html: string;
  try {
    html = filter(fs.readFileSync(file, 'utf8'), req);
  } catch {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' });
  res.end(req.method === 'HEAD' ? undefined : html);
}

/** Serves the built app; unknown navigations get index.html, unknown files a 404. */
export function serveApp(root: string, pageFilter: () => PageFilter | null = () => null) {
  const base = path.resolve(root);
  const indexFile = path.join(base, 'index.html');
  return (req: Req, res: ServerResponse): boolean => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let rel: string;
    try {
      // Malformed escapes such as "%zz" throw here and become a 400.
      rel = decodeURIComponent(req.path);
    } catch {
      res.writeHead(400).end();
      return true;
    }
    // The leading dot makes the path relative; without it, resolve would take "/a.js" as absolute
    // and ignore the base.
    const file = path.resolve(base, `.${rel}`);
    // The separator matters: with base "/x/dist", a bare prefix test would also accept
    // "/x/dist-old/a.js".
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(404).end();
      return true;
    }
    // Comes before the general file case so that a direct request for index.html is filtered too.
    if (file === indexFile && fs.existsSync(file)) {
      sendPage(req, res, file, pageFilter());
      return true;
    }
    if (fs.existsSync(file) && fs.statSync(file).isFile()) {
      // Files under these two prefixes may be cached for a year without asking again; the rest are
      // revalidated.
      const immutable = rel.startsWith('/_expo/static/') || rel.startsWith('/assets/');
      sendFile(
        req,
        res,
        file,
        contentType(file),
        immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      return true;
    }
    // "/talk/12" has no extension and gets the index page; "/missing.png" gets a 404 unless the
    // client accepts HTML.
    const looksLikeFile = path.extname(rel) !== '';
    const wantsHtml = String(req.headers.accept ?? '').includes('text/html');
    if (!looksLikeFile || wantsHtml) {
      if (fs.existsSync(indexFile)) {
        sendPage(req, res, indexFile, pageFilter());
        return true;
      }
      res
        .writeHead(503, { 'Content-Type': 'text/plain' })
        .end('The app is not built yet: run npm run build:web.');
      return true;
    }
    res.writeHead(404).end();
    return true;
  };
}
