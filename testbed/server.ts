/*
 * Runs one HTTP server that plays both the API and the host of the built app, with WebSocket
 * upgrades on the same port. Modules get a shared context first and register their routes, sockets
 * and state areas on it; only then does listening begin. An ordinary request takes a matching
 * fault, then tries the module routes, and falls through to the static app. Control requests under
 * /__testbed/ take neither faults nor log entries and are answered to loopback callers only.
 * State, log, faults and tracked sockets are shared between both sides.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { SocketHandler, TestbedContext, TestbedModule } from './context';
import { cutBody, FaultBook } from './faults';
import { isLoopback, makeReq, Router, sendError, sendJson, type Handler } from './http';
import { maskPath, TestbedLog } from './log';
import { modules } from './modules';
import { TestbedState } from './state';
import { serveApp, type PageFilter } from './static';

export interface TestbedOptions {
  port?: number;
  host?: string;
  /** Folder of the built app bundle. */
  dist: string;
  /** Folder to persist state in. */
  dataDir?: string;
  extraModules?: TestbedModule[];
  quiet?: boolean;
}

export interface Testbed {
  url: string;
  port: number;
  ctx: TestbedContext;
  close(): Promise<void>;
}

function wait(ms: number) {
  return new Promise((r) => setTimeout(r, ms));
}

