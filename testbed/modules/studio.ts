import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import type { TestbedContext } from '../context';
import { sendError, sendJson, type Req } from '../http';
import { serveDesk } from '../desk/serve';
import { userOf } from './auth';
import { onLiveFrame } from './live';

// Studios, call brokering between phones and the studio page ("/desk"), and the studio endpoints.
// Phones reach the broker through the live socket (attachPhone); studio pages through "/desk/socket".

export interface StudioSeed {
  id: string;
  computer: string;
  studio: string;
  name: string;
  login: string;
  net: string;
  location: string;
  /** The desk's sign-in key for the studio page. */
  key: string;
}

export interface GuestSeed {
  id: string;
  name: string;
  computer: string;
  net: string;
  by: string;
}

export function seedStudios(): StudioSeed[] {
  return [
    {
      id: 'st-kst-1',
      computer: 'Kultur Studio 1',
      studio: 'Zanto Kultur',
      name: 'Desk One',
      login: 'desk1',
      net: 'kst',
      location: 'Berlin',
      key: 'desk-kst-1',
    },
    {
      id: 'st-kst-2',
      computer: 'Kultur Studio 2',
      studio: 'Zanto Kultur',
      name: 'Desk Two',
      login: 'desk2',
      net: 'kst',
      location: 'Hamburg',
      key: 'desk-kst-2',
    },
    {
      id: 'st-nord-1',
      computer: 'Nord Studio',
      studio: 'Zanto Nord',
      name: 'Desk North',
      login: 'desknord',
      net: 'nord',
      location: 'Kiel',
      key: 'desk-nord-1',
    },
  ];
}

function seedGuests(): GuestSeed[] {
  return [{ id: 'g-kst-1', name: 'Gina Guest', computer: 'Gina Guest', net: 'kst', by: 'Dana Demo' }];
}

/** The signed-in user behind a phone's socket or a request. */
export interface PhoneUser {
  id: string;
  name: string;
  login: string;
  nets: string[];
}

export interface PhoneLink {
  frame(data: unknown): void;
  close(): void;
}

type Frame = Record<string, unknown>;

interface PhoneReg {
  install: string;
  user: PhoneUser;
  net: string;
  voip: string;
  device: Frame;
  seen: number;
  ws: WebSocket | null;
}

interface Desk {
  studio: StudioSeed;
  ws: WebSocket;
}

interface BrokeredCall {
  id: string;
  /** Who started it. */
  from: 'phone' | 'studio';
  install: string;
  user: PhoneUser;
  studioId: string;
  state: 'ringing' | 'accepted' | 'ended';
  reason?: string;
  at: number;
}

interface StudioArea {
  studios: StudioSeed[];
  guests: GuestSeed[];
  invites: { id: string; name: string; via: string; net: string; link: string }[];
  calls: BrokeredCall[];
  refused: { socket: string; frame: Frame; why: string }[];
}

const REGION = 'local-1';
const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const record = (v: unknown): Frame => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Frame) : {});

export interface StudioBroker {
  attachPhone(ws: WebSocket, user: PhoneUser): PhoneLink;
  /** Resolves the user of an API request; set by the sign-in module. */
  setUserLookup(fn: (req: Req) => PhoneUser | null | Promise<PhoneUser | null>): void;
}

const brokers = new WeakMap<TestbedContext, StudioBroker>();

/** The broker of one testbed, for the live socket's module. */
export function studioBroker(ctx: TestbedContext): StudioBroker | undefined {
  return brokers.get(ctx);
}

