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

  // Publishes a new build: the manifest names it and, unless serve is false, every page served from
  // now on carries it.
  control('POST', '/updates/announce', async (req, res) => {
    const body = (await req.json<{ id?: unknown; serve?: unknown }>()) ?? {};
    const id = body.id === undefined ? `b${Date.now().toString(36)}` : body.id;
    if (typeof id !== 'string' || !ID.test(id)) return sendError(res, 400, 'bad_id');
    announced = id;
    if (body.serve === false) ctx.setPageFilter(null);
    else
      ctx.setPageFilter((html) =>
        html.replace(
          /<meta name="zanto-build" content="[^"]*">/,
          `<meta name="zanto-build" content="${id}">`,
        ),
      );
    sendJson(res, 200, { ok: true, id });
  });

  router.on('GET', '/api/fendo/app-build', (req, res) => {
    if (!requireUser(ctx, req, res)) return;
    sendJson(res, 200, { build: APP_BUILD });
  });
}
