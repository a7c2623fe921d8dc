/*
 * Brokers calls between phones on the live socket and studio or guest pages on their own sockets,
 * and answers the HTTP requests around them: lists, guest links, relays and clip uploads. A frame
 * from either side is checked against a stored call, changes its state and is passed to the other
 * side by `toPhone` or `toDesk`. Calls, invites and guests live in the saved `studio` area, while
 * sockets, tokens and clips sit in maps that a reset empties. A phone must register and a page
 * must sign in or claim a link before the broker connects them.
 */
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import type { TestbedContext } from '../context';
import { sendError, sendJson, type Req } from '../http';
import { serveDesk, serveDeskPage } from '../desk/serve';
import { userOf } from './auth';
import { onLiveFrame } from './live';
import { startTurn, type TurnServer } from '../turn';

// Studios, call brokering between phones and the studio page ("/desk"), and the studio endpoints.
// Phones reach the broker through the live socket (attachPhone); studio pages through "/desk/socket".

export interface StudioSeed {
  /**
   * Studio and guest ids share one key space: `desks`, calls and `netOf` look up both kinds by id,
   * so the two must not collide.
   */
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
  /**
   * A display name, unlike `Invite.by`, which holds a user id and is compared with the phone's
   * user.
   */
  by: string;
}

/**
 * Builds new objects on each call, so a caller that changes its rows does not affect another
 * caller's.
 */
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

/** Other reporters' phones of the network, as the list shows them. */
function seedPhones(): SeedPhone[] {
  // These rows are only listed. Calls go by the `phones` map, so a studio that calls one of these
  // ids gets `no_phone` unless a socket has registered it.
  return [
    {
      id: 'ph-kst-olga',
      name: 'Olga Online',
      login: 'olga',
      net: 'kst',
      location: 'Leipzig',
      online: true,
      seenMin: 0,
    },
    {
      id: 'ph-kst-finn',
      name: 'Finn Field',
      login: 'finn',
      net: 'kst',
      location: 'Bremen',
      online: false,
      seenMin: 5,
    },
    {
      id: 'ph-kst-hana',
      name: 'Hana Hours',
      login: 'hana',
      net: 'kst',
      location: 'Dresden',
      online: false,
      seenMin: 180,
    },
    {
      id: 'ph-kst-nils',
      name: 'Nils Never',
      login: 'nils',
      net: 'kst',
      location: '',
      online: false,
      seenMin: null,
    },
  ];
}

/** Logins without the right to make guest links. */
const NO_GUEST_RIGHT = new Set(['reporter']);
/** Networks whose guest links are not set up. */
const NO_GUEST_LINKS = new Set(['pev']);
/**
 * 86,400,000 ms. An invite of exactly this age still works, because the check in `inviteFor` uses
 * `>`.
 */
export const INVITE_TTL_MS = 24 * 3600 * 1000;

/**
 * The seeded guest has no invite, so no page can attach for it; a call to it from a user of its
 * network ends as `offline`.
 */
function seedGuests(): GuestSeed[] {
  return [{ id: 'g-kst-1', name: 'Gina Guest', computer: 'Gina Guest', net: 'kst', by: 'Dana Demo' }];
}

/** The signed-in user behind a phone's socket or a request. */
export interface PhoneUser {
  id: string;
  name: string;
  login: string;
  /**
   * Lists and calls from a phone check the wanted network against this; a network outside it gives
   * an empty list or `not_found`.
   */
  nets: string[];
}

/**
 * One link belongs to one socket and remembers which install that socket registered. `close` must
 * be called when the socket closes, or the phone stays marked as online.
 */
export interface PhoneLink {
  frame(data: unknown): void;
  close(): void;
}

type Frame = Record<string, unknown>;

/**
 * Outlives its socket: when that closes, `ws` becomes null but the entry stays, so a studio can
 * still call the phone and the call rings once the phone registers again.
 */
interface PhoneReg {
  install: string;
  user: PhoneUser;
  net: string;
  voip: string;
  device: Frame;
  /**
   * Milliseconds, set at registration and when the socket closes; `phoneRow` sends it in seconds.
   */
  seen: number;
  ws: WebSocket | null;
}

/**
 * Guests get an entry of the same shape, with a studio made up by `guestAsStudio`.
 */
interface Desk {
  studio: StudioSeed;
  ws: WebSocket;
  /** The page's own choice; "busy" is derived from its calls. */
  status: 'active' | 'idle' | 'off';
  /** A guest's browser page rather than a studio. */
  guest?: boolean;
}