export default function register(ctx: TestbedContext): void {
  const area = ctx.state.area<StudioArea>('studio', () => ({
    studios: seedStudios(),
    guests: seedGuests(),
    invites: [],
    calls: [],
    refused: [],
  }));
  const phones = new Map<string, PhoneReg>();
  const desks = new Map<string, Desk>();
  const deskTokens = new Map<string, string>();
  const asPhoneUser = (u: { id: string; name: string; user: string; nets: string[] }): PhoneUser => ({
    id: u.id,
    name: u.name,
    login: u.user,
    nets: [...u.nets],
  });
  let userLookup: (req: Req) => PhoneUser | null | Promise<PhoneUser | null> = (req) => {
    const u = userOf(ctx, req);
    return u ? asPhoneUser(u) : null;
  };

  ctx.onReset(() => {
    for (const d of desks.values()) d.ws.close();
    desks.clear();
    deskTokens.clear();
    for (const p of phones.values()) p.ws = null;
    phones.clear();
  });

  const st = () => area.get();
  const studioById = (id: string) => st().studios.find((s) => s.id === id);
  const callById = (id: string) => st().calls.find((c) => c.id === id);
  const liveCallOfStudio = (id: string) => st().calls.find((c) => c.studioId === id && c.state !== 'ended');

  const toPhone = (install: string, frame: Frame) => {
    const ws = phones.get(install)?.ws;
    if (ws && ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'studio', ...frame }));
  };
  const toDesk = (studioId: string, msg: Frame) => {
    const d = desks.get(studioId);
    if (d && d.ws.readyState === d.ws.OPEN) d.ws.send(JSON.stringify(msg));
  };
  const refuse = (socket: string, frame: Frame, why: string) => {
    st().refused.push({ socket, frame, why });
    area.save();
  };

  const phoneRow = (p: PhoneReg) => ({
    id: p.install,
    name: p.user.name,
    login: p.user.login,
    computer: text(p.device.model) || 'Phone',
    net: p.net,
    location: '',
    state: st().calls.some((c) => c.install === p.install && c.state !== 'ended') ? 'busy' : 'idle',
    since: 0,
    online: !!p.ws,
    seen: Math.floor(p.seen / 1000),
  });

  const tellDesksPhones = () => {
    for (const d of desks.values()) {
      const list = [...phones.values()].filter((p) => p.net === d.studio.net).map(phoneRow);
      toDesk(d.studio.id, { op: 'phones', phones: list });
    }
  };

  /** The studio list of a network changed: its phones reload it. */
  const tellPhonesList = (net: string) => {
    for (const p of phones.values()) if (p.net === net) toPhone(p.install, { ev: 'list' });
  };

  const caller = (s: StudioSeed) => ({
    kind: 'studio',
    computer: s.computer,
    name: s.name,
    handle: s.computer,
    studio: s.studio,
    login: s.login,
    location: s.location,
  });

  const ring = (c: BrokeredCall) => {
    const s = studioById(c.studioId);
    if (s) toPhone(c.install, { ev: 'ring', call: c.id, caller: caller(s), ice: [], region: REGION });
  };

  const endCall = (c: BrokeredCall, reason: string, tell: { phone: boolean; desk: boolean }) => {
    if (c.state === 'ended') return;
    c.state = 'ended';
    c.reason = reason;
    area.save();
    if (tell.phone) toPhone(c.install, { ev: 'ended', call: c.id, reason });
    if (tell.desk) toDesk(c.studioId, { op: 'ended', call: c.id, reason });
    tellDesksPhones();
  };

  const newCall = (
    from: 'phone' | 'studio',
    install: string,
    user: PhoneUser,
    studioId: string,
  ): BrokeredCall => {
    const c: BrokeredCall = {
      id: `call-${crypto.randomBytes(6).toString('hex')}`,
      from,
      install,
      user,
      studioId,
      state: 'ringing',
      at: Date.now(),
    };
    st().calls.push(c);
    area.save();
    tellDesksPhones();
    return c;
  };

  const RELAY = new Set(['offer', 'answer', 'ice', 'chat']);

  // --- phones

  function attachPhone(ws: WebSocket, user: PhoneUser): PhoneLink {
    let install = '';
    const reg = () => (install ? phones.get(install) : undefined);
    /** The sender's own, live call of this id. */
    const own = (id: string) => {
      const c = callById(id);
      return c && c.install === install && c.user.id === user.id ? c : null;
    };

    const frame = (data: unknown) => {
      const f = record(data);
      if (f.action !== 'studio') return;
      const type = text(f.type);
      const callId = text(f.call);
      switch (type) {
        case 'phone': {
          install = text(f.id);
          if (!install) return;
          const prev = phones.get(install);
          if (prev && prev.user.id !== user.id) {
            refuse('phone', f, 'install of another user');
            return;
          }
          phones.set(install, {
            install,
            user,
            net: text(f.net),
            voip: text(f.voip),
            device: record(f.device),
            seen: Date.now(),
            ws,
          });
          ws.send(JSON.stringify({ type: 'studio', ev: 'phone-ok', push: false }));
          // A studio that rang this phone while it was away rings again.
          for (const c of st().calls) {
            if (c.install === install && c.from === 'studio' && c.state === 'ringing') ring(c);
          }
          tellDesksPhones();
          return;
        }
        case 'unphone':
          if (reg()?.user.id === user.id) phones.delete(install);
          tellDesksPhones();
          return;
        case 'log':
        case 'stats':
          return;
        case 'call': {
          const to = record(f.to);
          const s = studioById(text(to.id));
          if (!install) return refuse('phone', f, 'not registered');
          if (text(to.kind) !== 'studio' || !s || !user.nets.includes(s.net)) {
            const c = newCall('phone', install, user, text(to.id));
            toPhone(install, { ev: 'ringing', call: c.id });
            endCall(c, 'not_found', { phone: true, desk: false });
            return;
          }
          const c = newCall('phone', install, user, s.id);
          toPhone(install, { ev: 'ringing', call: c.id });
          if (!desks.has(s.id)) return endCall(c, 'offline', { phone: true, desk: false });
          if (liveCallOfStudio(s.id) !== c) return endCall(c, 'busy', { phone: true, desk: false });
          toDesk(s.id, {
            op: 'incoming',
            call: c.id,
            from: { name: user.name, login: user.login, install, device: record(f.device) },
          });
          return;
        }
      }
      const c = own(callId);
      if (!c) {
        // A phone asking after a call nobody knows is told it is over, so it does not ring for ever.
        if (type === 'here' && callId && !callById(callId)) {
          toPhone(install, { ev: 'ended', call: callId, reason: 'gone' });
          return;
        }
        return refuse('phone', f, 'not the sender\u2019s call');
      }
      if (c.state === 'ended') {
        if (type === 'here' || type === 'rejoin')
          toPhone(install, { ev: 'ended', call: c.id, reason: c.reason ?? 'ended' });
        return;
      }
      switch (type) {
        case 'hangup':
        case 'decline':
          endCall(c, text(f.reason) || type, { phone: false, desk: true });
          return;
        case 'ring-ack':
          if (c.from === 'studio') toDesk(c.studioId, { op: 'ringing', call: c.id });
          return;
        case 'here':
          if (c.from === 'studio' && c.state === 'ringing') ring(c);
          return;
        case 'accept':
          if (c.from !== 'studio' || c.state !== 'ringing') return refuse('phone', f, 'nothing to accept');
          c.state = 'accepted';
          area.save();
          toDesk(c.studioId, { op: 'accepted', call: c.id });
          return;
        case 'rejoin': {
          const r = reg();
          if (r) r.ws = ws;
          toPhone(install, { ev: 'rejoined' });
          toDesk(c.studioId, { op: 'rejoined', call: c.id });
          return;
        }
      }
      if (RELAY.has(type)) {
        if (c.state !== 'accepted') return refuse('phone', f, 'call not accepted');
        const msg: Frame = { op: type, call: c.id };
        for (const k of ['sdp', 'candidate', 'restart', 'id', 'text']) if (f[k] !== undefined) msg[k] = f[k];
        toDesk(c.studioId, msg);
      }
    };

    return {
      frame,
      close() {
        const r = reg();
        if (r && r.ws === ws) {
          r.ws = null;
          r.seen = Date.now();
          tellDesksPhones();
        }
      },
    };
  }

  // --- studio pages

  ctx.socket('/desk/socket', (ws, _req, url) => {
    const studioId = deskTokens.get(url.searchParams.get('token') ?? '');
    const studio = studioId ? studioById(studioId) : undefined;
    if (!studio) {
      ws.close(4001, 'bad token');
      return;
    }
    ctx.track(ws, `desk:${studio.id}`);
    desks.get(studio.id)?.ws.close(4000, 'replaced');
    desks.set(studio.id, { studio, ws });
    ws.send(
      JSON.stringify({ op: 'hello', studio: { id: studio.id, computer: studio.computer, net: studio.net } }),
    );
    tellDesksPhones();
    tellPhonesList(studio.net);

    ws.on('message', (raw) => {
      let m: Frame;
      try {
        m = record(JSON.parse(String(raw)));
      } catch {
        return;
      }
      const op = text(m.op);
      if (op === 'call') {
        const p = phones.get(text(m.phone));
        if (!p || p.net !== studio.net || liveCallOfStudio(studio.id)) {
          ws.send(JSON.stringify({ op: 'ended', call: '', reason: p ? 'busy' : 'no_phone' }));
          return;
        }
        const c = newCall('studio', p.install, p.user, studio.id);
        ws.send(JSON.stringify({ op: 'calling', call: c.id }));
        ring(c);
        return;
      }
      const c = callById(text(m.call));
      if (!c || c.studioId !== studio.id)
        return refuse(`desk:${studio.id}`, m, 'not this studio\u2019s call');
      if (c.state === 'ended') return;
      switch (op) {
        case 'accept':
          if (c.from !== 'phone' || c.state !== 'ringing') return;
          c.state = 'accepted';
          area.save();
          toPhone(c.install, { ev: 'accepted', call: c.id, region: REGION, ice: [] });
          return;
        case 'decline':
          return endCall(c, 'declined', { phone: true, desk: false });
        case 'hangup':
          return endCall(c, text(m.reason) || 'studio_hangup', { phone: true, desk: false });
      }
      if (RELAY.has(op) && c.state === 'accepted') {
        const f: Frame = { ev: op, call: c.id };
        for (const k of ['sdp', 'candidate', 'restart', 'ice', 'id', 'text', 'name', 't'])
          if (m[k] !== undefined) f[k] = m[k];
        toPhone(c.install, f);
      }
    });
    ws.on('close', () => {
      if (desks.get(studio.id)?.ws !== ws) return;
      desks.delete(studio.id);
      const c = liveCallOfStudio(studio.id);
      if (c) endCall(c, 'studio_offline', { phone: true, desk: false });
      tellPhonesList(studio.net);
    });
  });

  ctx.router.on('POST', '/desk/api/login', async (req, res) => {
    const body = record(await req.json());
    const s = studioById(text(body.studio));
    const key = text(body.key);
    if (!s || !key || !safeEqual(key, s.key)) return sendError(res, 403, 'bad_login');
    const token = crypto.randomBytes(18).toString('base64url');
    deskTokens.set(token, s.id);
    sendJson(res, 200, { token, studio: { id: s.id, computer: s.computer, net: s.net } });
  });

  serveDesk(ctx);

  // --- the app's endpoints

  async function signedIn(req: Req, res: ServerResponse): Promise<PhoneUser | null> {
    const user = await userLookup(req);
    if (!user) sendError(res, 401, 'not_signed_in');
    return user;
  }

  ctx.router.on('GET', '/api/fendo/studio/list', async (req, res) => {
    const user = await signedIn(req, res);
    if (!user) return;
    const q = req.url.searchParams;
    const net = q.get('net') ?? '';
    const mine = (n: string) => n === net && user.nets.includes(n);
    if (q.get('peers') === '1') {
      return sendJson(res, 200, { phones: [...phones.values()].filter((p) => mine(p.net)).map(phoneRow) });
    }
    if (q.get('guests') === '1') {
      return sendJson(res, 200, {
        guests: st()
          .guests.filter((g) => mine(g.net))
          .map((g) => ({
            ...g,
            kind: 'guest',
            state: 'idle',
            since: 0,
            online: false,
            studio: '',
            login: '',
            location: '',
          })),
      });
    }
    sendJson(res, 200, {
      studios: st()
        .studios.filter((s) => mine(s.net))
        .map(({ key: _key, ...s }) => {
          const online = desks.has(s.id);
          const busy = !!liveCallOfStudio(s.id);
          return { ...s, state: !online ? 'offline' : busy ? 'busy' : 'idle', since: 0, online };
        }),
    });
  });

  ctx.router.on('GET', '/api/fendo/studio/ice', async (req, res) => {
    if (!(await signedIn(req, res))) return;
    // No relay servers: every path stays on loopback.
    sendJson(res, 200, { servers: [], region: REGION });
  });

  ctx.router.on('POST', '/api/fendo/studio/invite', async (req, res) => {
    const user = await signedIn(req, res);
    if (!user) return;
    const body = record(await req.json());
    const name = text(body.name).trim().slice(0, 80);
    const net = text(body.net);
    if (!name) return sendError(res, 400, 'name');
    if (!user.nets.includes(net)) return sendError(res, 403, 'not_your_net');
    const id = `g-${crypto.randomBytes(4).toString('hex')}`;
    const link = `${ctx.origin()}/guest/${crypto.randomBytes(12).toString('base64url')}`;
    st().invites.push({ id, name, via: text(body.via), net, link });
    st().guests.push({ id, name, computer: name, net, by: user.name });
    area.save();
    sendJson(res, 200, { id, link });
  });

  // --- clip slots: the app asks for one, PUTs the file to it, and the studio plays it from `get`

  interface ClipSlot {
    id: string;
    ext: string;
    mime: string;
    put: string;
    get: string;
    bytes: Buffer | null;
    /** The headers of the upload, as they came. */
    headers: Record<string, string | string[] | undefined> | null;
  }
  const clips = new Map<string, ClipSlot>();
  ctx.onReset(() => clips.clear());
  const CLIP_EXT: Record<string, string> = {
    '.wav': 'audio/wav',
    '.m4a': 'audio/mp4',
    '.mp3': 'audio/mpeg',
    '.aac': 'audio/aac',
  };

  ctx.router.on('POST', '/api/fendo/studio/clip', async (req, res) => {
    if (!(await signedIn(req, res))) return;
    const ext = text(record(await req.json()).ext).toLowerCase();
    const mime = CLIP_EXT[ext];
    if (!mime) return sendError(res, 400, 'bad_ext');
    const id = crypto.randomBytes(9).toString('hex');
    const slot: ClipSlot = {
      id,
      ext,
      mime,
      put: `${ctx.origin()}/clip-store/${id}?sig=${crypto.randomBytes(8).toString('hex')}`,
      get: `${ctx.origin()}/clip-store/${id}${ext}`,
      bytes: null,
      headers: null,
    };
    clips.set(id, slot);
    sendJson(res, 200, { put: slot.put, get: slot.get, mime });
  });

  ctx.router.on('PUT', '/clip-store/:id', async (req, res) => {
    const slot = clips.get(req.params.id);
    if (!slot || req.url.searchParams.get('sig') !== new URL(slot.put).searchParams.get('sig')) {
      return sendError(res, 403, 'bad_slot');
    }
    slot.bytes = await req.bytes();
    slot.headers = { ...req.headers };
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*' });
    res.end();
  });

  ctx.router.on('GET', '/clip-store/:name', (req, res) => {
    const slot = clips.get(req.params.name.replace(/\.[a-z0-9]+$/, ''));
    if (!slot?.bytes) return sendError(res, 404, 'not_found');
    res.writeHead(200, {
      'Content-Type': slot.mime,
      'Content-Length': slot.bytes.length,
      'Access-Control-Allow-Origin': '*',
    });
    res.end(slot.bytes);
  });

  ctx.control('GET', '/studio/clips', (_req, res) =>
    sendJson(
      res,
      200,
      [...clips.values()].map((c) => ({
        id: c.id,
        ext: c.ext,
        put: c.put,
        get: c.get,
        size: c.bytes?.length ?? null,
        sha256: c.bytes ? crypto.createHash('sha256').update(c.bytes).digest('hex') : null,
        headers: c.headers,
      })),
    ),
  );

  // --- control

  ctx.control('GET', '/studio/calls', (_req, res) => sendJson(res, 200, st().calls));
  ctx.control('GET', '/studio/refused', (_req, res) => sendJson(res, 200, st().refused));
  ctx.control('GET', '/studio/phones', (_req, res) => sendJson(res, 200, [...phones.values()].map(phoneRow)));
  ctx.control('POST', '/studio/inject', async (req, res) => {
    const body = record(await req.json());
    const frame = record(body.frame);
    const targets = body.install ? [text(body.install)] : [...phones.keys()];
    for (const t of targets) toPhone(t, frame);
    sendJson(res, 200, { sent: targets.length });
  });

  // Phones speak "studio" frames on their live socket.
  const links = new WeakMap<WebSocket, PhoneLink>();
  onLiveFrame(ctx, (client, frame) => {
    if (frame.action !== 'studio' || client.channel !== 'kst') return;
    let link = links.get(client.ws);
    if (!link) {
      const made = attachPhone(client.ws, asPhoneUser(client.user));
      links.set(client.ws, made);
      client.ws.on('close', () => made.close());
      link = made;
    }
    link.frame(frame);
  });

  brokers.set(ctx, {
    attachPhone,
    setUserLookup: (fn) => {
      userLookup = fn;
    },
  });
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
