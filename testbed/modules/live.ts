/*
 * Hands out short-lived tickets over HTTP and trades them for WebSocket connections. A ticket
 * route stores an entry in a hub kept per testbed context; the socket handler takes it out again,
 * resolves the login and adds the socket to the hub's clients. Frames from a socket either update
 * what is known about that client and land in a stored event list, or go to listeners that other
 * code registered. The exported helpers find the same hub through the context, so register must
 * have run before they are called.
 */
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { TestbedContext } from '../context';
import { sendError, sendJson } from '../http';
import type { DemoLogin } from '../seed';
import { loginsOf, requireUser } from './auth';

// Live channels: single-use tickets that expire in seconds, and the sockets that take them.

export const TICKET_TTL_MS = 30_000;
export type Channel = 'kst' | 'tyr';

export interface LiveClient {
  ws: WebSocket;
  user: DemoLogin;
  channel: Channel;
  client: string;
  where?: string;
  fg?: boolean;
  hour?: unknown;
  lastPing?: Record<string, unknown>;
}

interface Ticket {
  user: string;
  channel: Channel;
  exp: number;
}

interface LiveHub {
  tickets: Map<string, Ticket>;
  clients: Set<LiveClient>;
  listeners: ((c: LiveClient, frame: Record<string, unknown>) => void)[];
}

/**
 * Keyed weakly by context: each testbed has its own hub, and a dropped context does not stay in
 * memory because of it.
 */
const hubs = new WeakMap<TestbedContext, LiveHub>();

function hubOf(ctx: TestbedContext): LiveHub {
  const h = hubs.get(ctx);
  if (!h) throw new Error('live module not registered');
  return h;
}

/** The open sockets, of one channel or all. */
export function liveClients(ctx: TestbedContext, channel?: Channel): LiveClient[] {
  return [...hubOf(ctx).clients].filter((c) => !channel || c.channel === channel);
}

/** Sends a frame to every open socket of a login on a channel; gives how many got it. */
export function sendToUser(
  ctx: TestbedContext,
  userId: string,
  frame: unknown,
  channel: Channel = 'kst',
): number {
  let n = 0;
  for (const c of liveClients(ctx, channel)) {
    // A closing socket stays in the set until its close event, so the state check keeps it from
    // being sent to or counted.
    if (c.user.id !== userId || c.ws.readyState !== c.ws.OPEN) continue;
    c.ws.send(JSON.stringify(frame));
    n++;
  }
  return n;
}

/** Frames from phones other than join, where, fg and ping (the studio module takes "studio"). */
export function onLiveFrame(
  ctx: TestbedContext,
  fn: (c: LiveClient, frame: Record<string, unknown>) => void,
): void {
  hubOf(ctx).listeners.push(fn);
}

export default function register(ctx: TestbedContext): void {
  const hub: LiveHub = { tickets: new Map(), clients: new Set(), listeners: [] };
  hubs.set(ctx, hub);
  const area = ctx.state.area<{ events: { at: number; user: string; channel: Channel; frame: unknown }[] }>(
    'live',
    () => ({ events: [] }),
  );
  // The close handlers fire later and delete from a set that is already empty, which does nothing.
  // Listeners are kept, so nobody has to subscribe again after a reset.
  ctx.onReset(() => {
    hub.tickets.clear();
    for (const c of hub.clients) c.ws.terminate();
    hub.clients.clear();
  });

  const ticketRoute =
    (channel: Channel) =>
    (req: Parameters<typeof requireUser>[1], res: Parameters<typeof requireUser>[2]) => {
      const u = requireUser(ctx, req, res);
      if (!u) return;
      const now = Date.now();
      // Tickets nobody used are swept whenever a new one is issued. Deleting from a Map during its
      // own iteration is allowed.
      for (const [k, t] of hub.tickets) if (t.exp <= now) hub.tickets.delete(k);
      const ticket = randomBytes(24).toString('base64url');
      hub.tickets.set(ticket, { user: u.id, channel, exp: now + TICKET_TTL_MS });
      // Swaps just the leading "http", so an https origin becomes wss and an http origin becomes
      // ws.
      sendJson(res, 200, { url: `${ctx.origin().replace(/^http/, 'ws')}/live/${channel}`, ticket });
    };
  ctx.router.on('GET', '/api/kst/ws-ticket', ticketRoute('kst'));
  ctx.router.on('GET', '/api/ws-ticket', ticketRoute('tyr'));

  const socketOf = (channel: Channel) => (ws: WebSocket, _raw: unknown, url: URL) => {
    const key = url.searchParams.get('ticket') ?? '';
    const t = hub.tickets.get(key);
    // Single use: a ticket is gone once shown, valid or not.
    hub.tickets.delete(key);
    // The ticket holds an id, not the login itself, so a login that has gone since the ticket was
    // issued is refused.
    const user = t ? loginsOf(ctx).find((l) => l.id === t.user) : undefined;
    if (!t || t.exp <= Date.now() || t.channel !== channel || !user) {
      ctx.log.frame(channel, 'out', { refused: 'bad_ticket' });
      ws.close(4401, 'bad_ticket');
      return;
    }
    ctx.track(ws, channel);
    const c: LiveClient = { ws, user, channel, client: url.searchParams.get('client') ?? '' };
    hub.clients.add(c);
    ws.on('close', () => hub.clients.delete(c));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString('utf8'));
      } catch {
        return;
      }
      // JSON such as null, 5 or [] parses without error but has no named fields to read below.
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
      const f = frame as Record<string, unknown>;
      switch (f.action) {
        case 'join':
          c.hour = f.hour;
          break;
        case 'where':
          if (typeof f.path === 'string') c.where = f.path;
          break;
        case 'fg':
          c.fg = f.on === true;
          break;
        case 'ping':
          c.lastPing = f;
          break;
        default:
          for (const fn of hub.listeners) fn(c, f);
          // Returns instead of breaking, so frames for listeners are not recorded in the events.
          return;
      }
      const events = area.get().events;
      events.push({ at: Date.now(), user: user.id, channel, frame: f });
      // Keeps the newest 2000: at 2001 events the oldest one is cut.
      if (events.length > 2000) events.splice(0, events.length - 2000);
      area.save();
    });
  };
  ctx.socket('/live/kst', socketOf('kst'));
  ctx.socket('/live/tyr', socketOf('tyr'));

  ctx.control('GET', '/live/clients', (_req, res) =>
    sendJson(
      res,
      200,
      liveClients(ctx).map((c) => ({
        user: c.user.id,
        channel: c.channel,
        client: c.client,
        where: c.where,
        fg: c.fg,
        hour: c.hour,
        lastPing: c.lastPing,
      })),
    ),
  );
  ctx.control('POST', '/live/send', async (req, res) => {
    const body = await req.json<{ user?: string; channel?: Channel; frame?: unknown }>();
    if (!body?.user || body.frame === undefined) return sendError(res, 400, 'user and frame');
    sendJson(res, 200, { sent: sendToUser(ctx, body.user, body.frame, body.channel ?? 'kst') });
  });
  ctx.control('POST', '/live/expire-tickets', (_req, res) => {
    // Expiry 0 lies in the past for both the sweep and the socket check, so the entries can stay
    // in the map.
    for (const t of hub.tickets.values()) t.exp = 0;
    sendJson(res, 200, { ok: true });
  });
}