/**
 * The state moves from ringing to accepted to ended, or straight from ringing to ended, and never
 * back. Ended calls stay in the list.
 */
interface BrokeredCall {
  id: string;
  /** Who started it. */
  from: 'phone' | 'studio';
  install: string;
  user: PhoneUser;
  /**
   * May also be a guest's id or, for a call that ended as `not_found`, an id that matches nothing.
   */
  studioId: string;
  state: 'ringing' | 'accepted' | 'ended';
  reason?: string;
  at: number;
}

/** A guest link: one browser may own it, for 24 hours. The token is never logged. */
interface Invite {
  /**
   * Equal to the id of the guest created with it; the guest socket finds its guest row this way.
   */
  id: string;
  name: string;
  via: unknown;
  net: string;
  token: string;
  at: number;
  /** The inviting user and the phone that asked. */
  by: string;
  /**
   * The install to ask for an autocall, or empty if the request named no phone; then no autocall
   * follows.
   */
  from: string;
  /** The first browser's key; later browsers are refused. */
  owner: string;
}

interface SeedPhone {
  id: string;
  name: string;
  login: string;
  net: string;
  location: string;
  online: boolean;
  /** Minutes since last seen; null: never reported. */
  seenMin: number | null;
}

interface StudioArea {
  studios: StudioSeed[];
  guests: GuestSeed[];
  invites: Invite[];
  seedPhones: SeedPhone[];
  calls: BrokeredCall[];
  refused: { socket: string; frame: Frame; why: string }[];
}

const REGION = 'local-1';
/**
 * Null and undefined become an empty string and other values are converted, so 5 gives "5".
 * Callers can then test for a missing field with a plain falsy check.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
/**
 * Arrays and primitives become an empty object, so reading a field of malformed input gives
 * undefined instead of throwing.
 */
const record = (v: unknown): Frame => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Frame) : {});

export interface StudioBroker {
  attachPhone(ws: WebSocket, user: PhoneUser): PhoneLink;
  /** Resolves the user of an API request; set by the sign-in module. */
  setUserLookup(fn: (req: Req) => PhoneUser | null | Promise<PhoneUser | null>): void;
}

/**
 * Keyed by context so that several testbeds in one process keep separate brokers; the weak key
 * does not keep a finished context alive.
 */
const brokers = new WeakMap<TestbedContext, StudioBroker>();

/** The broker of one testbed, for the live socket's module. */
export function studioBroker(ctx: TestbedContext): StudioBroker | undefined {
  // Undefined until `register` has run for this context, since the broker is stored as its last
  // step.
  return brokers.get(ctx);
}

