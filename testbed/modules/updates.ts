import fs from 'node:fs';
import path from 'node:path';
import type { TestbedContext } from '../context';
import { sendError, sendJson } from '../http';
import { requireUser } from './auth';

// Over-the-air updates: the manifest of the build the host publishes, a control that publishes a
// newer one, and the build stamp the server wants the app to run.

const APP_BUILD = '1114-2259';
const ID = /^[A-Za-z0-9_-]{1,64}$/;

export default function register(ctx: TestbedContext): void {
  const { router, control } = ctx;
  // The id the manifest names; null: the export's own file.
  let announced: string | null = null;

  const reset = () => {
    announced = null;
    ctx.setPageFilter(null);
  };
  ctx.onReset(reset);

  router.on('GET', '/app-version.json', (_req, res) => {
    if (announced) {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify({ id: announced }));
      return;
    }
    let text: string;
    try {
      text = fs.readFileSync(path.join(ctx.dist, 'app-version.json'), 'utf8');
    } catch {
      return sendError(res, 404, 'not_found');
    }
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(text);
  });

  // Publishes a new build: the manifest names it and every page served from now on carries it.
  // serve false: no page carries it. serve "fetch": a host whose page loads lag behind its fetches
  // (an edge cache, a rolling deploy): fetches of the page get the new build, while navigations
  // (Sec-Fetch-Mode: navigate), a reload among them, still get the export's own page.
  control('POST', '/updates/announce', async (req, res) => {
    const body = (await req.json<{ id?: unknown; serve?: unknown }>()) ?? {};
    const id = body.id === undefined ? `b${Date.now().toString(36)}` : body.id;
    if (typeof id !== 'string' || !ID.test(id)) return sendError(res, 400, 'bad_id');
    const serve = body.serve ?? true;
    if (serve !== true && serve !== false && serve !== 'fetch') return sendError(res, 400, 'bad_serve');
    announced = id;
    const stamp = (html: string) =>
      html.replace(/<meta name="zanto-build" content="[^"]*">/, `<meta name="zanto-build" content="${id}">`);
    if (serve === false) ctx.setPageFilter(null);
    else if (serve === 'fetch')
      ctx.setPageFilter((html, r) => (r.headers['sec-fetch-mode'] === 'navigate' ? html : stamp(html)));
    else ctx.setPageFilter(stamp);
    sendJson(res, 200, { ok: true, id });
  });

  router.on('GET', '/api/fendo/app-build', (req, res) => {
    if (!requireUser(ctx, req, res)) return;
    sendJson(res, 200, { build: APP_BUILD });
  });
}