export async function startTestbed(opts: TestbedOptions): Promise<Testbed> {
  const host = opts.host ?? '127.0.0.1';
  const router = new Router();
  const controlRouter = new Router();
  const state = new TestbedState(opts.dataDir);
  const log = new TestbedLog();
  const faults = new FaultBook();
  const sockets = new Map<string, SocketHandler>();
  // Holds just the sockets a module has passed to track; dropping by name and closing the testbed
  // work from this set.
  const live = new Set<{ ws: WebSocket; name: string }>();
  const resets: (() => void)[] = [];
  let origin = '';
  let pageFilter: PageFilter | null = null;

  const ctx: TestbedContext = {
    router,
    state,
    log,
    faults,
    // A getter, because modules register before the port is known: it gives an empty string until
    // listening has begun.
    origin: () => origin,
    control: (method, path, handler) => controlRouter.on(method, `/__testbed${path}`, handler),
    socket: (path, handler) => sockets.set(path, handler),
    track: (ws, name) => {
      const entry = { ws, name };
      live.add(entry);
      ws.on('message', (data) => log.frame(name, 'in', parseFrame(data)));
      // Bound before the replacement below, so the wrapper reaches the original send and does not
      // call itself.
      const send = ws.send.bind(ws) as (data: unknown, ...rest: unknown[]) => void;
      (ws as unknown as { send: typeof send }).send = (data: unknown, ...rest: unknown[]) => {
        log.frame(name, 'out', parseFrame(data));
        send(data, ...rest);
      };
      ws.on('close', () => live.delete(entry));
    },
    dist: opts.dist,
    setPageFilter: (fn) => {
      pageFilter = fn;
    },
    onReset: (fn) => resets.push(fn),
  };

  // Hooks run last, so they find freshly seeded areas and an empty log and fault book.
  const reset = () => {
    state.reset();
    log.clear();
    faults.clear();
    for (const fn of resets) fn();
  };

  registerControl(ctx, { reset, live });
  for (const mod of [...modules, ...(opts.extraModules ?? [])]) mod(ctx);
  const app = serveApp(opts.dist, () => pageFilter);

  const handle: http.RequestListener = async (raw, res) => {
    const req = makeReq(raw, origin);
    const isControl = req.path.startsWith('/__testbed/');
    // Logging waits for the finish event so that the final status code is recorded. A request
    // whose socket a fault destroys never finishes and leaves no entry.
    if (!isControl) res.on('finish', () => log.request(req.method, req.url, raw.headers, res.statusCode));
    try {
      if (isControl) {
        if (!isLoopback(raw.socket.remoteAddress)) return sendError(res, 403, 'loopback only');
        const hit = controlRouter.find(req.method, req.path);
        if (!hit) return sendError(res, 404, 'not_found');
        req.params = hit.params;
        return await hit.handler(req, res);
      }
      // The parts of a fault combine in this order: with a delay of 50 and a status of 500, the
      // caller waits 50 ms and then gets the 500. Drop wins over status, and either one keeps the
      // real handler from running.
      const fault = faults.take(req.method, req.path);
      if (fault?.delay) await wait(fault.delay);
      if (fault?.drop) {
        raw.socket.destroy();
        return;
      }
      if (fault?.status) {
        // Compared with undefined so that an empty string still counts as a scripted body.
        if (fault.body !== undefined) {
          res.writeHead(fault.status, { 'Content-Type': 'application/json' });
          res.end(fault.body);
          return;
        }
        return sendError(res, fault.status, fault.error ?? 'fault');
      }
      // Does not return: the response is prepared first, then the request goes on to its real
      // handler.
      if (fault?.cutAfter !== undefined) cutBody(res, fault.cutAfter);
      const hit = router.find(req.method, req.path, req.url);
      if (hit) {
        req.params = hit.params;
        // The await keeps a rejected handler inside this try; returning the bare promise would
        // skip the catch below.
        return await hit.handler(req, res);
      }
      // Stops unmatched API paths here, since the app would answer them with its HTML page. A path
      // known under another method gets 405, otherwise 404.
      if (req.path.startsWith('/api/')) {
        return sendError(
          res,
          router.knows(req.path) ? 405 : 404,
          router.knows(req.path) ? 'method' : 'not_found',
        );
      }
      if (!app(req, res)) sendError(res, 405, 'method');
    } catch (e) {
      if (!opts.quiet) console.error('testbed:', req.method, maskPath(req.path), e);
      // Once headers are out the status can't change, so breaking the connection is the way left
      // to signal failure.
      if (!res.headersSent) sendError(res, 500, 'server_error');
      else res.destroy();
    }
  };

  const server = http.createServer((req, res) => void handle(req, res));
  // With noServer the upgrade listener below decides on path and fault before any handshake.
  // Messages are limited to 1 << 20, that is 1,048,576 bytes.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  server.on('upgrade', (raw, socket, head) => {
    const url = new URL(raw.url ?? '/', origin);
    const handler = sockets.get(url.pathname);
    const fault = faults.take('WS', url.pathname);
    if (!handler || fault?.status || fault?.drop) {
      // A fault without a status, such as a plain drop, is answered with 404 just like an unknown
      // path.
      const status = fault?.status ?? 404;
      log.request('WS', url, raw.headers, status);
      socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\nConnection: close\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(raw, socket, head, (ws) => {
      log.request('WS', url, raw.headers, 101);
      handler(ws, raw, url);
    });
  });

  // Rejects when the port can't be bound. Port 0 lets the system pick a free one, which is why the
  // real port is read back afterwards.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${host}:${port}`;

  return {
    url: origin,
    port,
    ctx,
    // Sockets and open connections are ended before the wait, because server.close calls back only
    // once no connection is left. Closing the state writes out changes still pending.
    close: async () => {
      for (const { ws } of live) ws.terminate();
      wss.close();
      state.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

function parseFrame(data: unknown): unknown {
  const text = Buffer.isBuffer(data) ? data.toString('utf8') : typeof data === 'string' ? data : String(data);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function registerControl(
  ctx: TestbedContext,
  { reset, live }: { reset: () => void; live: Set<{ ws: WebSocket; name: string }> },
) {
  const { control, log, faults, state } = ctx;
  const route = (method: string, path: string, handler: Handler) => control(method, path, handler);

  route('POST', '/reset', (_req, res) => {
    reset();
    sendJson(res, 200, { ok: true });
  });
  route('GET', '/log', (req, res) =>
    sendJson(res, 200, log.since(Number(req.url.searchParams.get('since') ?? 0))),
  );
  route('GET', '/faults', (_req, res) => sendJson(res, 200, faults.all()));
  // Takes one fault or an array. They are added one by one, so when the second of three is
  // refused, the first stays in force and the reply is 400.
  route('POST', '/faults', async (req, res) => {
    const body = await req.json<unknown>();
    try {
      for (const f of Array.isArray(body) ? body : [body]) faults.add(f);
      sendJson(res, 200, { ok: true });
    } catch (e) {
      sendError(res, 400, (e as Error).message);
    }
  });
  route('DELETE', '/faults', (_req, res) => {
    faults.clear();
    sendJson(res, 200, { ok: true });
  });
  route('POST', '/sockets/drop', async (req, res) => {
    const body = (await req.json<{ name?: string }>()) ?? {};
    let dropped = 0;
    // Loops over a copy, as a closing socket removes its own entry from the set. Without a name in
    // the body, every tracked socket is dropped.
    for (const s of [...live]) {
      if (body.name && s.name !== body.name) continue;
      s.ws.terminate();
      dropped++;
    }
    sendJson(res, 200, { dropped });
  });
  route('GET', '/state', (_req, res) => sendJson(res, 200, { areas: state.names() }));
  route('GET', '/state/:area', (req, res) => {
    const value = state.snapshot(req.params.area);
    if (value === undefined) return sendError(res, 404, 'not_found');
    sendJson(res, 200, value);
  });
}