export default function register(ctx: TestbedContext): void {
  const area = ctx.state.area<StudioArea>('studio', () => ({
    studios: seedStudios(),
    guests: seedGuests(),
    invites: [],
    seedPhones: seedPhones(),
    calls: [],
    refused: [],
  }));
  // By install id, including phones that are away.
  const phones = new Map<string, PhoneReg>();
  // By studio or guest id, one page each; a newer page replaces the older.
  const desks = new Map<string, Desk>();
  // Sign-in token to studio id. Tokens do not expire by time and may be used for more than one
  // connection; a reset drops them.
  const deskTokens = new Map<string, string>();
  // The account's `user` becomes `login`. The networks are copied, so a later change to the
  // account's list does not reach registered phones or stored calls.
  const asPhoneUser = (u: { id: string; name: string; user: string; nets: string[] }): PhoneUser => ({
    id: u.id,
    name: u.name,
    login: u.user,
    nets: [...u.nets],
  });
  // Read through the variable on each request, so a lookup set later by `setUserLookup` also
  // applies to the routes registered below.
  let userLookup: (req: Req) => PhoneUser | null | Promise<PhoneUser | null> = (req) => {
    const u = userOf(ctx, req);
    return u ? asPhoneUser(u) : null;
  };

  ctx.onReset(() => {
    // The close events arrive after the map has been emptied, so the handler in `attachDesk` sees
    // that its socket is no longer current and does not touch the state after the reset.
    for (const d of desks.values()) d.ws.close();
    desks.clear();
    deskTokens.clear();
    // This hook leaves phone sockets open; a phone can be reached again after it sends a new
    // `phone` frame.
    for (const p of phones.values()) p.ws = null;
    phones.clear();
  });

  const st = () => area.get();
  const studioById = (id: string) => st().studios.find((s) => s.id === id);
  // Gives an empty string for an id that is neither a studio nor a guest, as happens with a
  // `not_found` call.
  const netOf = (id: string) => studioById(id)?.net ?? st().guests.find((g) => g.id === id)?.net ?? '';
  const callById = (id: string) => st().calls.find((c) => c.id === id);
  // Returns the oldest call that has not ended. New calls are appended, so a caller that just
  // added one can compare: any other result means the studio was already taken.
  const liveCallOfStudio = (id: string) => st().calls.find((c) => c.studioId === id && c.state !== 'ended');

  // Drops the frame if the phone is away; nothing is queued. A ringing call survives this because
  // registration rings again. The spread comes last, so a frame with its own `type` would replace
  // `studio`; that is why frames built here name their event in `ev`.
  const toPhone = (install: string, frame: Frame) => {
    const ws = phones.get(install)?.ws;
    if (ws && ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'studio', ...frame }));
  };
  // Looks the page up at the moment of sending, so after a replacement the newest page gets the
  // message.
  const toDesk = (studioId: string, msg: Frame) => {
    const d = desks.get(studioId);
    if (d && d.ws.readyState === d.ws.OPEN) d.ws.send(JSON.stringify(msg));
  };
  // Only records the frame for `/studio/refused`; the sender gets no answer.
  const refuse = (socket: string, frame: Frame, why: string) => {
    st().refused.push({ socket, frame, why });
    area.save();
  };

  // Busy is worked out from the calls each time, so there is no flag to keep in step.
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

  // Sends the full list on every change, limited to the page's own network. Phones that are away
  // stay in it with `online` false.
  const tellDesksPhones = () => {
    for (const d of desks.values()) {
      const list = [...phones.values()].filter((p) => p.net === d.studio.net).map(phoneRow);
      toDesk(d.studio.id, { op: 'phones', phones: list });
    }
  };

  /** The studio list of a network changed: its phones reload it. */
  // Changes come in bursts (a call starts: busy studio, busy phone); one "list" frame per burst,
  // sent once the burst is over, so phones do not reload their lists in the middle of a call setup.
  const LIST_SETTLE_MS = 250;
  const listTimers = new Map<string, ReturnType<typeof setTimeout>>();
  ctx.onReset(() => {
    for (const t of listTimers.values()) clearTimeout(t);
    listTimers.clear();
  });
  // The first change starts the timer and later ones do not extend it. Changes at 0, 100 and 240
  // ms give one frame at 250 ms; one at 260 ms starts a new timer that fires at 510 ms.
  const tellPhonesList = (net: string) => {
    if (listTimers.has(net)) return;
    listTimers.set(
      net,
      setTimeout(() => {
        // Must go, or the check above would suppress every later change of this network.
        listTimers.delete(net);
        for (const p of phones.values()) if (p.net === net) toPhone(p.install, { ev: 'list' });
      }, LIST_SETTLE_MS),
    );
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

  // May be sent several times for the same call: at its start, when the phone registers, and on
  // `here`. The call id stays the same, so the phone can recognise a repeat.
  const ring = (c: BrokeredCall) => {
    const s = studioById(c.studioId);
    if (s)
      toPhone(c.install, {
        ev: 'ring',
        call: c.id,
        caller: caller(s),
        ice: iceFor(c.user.id),
        region: REGION,
      });
  };

  // The one place where a call ends. `tell` names the sides to notify: the side that hung up is
  // left out, and so is a page that never heard of the call.
  const endCall = (c: BrokeredCall, reason: string, tell: { phone: boolean; desk: boolean }) => {
    // The first ending wins. If both sides hang up at nearly the same time, the first reason is
    // kept and nobody is told twice.
    if (c.state === 'ended') return;
    c.state = 'ended';
    c.reason = reason;
    area.save();
    if (tell.phone) toPhone(c.install, { ev: 'ended', call: c.id, reason });
    if (tell.desk) toDesk(c.studioId, { op: 'ended', call: c.id, reason });
    tellDesksPhones();
    tellPhonesList(netOf(c.studioId));
  };

  // Stores the call before the caller has checked whether it can succeed, so a failed attempt also
  // shows up in `/studio/calls` with its reason.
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
    tellPhonesList(netOf(studioId));
    return c;
  };

  // Frames passed on without being interpreted, in both directions, once the call is accepted.
  const RELAY = new Set(['offer', 'answer', 'ice', 'chat']);

  // --- phones

  function attachPhone(ws: WebSocket, user: PhoneUser): PhoneLink {
    // Empty until this socket sends a `phone` frame; without it the socket can neither start a
    // call nor own one.
    let install = '';
    // Reads the current entry, which may by now belong to a newer socket of the same install.
    const reg = () => (install ? phones.get(install) : undefined);
    /** The sender's own, live call of this id. */
    const own = (id: string) => {
      // Both install and user must match, so another account on the same phone does not inherit
      // its calls.
      const c = callById(id);
      return c && c.install === install && c.user.id === user.id ? c : null;
    };

    const frame = (data: unknown) => {
      const f = record(data);
      if (f.action !== 'studio') return;
      const type = text(f.type);
      const callId = text(f.call);
      // Frames that need no existing call are handled here and return; all others go on to the
      // ownership check below.
      switch (type) {
        case 'phone': {
          install = text(f.id);
          if (!install) return;
          const prev = phones.get(install);
          // An install stays with the user who registered it until that user sends `unphone` or
          // the testbed is reset.
          if (prev && prev.user.id !== user.id) {
            refuse('phone', f, 'install of another user');
            return;
          }
          // Replaces the whole entry, so the newest socket receives the frames from now on. The
          // older socket's `close` then finds a different `ws` and changes nothing.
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
          // Unlike a closed socket, this removes the entry, so a studio calling the phone gets
          // `no_phone` instead of a call that waits.
          if (reg()?.user.id === user.id) phones.delete(install);
          tellDesksPhones();
          return;
        // Accepted and dropped here; further down they would be recorded as refused for lack of an
        // owned call.
        case 'log':
        case 'stats':
          return;
        case 'call': {
          const to = record(f.to);
          if (!install) return refuse('phone', f, 'not registered');
          if (text(to.kind) === 'guest') return callGuest(install, user, text(to.id), f);
          const s = studioById(text(to.id));
          // An unknown studio and one in a network the user does not belong to get the same
          // answer, so the phone cannot tell them apart.
          if (text(to.kind) !== 'studio' || !s || !user.nets.includes(s.net)) {
            const c = newCall('phone', install, user, text(to.id));
            toPhone(install, { ev: 'ringing', call: c.id });
            endCall(c, 'not_found', { phone: true, desk: false });
            return;
          }
          const c = newCall('phone', install, user, s.id);
          // Goes out before the checks because it tells the phone the call's id; the `ended` frame
          // of a failed call refers to that id.
          toPhone(install, { ev: 'ringing', call: c.id });
          const d = desks.get(s.id);
          // A page set to `idle` still gets the call; only `off` counts like a missing page.
          if (!d || d.guest || d.status === 'off') return endCall(c, 'offline', { phone: true, desk: false });
          // The new call is already in the list. If call A is still live when B is added, the
          // lookup returns A, which is not B, so B ends as busy and A goes on.
          if (liveCallOfStudio(s.id) !== c) return endCall(c, 'busy', { phone: true, desk: false });
          toDesk(s.id, {
            op: 'incoming',
            ice: iceFor(),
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
      // Late frames for an ended call are normal when both sides act at once, so they are dropped
      // without being recorded. Only a phone that asks about its state is told the reason.
      if (c.state === 'ended') {
        if (type === 'here' || type === 'rejoin')
          toPhone(install, { ev: 'ended', call: c.id, reason: c.reason ?? 'ended' });
        return;
      }
      switch (type) {
        case 'hangup':
        case 'decline':
          // Without a reason in the frame, the frame type itself becomes the reason: `hangup` or
          // `decline`.
          endCall(c, text(f.reason) || type, { phone: false, desk: true });
          return;
        case 'ring-ack':
          // The studio learns that the phone is really ringing from this answer alone; sending
          // `ring` does not tell it.
          if (c.from === 'studio') toDesk(c.studioId, { op: 'ringing', call: c.id });
          return;
        case 'here':
          if (c.from === 'studio' && c.state === 'ringing') ring(c);
          return;
        case 'accept':
          // A second accept lands here too, since the state is no longer ringing.
          if (c.from !== 'studio' || c.state !== 'ringing') return refuse('phone', f, 'nothing to accept');
          c.state = 'accepted';
          area.save();
          toDesk(c.studioId, { op: 'accepted', call: c.id, ice: iceFor() });
          return;
        // A new socket must have sent `phone` first, otherwise `own` finds no call and the frame
        // is refused. The call's state is unchanged; the page is only told that the phone is back.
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
        // Copies just these fields and drops the rest. A null value is passed on, because only
        // undefined counts as missing.
        for (const k of ['sdp', 'candidate', 'restart', 'id', 'text']) if (f[k] !== undefined) msg[k] = f[k];
        toDesk(c.studioId, msg);
      }
    };

    return {
      frame,
      close() {
        const r = reg();
        // A phone may reconnect before its old socket reports the close; without this check the
        // late event would mark the new connection as offline. Calls are left running so that the
        // phone can rejoin.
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
    // Handed out by `/desk/api/login`. Once a reset has cleared the map, the page has to sign in
    // again.
    const studioId = deskTokens.get(url.searchParams.get('token') ?? '');
    const studio = studioId ? studioById(studioId) : undefined;
    if (!studio) {
      ws.close(4001, 'bad token');
      return;
    }
    attachDesk(ws, studio, false);
  });

  /** A studio page, or a guest's page, on its socket: the studio side of the broker. */
  function attachDesk(ws: WebSocket, studio: StudioSeed, guest: boolean) {
    ctx.track(ws, `${guest ? 'guest' : 'desk'}:${studio.id}`);
    // The newest page wins. The new entry is set before the old socket's close event arrives, so
    // that handler sees another socket and does not end the studio's live call.
    desks.get(studio.id)?.ws.close(4000, 'replaced');
    desks.set(studio.id, { studio, ws, status: 'active', guest });
    ws.send(
      JSON.stringify({
        op: 'hello',
        studio: { id: studio.id, computer: studio.computer, net: studio.net },
        guest,
        ice: iceFor(),
      }),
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
      if (op === 'status') {
        const d = desks.get(studio.id);
        const next = text(m.status);
        // Any other value is ignored, including `busy`, which the lists work out from the calls.
        if (d && (next === 'active' || next === 'idle' || next === 'off')) {
          d.status = next;
          tellPhonesList(studio.net);
        }
        return;
      }
      // Guest pages cannot start calls; for them this falls through to the lookup of an existing
      // call.
      if (op === 'call' && !guest) {
        const p = phones.get(text(m.phone));
        // A registered phone that is away passes: its call waits as ringing until it comes back.
        // No call exists yet when this fails, so the answer carries an empty id; `no_phone` is
        // given only for an unknown install.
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
          // A page accepts only calls started by a phone; those it started itself are accepted by
          // the phone's own `accept` frame.
          if (c.from !== 'phone' || c.state !== 'ringing') return;
          c.state = 'accepted';
          area.save();
          toPhone(c.install, { ev: 'accepted', call: c.id, region: REGION, ice: iceFor(c.user.id) });
          toDesk(c.studioId, { op: 'ice-servers', ice: iceFor() });
          return;
        case 'decline':
          return endCall(c, 'declined', { phone: true, desk: false });
        case 'hangup':
          return endCall(c, text(m.reason) || 'studio_hangup', { phone: true, desk: false });
      }
      if (RELAY.has(op) && c.state === 'accepted') {
        const f: Frame = { ev: op, call: c.id };
        // Wider than the list for phone frames: `ice`, `name` and `t` pass in this direction only.
        for (const k of ['sdp', 'candidate', 'restart', 'ice', 'id', 'text', 'name', 't'])
          if (m[k] !== undefined) f[k] = m[k];
        toPhone(c.install, f);
      }
    });
    ws.on('close', () => {
      // True for a page that was replaced or dropped by a reset; its end must not affect the
      // current page or call.
      if (desks.get(studio.id)?.ws !== ws) return;
      desks.delete(studio.id);
      const c = liveCallOfStudio(studio.id);
      if (c) endCall(c, 'studio_offline', { phone: true, desk: false });
      tellPhonesList(studio.net);
    });
  }

  ctx.router.on('POST', '/desk/api/login', async (req, res) => {
    const body = record(await req.json());
    const s = studioById(text(body.studio));
    const key = text(body.key);
    // A missing key, a wrong key and an unknown studio get the same answer.
    if (!s || !key || !safeEqual(key, s.key)) return sendError(res, 403, 'bad_login');
    const token = crypto.randomBytes(18).toString('base64url');
    deskTokens.set(token, s.id);
    sendJson(res, 200, { token, studio: { id: s.id, computer: s.computer, net: s.net } });
  });

  serveDesk(ctx);

  // --- lists, guests and relays

  /** Studios whose page is signed in: busy in a call, else the page's own choice. */
  function studioRows(net: string, user: PhoneUser) {
    // A network the user does not belong to gives an empty list rather than an error.
    return st()
      .studios.filter((s) => s.net === net && user.nets.includes(net))
      .filter((s) => {
        const d = desks.get(s.id);
        return d && !d.guest;
      })
      .map(({ key: _key, ...s }) => {
        // A live call outranks the page's choice, so an `idle` page in a call is shown as `busy`.
        // A page set to `off` stays listed with that status. The sign-in key has been taken out of
        // `s`, since these rows go to phones.
        const busy = !!liveCallOfStudio(s.id);
        const status = busy ? 'busy' : (desks.get(s.id)?.status ?? 'active');
        return { ...s, state: busy ? 'busy' : 'idle', status, since: 0, online: true };
      });
  }

  function seedPhoneRows(net: string, user: PhoneUser) {
    if (!user.nets.includes(net)) return [];
    // Taken once so that all rows share one clock. A row with `seenMin` 5 gets a time 300 seconds
    // ago; one with null gets no `seen` field at all.
    const now = Date.now();
    return st()
      .seedPhones.filter((p) => p.net === net)
      .map((p) => ({
        id: p.id,
        name: p.name,
        login: p.login,
        computer: 'Phone',
        net: p.net,
        location: p.location,
        state: 'idle',
        since: 0,
        online: p.online,
        ...(p.seenMin === null ? {} : { seen: Math.floor((now - p.seenMin * 60_000) / 1000) }),
      }));
  }

  function guestRows(net: string, user: PhoneUser) {
    if (!user.nets.includes(net)) return [];
    // Guests without an open page are listed as well, with `online` false, whereas studios without
    // a page are left out.
    return st()
      .guests.filter((g) => g.net === net)
      .map((g) => ({
        ...g,
        kind: 'guest',
        state: liveCallOfStudio(g.id) ? 'busy' : 'idle',
        since: 0,
        online: !!desks.get(g.id)?.guest,
        studio: '',
        login: '',
        location: '',
      }));
  }

  // Lets a guest's page run through `attachDesk` like a studio. The result is not added to the
  // stored studios, so `studioById` does not find it.
  const guestAsStudio = (g: GuestSeed): StudioSeed => ({
    id: g.id,
    computer: g.name,
    studio: '',
    name: g.name,
    login: '',
    net: g.net,
    location: '',
    key: '',
  });

  /** Phone and guest pairs that got an autocall: only such a call is answered at once. */
  const autocalled = new Set<string>();
  ctx.onReset(() => autocalled.clear());

  // Follows the order of a studio call: store it, tell the phone its id, then decide whether the
  // guest can be reached.
  function callGuest(install: string, user: PhoneUser, guestId: string, f: Frame) {
    const g = st().guests.find((x) => x.id === guestId);
    const c = newCall('phone', install, user, guestId);
    toPhone(install, { ev: 'ringing', call: c.id });
    if (!g || !user.nets.includes(g.net)) return endCall(c, 'not_found', { phone: true, desk: false });
    if (!desks.get(g.id)?.guest) return endCall(c, 'offline', { phone: true, desk: false });
    if (liveCallOfStudio(g.id) !== c) return endCall(c, 'busy', { phone: true, desk: false });
    // `delete` returns true only if the pair was marked, so each autocall is answered at once a
    // single time. The flag is tested first, so an ordinary call does not use up the mark.
    const auto = f.auto === true && autocalled.delete(`${install}|${g.id}`);
    toDesk(g.id, {
      op: 'incoming',
      ice: iceFor(),
      call: c.id,
      auto,
      from: { name: user.name, login: user.login, install, device: record(f.device) },
    });
  }

  // Relays: off unless a test switches them on; then coturn runs and every list names it.
  const relay = { on: false, turn: null as Promise<TurnServer> | null, server: null as TurnServer | null };
  // Switches relays off but keeps a started server, which the next switch-on reuses.
  ctx.onReset(() => {
    relay.on = false;
  });
  // Handlers further up use this too, which works as long as none of them runs before this line
  // has been reached.
  const iceFor = (user = 'studio'): Frame[] => (relay.on && relay.server ? [relay.server.server(user)] : []);
  ctx.control('POST', '/studio/relay', async (req, res) => {
    const on = record(await req.json()).on === true;
    if (on) {
      try {
        // Requests that arrive together share one start, because the promise is stored before it
        // settles.
        relay.turn ??= startTurn();
        relay.server = await relay.turn;
      } catch (e) {
        // A stored promise that failed would make each later attempt fail as well; clearing it
        // lets the next request start the server again.
        relay.turn = null;
        return sendError(res, 500, `turn: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    // Set only after the server is up, so no list names a relay that is still starting.
    relay.on = on;
    sendJson(res, 200, { on, port: relay.server?.port ?? null });
  });

  function cookieOf(req: { headers: Record<string, string | string[] | undefined> }, name: string): string {
    const raw = req.headers.cookie;
    const all = Array.isArray(raw) ? raw.join(';') : (raw ?? '');
    for (const part of all.split(';')) {
      // Only the first `=` separates name and value: `a=b=c` gives the value `b=c`.
      const [k, ...v] = part.trim().split('=');
      if (k === name) return v.join('=');
    }
    return '';
  }

  /** The invitation of a token, and whether this browser may use it. */
  function inviteFor(token: string, owner: string): { invite?: Invite; status: number; why: string } {
    const invite = token ? st().invites.find((i) => safeEqual(i.token, token)) : undefined;
    if (!invite) return { status: 404, why: 'This link is not valid.' };
    // Checked before ownership, so after 24 hours the owner is turned away as well.
    if (Date.now() - invite.at > INVITE_TTL_MS) return { status: 410, why: 'This link has expired.' };
    // An unclaimed link passes for any browser here; claiming it is left to the guest socket.
    if (invite.owner && !(owner && safeEqual(owner, invite.owner)))
      return { status: 409, why: 'This link is already in use.' };
    return { invite, status: 200, why: '' };
  }

  function registerGuestPages() {
    const COOKIE = 'zanto_guest';
    // A browser's mark: 18 random bytes. The page hands one out, the page's socket claims with it.
    const MARK = /^[A-Za-z0-9_-]{24}$/;
    // 18 bytes give exactly 24 base64url characters, the length `MARK` demands. Change both
    // together.
    const newMark = () => crypto.randomBytes(18).toString('base64url');

    // The page claims nothing: a link preview fetches it without cookies, and a browser that only
    // looks must leave the link to the guest.
    ctx.router.on('GET', '/guest/:token', (req, res) => {
      const mark = cookieOf(req, COOKIE);
      const found = inviteFor(req.params.token ?? '', mark);
      if (!found.invite) {
        res.writeHead(found.status, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(`<!doctype html><meta charset="utf-8"><p data-testid="guest-refused">${found.why}</p>`);
        return;
      }
      // A browser that already has a well-formed mark keeps it: the cookie covers all guest links,
      // and a new mark would lock it out of links it claimed earlier.
      const headers: Record<string, string> = {};
      // Lax: a tap on the link in another site's page still brings the mark to this page.
      if (!found.invite.owner && !MARK.test(mark))
        headers['Set-Cookie'] = `${COOKIE}=${newMark()}; HttpOnly; SameSite=Lax; Path=/guest`;
      serveDeskPage(res, headers);
    });

    ctx.socket('/guest/socket', (ws, req, url) => {
      const mark = cookieOf(req, COOKIE);
      const found = inviteFor(url.searchParams.get('guest') ?? '', mark);
      const g = found.invite && st().guests.find((x) => x.id === found.invite!.id);
      if (!found.invite || !g) {
        ws.close(4001, found.why || 'no guest');
        return;
      }
      // The first socket with a page's mark owns the link; the bare token claims nothing.
      if (!found.invite.owner) {
        // The mark comes from the page's cookie, so a client that connects without having loaded
        // the page is turned away and the link stays unclaimed.
        if (!MARK.test(mark)) {
          ws.close(4001, 'Open the link in a browser.');
          return;
        }
        // Nothing is awaited between the check in `inviteFor` and this line, so two browsers
        // cannot both claim the link.
        found.invite.owner = mark;
        area.save();
      }
      // Must come before the autocall: `callGuest` ends a call as offline if the guest's page is
      // not in `desks`.
      attachDesk(ws, guestAsStudio(g), true);
      // The inviting phone calls the guest at once, if it is that user's phone and free.
      const inv = found.invite;
      const phone = phones.get(inv.from);
      const busy = st().calls.some((c) => c.install === inv.from && c.state !== 'ended');
      if (phone && phone.user.id === inv.by && !busy) {
        // The mark is set before the phone is told. The phone answers with a `call` frame that has
        // `auto` set, and `callGuest` then uses up the mark.
        autocalled.add(`${inv.from}|${g.id}`);
        toPhone(inv.from, { ev: 'autocall', guest: { id: g.id, name: g.name } });
      }
    });

    ctx.control('POST', '/studio/invites/expire', async (req, res) => {
      const id = text(record(await req.json()).id);
      const inv = st().invites.find((i) => i.id === id);
      // Makes the invite 86,401,000 ms old, one second past the limit, so the link answers 410
      // from now on.
      if (inv) inv.at = Date.now() - INVITE_TTL_MS - 1000;
      area.save();
      sendJson(res, 200, { expired: !!inv });
    });
  }

  // --- the app's endpoints

  async function signedIn(req: Req, res: ServerResponse): Promise<PhoneUser | null> {
    // Sends the 401 itself; a caller that gets null must return without answering again.
    const user = await userLookup(req);
    if (!user) sendError(res, 401, 'not_signed_in');
    return user;
  }

  ctx.router.on('GET', '/api/fendo/studio/list', async (req, res) => {
    const user = await signedIn(req, res);
    if (!user) return;
    const q = req.url.searchParams;
    const net = q.get('net') ?? '';
    // The user must belong to the requested network, so naming another one gives an empty list.
    const mine = (n: string) => n === net && user.nets.includes(n);
    if (q.get('peers') === '1') {
      // Includes phones that are away and the asking user's own phone. If both flags are given,
      // `peers` wins over `guests`.
      const live = [...phones.values()].filter((p) => mine(p.net)).map(phoneRow);
      return sendJson(res, 200, { phones: [...live, ...seedPhoneRows(net, user)] });
    }
    if (q.get('guests') === '1') return sendJson(res, 200, { guests: guestRows(net, user) });
    sendJson(res, 200, { studios: studioRows(net, user) });
  });

  ctx.router.on('GET', '/api/fendo/studio/ice', async (req, res) => {
    const user = await signedIn(req, res);
    if (!user) return;
    // No relay servers unless a test switched them on: every path stays on loopback.
    sendJson(res, 200, { servers: iceFor(user.id), region: REGION });
  });

  ctx.router.on('POST', '/api/fendo/studio/invite', async (req, res) => {
    const user = await signedIn(req, res);
    if (!user) return;
    const body = record(await req.json());
    const name = text(body.name).trim();
    const net = text(body.net);
    // Measured after trimming, so spaces alone do not count; 2 and 60 characters are both allowed.
    if (name.length < 2 || name.length > 60) return sendError(res, 400, 'name');
    if (NO_GUEST_LINKS.has(net) || NO_GUEST_RIGHT.has(user.login))
      return sendError(res, 403, 'no_guest_links');
    if (!user.nets.includes(net)) return sendError(res, 403, 'not_your_net');
    const id = `g-${crypto.randomBytes(4).toString('hex')}`;
    // 192 random bits; the link is the guest's only credential.
    const token = crypto.randomBytes(24).toString('base64url');
    const from = record(body.from);
    st().invites.push({
      id,
      name,
      via: Array.isArray(body.via) ? body.via : [],
      net,
      token,
      at: Date.now(),
      by: user.id,
      from: text(from.kind) === 'phone' ? text(from.id) : '',
      owner: '',
    });
    // The invite opens the link and the guest row makes the guest visible and callable. The guest
    // socket needs both under the same id.
    st().guests.push({ id, name, computer: name, net, by: user.name });
    area.save();
    sendJson(res, 200, { id, link: `${ctx.origin()}/guest/${token}` });
  });

  registerGuestPages();

  // --- clip slots: the app asks for one, PUTs the file to it, and the studio plays it from `get`

  interface ClipSlot {
    id: string;
    ext: string;
    mime: string;
    /**
     * Includes the `sig` parameter that the upload must repeat; `get` has none and ends in the
     * extension.
     */
    put: string;
    get: string;
    /**
     * Null until the upload arrives; until then the download answers 404. An empty upload is a
     * buffer of length 0 and is served.
     */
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
    // Needs the leading dot: `.WAV` becomes `.wav` and passes, while `wav` is rejected.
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
    // The upload carries no sign-in, so the `sig` from the slot's own URL is what admits it. A
    // second upload to the slot replaces the first.
    if (!slot || req.url.searchParams.get('sig') !== new URL(slot.put).searchParams.get('sig')) {
      return sendError(res, 403, 'bad_slot');
    }
    slot.bytes = await req.bytes();
    slot.headers = { ...req.headers };
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*' });
    res.end();
  });

  ctx.router.on('GET', '/clip-store/:name', (req, res) => {
    // Cuts the extension off to get the id: `ab12.wav` gives `ab12`. The extension is not
    // compared, as the content type comes from the slot.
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
    // Without an install the frame goes to all registered phones. The count returned below is that
    // of targets, so it includes phones that are away and received nothing.
    const targets = body.install ? [text(body.install)] : [...phones.keys()];
    for (const t of targets) toPhone(t, frame);
    sendJson(res, 200, { sent: targets.length });
  });

  // Phones speak "studio" frames on their live socket.
  const links = new WeakMap<WebSocket, PhoneLink>();
  onLiveFrame(ctx, (client, frame) => {
    if (frame.action !== 'studio' || client.channel !== 'kst') return;
    // One link per socket, because the link holds the registered install; a new one for each frame
    // would forget it. It also means the close handler is added just once.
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

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first, in
 * bytes rather than characters. Two empty strings count as equal, which is why callers rule out
 * empty input beforehand.
 */
function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
