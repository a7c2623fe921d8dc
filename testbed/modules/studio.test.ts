/**
 * @jest-environment node
 */
import http from 'node:http';
import os from 'node:os';
import { WebSocket } from 'ws';
import { startTestbed, type Testbed } from '../server';
import { studioBroker, type PhoneUser } from './studio';

type Frame = Record<string, unknown>;

/**
 * The networks matter below: Dana has kst and nord but not sued, and Rita has kst alone.
 */
const DANA: PhoneUser = { id: 'u-demo', name: 'Dana Demo', login: 'demo', nets: ['kst', 'nord'] };
const RITA: PhoneUser = { id: 'u-sms', name: 'Rita Reporter', login: 'reporter', nets: ['kst'] };

/** Plain HTTP: the Jest preset replaces fetch with the app's own. */
function fetch(url: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}) {
  // Resolves for any status and rejects on transport errors. The body is parsed when json() is
  // called, so a test that checks just the status may get a reply that is not JSON.
  return new Promise<{ status: number; json(): Promise<unknown> }>((resolve, reject) => {
    const r = http.request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: async () => JSON.parse(text) }));
    });
    r.on('error', reject);
    r.end(init.body);
  });
}

/**
 * One server serves all tests; the reset before each test separates them.
 */
let tb: Testbed;

beforeAll(async () => {
  tb = await startTestbed({ dist: os.tmpdir(), quiet: true });
  // Replaces the user lookup with two fixed headers. Any other value gives null, which the list
  // route answers with 401.
  studioBroker(tb.ctx)!.setUserLookup((req) =>
    req.headers.authorization === 'Bearer dana'
      ? DANA
      : req.headers.authorization === 'Bearer rita'
        ? RITA
        : null,
  );
});
afterAll(() => tb.close());

/** A phone socket as the live module hands it over: frames in, frames out. */
function phone(user: PhoneUser, install: string) {
  const out: Frame[] = [];
  // The two equal numbers make the socket look open. Frames go straight into the array with no
  // network between, so a test can read many answers right after p.send without waiting.
  const ws = { readyState: 1, OPEN: 1, send: (t: string) => out.push(JSON.parse(t)) };
  const link = studioBroker(tb.ctx)!.attachPhone(ws as unknown as WebSocket, user);
  const send = (type: string, f: Frame = {}) => link.frame({ action: 'studio', type, ...f });
  // Registers the phone at once, so a test gets one that the broker already knows under its
  // install id.
  send('phone', { id: install, net: 'kst', voip: '', device: { model: 'Pixel' } });
  const ev = (name: string) => out.filter((f) => f.ev === name);
  return { out, send, ev, link };
}

/**
 * Signs in over HTTP first, since the token from that reply is what opens the desk socket.
 */
async function desk(studio = 'st-kst-1', key = 'desk-kst-1') {
  const r = await fetch(`${tb.url}/desk/api/login`, {
    method: 'POST',
    body: JSON.stringify({ studio, key }),
  });
  const { token } = (await r.json()) as { token: string };
  const ws = new WebSocket(`${tb.url.replace('http', 'ws')}/desk/socket?token=${token}`);
  const got: Frame[] = [];
  // Attached before waiting for the open event, so a hello that comes right behind it is not lost.
  ws.on('message', (d) => got.push(JSON.parse(String(d))));
  await new Promise((res) => ws.once('open', res));
  const op = (name: string) => got.filter((m) => m.op === name);
  // Polls up to 100 times at 10 ms, about a second, for the nth message with that op. When time
  // runs out it returns undefined and does not throw, so the failure shows up in the caller's
  // expectation.
  const until = async (name: string, n = 1) => {
    for (let i = 0; i < 100 && op(name).length < n; i++) await new Promise((r) => setTimeout(r, 10));
    return op(name)[n - 1];
  };
  await until('hello');
  return { ws, got, op, until, send: (m: Frame) => ws.send(JSON.stringify(m)) };
}

/**
 * For effects that cross a real socket and for checks that something did not happen, where there
 * is no message to wait for.
 */
const tick = () => new Promise((r) => setTimeout(r, 30));

/** Waits up to 3 s for a condition (list frames come once a burst of changes settles). */
async function until(cond: () => boolean) {
  for (let i = 0; i < 100 && !cond(); i++) await tick();
  return cond();
}

// Clears what the last test left, so ids such as inst-a can be used again.
beforeEach(async () => {
  await fetch(`${tb.url}/__testbed/reset`, { method: 'POST' });
});

describe('call broker', () => {
  it('brokers a phone call to the studio and refuses frames of other senders', async () => {
    const d = await desk();
    const p = phone(DANA, 'inst-a');
    expect(p.ev('phone-ok')).toEqual([{ type: 'studio', ev: 'phone-ok', push: false }]);
    // The call field of this frame carries the id of the target. The id of the call itself comes
    // back in the ringing event and is used from there on.
    p.send('call', { to: { kind: 'studio', id: 'st-kst-1' }, call: 'st-kst-1', device: {} });
    const call = String(p.ev('ringing')[0].call);
    expect((await d.until('incoming')).from).toMatchObject({ name: 'Dana Demo', install: 'inst-a' });

    // An offer before the studio accepted, and one from another phone, go nowhere.
    p.send('offer', { call, sdp: 'early' });
    // If this hangup were obeyed, the call would be over before the accept and the phone would get
    // no accepted event.
    const other = phone(RITA, 'inst-b');
    other.send('hangup', { call, reason: 'hangup' });
    d.send({ op: 'accept', call });
    await tick();
    expect(p.ev('accepted')).toEqual([{ type: 'studio', ev: 'accepted', call, region: 'local-1', ice: [] }]);
    p.send('offer', { call, sdp: 'v=0 offer' });
    // This is the first offer the desk receives, which shows that the early one was dropped and
    // not held back until the accept.
    expect((await d.until('offer')).sdp).toBe('v=0 offer');
    d.send({ op: 'answer', call, sdp: 'v=0 answer' });
    d.send({ op: 'ice', call, candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5 typ host' } });
    await tick();
    expect(p.ev('answer')[0]).toMatchObject({ call, sdp: 'v=0 answer' });
    expect(p.ev('ice')).toHaveLength(1);
    // The broker lists refusals in order of arrival: the early offer first, then the hangup from
    // Rita's phone.
    const refused = (await (await fetch(`${tb.url}/__testbed/studio/refused`)).json()) as { why: string }[];
    expect(refused.map((r) => r.why)).toEqual(['call not accepted', 'not the sender\u2019s call']);

    p.send('hangup', { call, reason: 'hangup' });
    expect(await d.until('ended')).toEqual({ op: 'ended', call, reason: 'hangup' });
    p.send('rejoin', { call, kind: 'caller' });
    // Hangup and rejoin together must yield exactly one ended event at the phone, carrying the
    // reason of the hangup.
    expect(p.ev('ended')).toEqual([{ type: 'studio', ev: 'ended', call, reason: 'hangup' }]);
    d.ws.close();
  });

  it('rings a phone for the studio, answers "here" with the ring again, and ends it', async () => {
    const d = await desk();
    const p = phone(DANA, 'inst-a');
    // Asks for the second phones message, as a single one may date from before this phone
    // registered.
    await d.until('phones', 2);
    d.send({ op: 'call', phone: 'inst-a' });
    const calling = await d.until('calling');
    await tick();
    expect(p.ev('ring')[0]).toMatchObject({
      call: calling.call,
      caller: { kind: 'studio', computer: 'Kultur Studio 1' },
      ice: [],
    });
    p.send('here', { call: calling.call });
    p.send('ring-ack', { call: calling.call });
    // One ring came from the call and one from "here"; the ring-ack must not add a third.
    expect(p.ev('ring')).toHaveLength(2);
    await d.until('ringing');
    p.send('accept', { call: calling.call });
    await d.until('accepted');
    d.send({ op: 'hangup', call: calling.call, reason: 'studio_hangup' });
    await tick();
    // The phone is told the reason the desk gave, unchanged.
    expect(p.ev('ended')).toEqual([
      { type: 'studio', ev: 'ended', call: calling.call, reason: 'studio_hangup' },
    ]);
    d.ws.close();
  });

  // Needs no async: no desk is opened for this studio, and the fake phone socket gets the answer
  // within the send call.
  it('ends a call to a studio without a desk as offline', () => {
    const p = phone(DANA, 'inst-a');
    p.send('call', { to: { kind: 'studio', id: 'st-kst-2' }, call: 'st-kst-2', device: {} });
    expect(p.ev('ended')[0]).toMatchObject({ reason: 'offline' });
  });

  it('answers the lists only to a signed-in user, for the networks of that user', async () => {
    const d = await desk();
    phone(DANA, 'inst-a');
    const get = (q: string, auth = 'Bearer dana') =>
      fetch(`${tb.url}/api/fendo/studio/list?${q}`, { headers: { authorization: auth } });
    expect((await get('net=kst', 'Bearer nobody')).status).toBe(401);
    const studios = (await (await get('net=kst')).json()) as { studios: Frame[] };
    // Only studios whose page is signed in take calls.
    expect(studios.studios.map((s) => [s.id, s.state, s.status])).toEqual([['st-kst-1', 'idle', 'active']]);
    // The desk keys start with this text, as in the defaults of desk(), so the list must not carry
    // it anywhere.
    expect(JSON.stringify(studios)).not.toContain('desk-kst');
    // The phone that has just registered comes first, followed by the four that are there after a
    // reset.
    expect(
      ((await (await get('peers=1&net=kst')).json()) as { phones: Frame[] }).phones.map((p) => p.id),
    ).toEqual(['inst-a', 'ph-kst-olga', 'ph-kst-finn', 'ph-kst-hana', 'ph-kst-nils']);
    // A network outside Dana's gives an empty list, not an error.
    expect(((await (await get('net=sued')).json()) as { studios: Frame[] }).studios).toEqual([]);
    const ice = await fetch(`${tb.url}/api/fendo/studio/ice`, { headers: { authorization: 'Bearer dana' } });
    expect(await ice.json()).toEqual({ servers: [], region: 'local-1' });
    d.ws.close();
  });

  it('ends a call nobody knows when a phone asks after it, and tells phones when a studio comes', async () => {
    const p = phone(DANA, 'inst-a');
    // An answer is needed here, or a phone that asks after a forgotten call would never learn that
    // it is over.
    p.send('here', { call: 'call-unknown' });
    expect(p.ev('ended')).toEqual([{ type: 'studio', ev: 'ended', call: 'call-unknown', reason: 'gone' }]);
    const d = await desk();
    expect(await until(() => p.ev('list').length > 0)).toBe(true);
    // A desk signing in may change several things at once, yet the phone should get a single list
    // frame for them.
    expect(p.ev('list')).toHaveLength(1);
    d.ws.close();
  });

  it('refuses a desk sign-in with a wrong key', async () => {
    const r = await fetch(`${tb.url}/desk/api/login`, {
      method: 'POST',
      body: JSON.stringify({ studio: 'st-kst-1', key: 'guess' }),
    });
    expect(r.status).toBe(403);
  });
});

describe('studio status and guests', () => {
  // Sends requests as Dana unless told otherwise, and leaves the body out when none is given.
  const api = (path: string, init: { method?: string; body?: unknown; as?: string } = {}) =>
    fetch(`${tb.url}${path}`, {
      method: init.method,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      headers: { authorization: `Bearer ${init.as ?? 'dana'}` },
    });
  const studioList = async () =>
    ((await (await api('/api/fendo/studio/list?net=kst')).json()) as { studios: Frame[] }).studios;
  const guests = async () =>
    ((await (await api('/api/fendo/studio/list?guests=1&net=kst')).json()) as { guests: Frame[] }).guests;

  /** Opens a guest link as a browser would: the page, then its socket with the page's cookie. */
  async function openGuest(link: string, cookie = '') {
    // Fetches just the page; guestSocket opens the socket with the cookie returned from here.
    const url = new URL(link);
    const page = await new Promise<{ status: number; cookie: string; setCookie: string; body: string }>(
      (resolve, reject) => {
        http
          .get(url, { headers: cookie ? { cookie } : {} }, (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            // Takes the first Set-Cookie header, or an empty text when the page sets none. Cutting
            // at the first semicolon leaves the name=value pair that a browser would send back.
            const setCookie = String(res.headers['set-cookie']?.[0] ?? '');
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                cookie: setCookie.split(';')[0]!,
                setCookie,
                body,
              }),
            );
          })
          .on('error', reject);
      },
    );
    return page;
  }

  /** A guest socket that the testbed should refuse: how it was closed. */
  async function refusedSocket(link: string, cookie: string) {
    // The path splits into an empty part, "guest" and the token, so the token has index 2.
    const token = new URL(link).pathname.split('/')[2]!;
    const ws = new WebSocket(`${tb.url.replace('http', 'ws')}/guest/socket?guest=${token}`, {
      headers: cookie ? { cookie } : {},
    });
    // Frames are collected up to the close, to show whether a hello slipped out before the
    // refusal.
    const got: Frame[] = [];
    ws.on('message', (d) => got.push(JSON.parse(String(d))));
    // Has no time limit of its own: if the socket were accepted, the test would hang here until
    // Jest stops it.
    const [code, reason] = await new Promise<[number, string]>((res) =>
      ws.once('close', (c, r) => res([c, String(r)])),
    );
    return { code, reason, hello: got.some((m) => m.op === 'hello') };
  }

  async function guestSocket(link: string, cookie: string) {
    const token = new URL(link).pathname.split('/')[2]!;
    const ws = new WebSocket(`${tb.url.replace('http', 'ws')}/guest/socket?guest=${token}`, {
      headers: { cookie },
    });
    const got: Frame[] = [];
    ws.on('message', (d) => got.push(JSON.parse(String(d))));
    await new Promise((res) => ws.once('open', res));
    // Waits up to 3 s for the greeting and then goes on regardless, so a missing hello surfaces in
    // the checks of the test.
    for (let i = 0; i < 100 && !got.some((m) => m.op === 'hello'); i++) await tick();
    return { ws, got, send: (m: Frame) => ws.send(JSON.stringify(m)) };
  }

  it('a studio is busy in a call, else its page’s choice; "off" ends calls offline', async () => {
    const d = await desk();
    const p = phone(DANA, 'inst-a');
    d.send({ op: 'status', status: 'idle' });
    await tick();
    expect((await studioList()).map((s) => [s.state, s.status])).toEqual([['idle', 'idle']]);
    expect(await until(() => p.ev('list').length > 0)).toBe(true);
    p.send('call', { to: { kind: 'studio', id: 'st-kst-1' }, call: 'st-kst-1', device: {} });
    await d.until('incoming');
    // During the call both fields read busy, although the page's last choice was idle.
    expect((await studioList()).map((s) => [s.state, s.status])).toEqual([['busy', 'busy']]);
    p.send('hangup', { call: p.ev('ringing')[0]!.call, reason: 'hangup' });
    d.send({ op: 'status', status: 'off' });
    // The status crosses a real socket while the phone's call is handled at once, so without this
    // pause the call could overtake it.
    await tick();
    p.send('call', { to: { kind: 'studio', id: 'st-kst-1' }, call: 'st-kst-1', device: {} });
    expect(p.ev('ended').at(-1)).toMatchObject({ reason: 'offline' });
    d.ws.close();
  });

  // Names are trimmed before they are measured: "   K  " counts as one character and fails like
  // "K", and 61 characters are too many. The pev case gets no_guest_links although Dana lacks that
  // network too, so that refusal comes ahead of not_your_net.
  it.each([
    [{ name: 'K', net: 'kst' }, 400, 'name'],
    [{ name: '   K  ', net: 'kst' }, 400, 'name'],
    [{ name: 'x'.repeat(61), net: 'kst' }, 400, 'name'],
    [{ name: 'Karl', net: 'pev' }, 403, 'no_guest_links'],
    [{ name: 'Karl', net: 'sued' }, 403, 'not_your_net'],
    [{ name: 'Karl', net: 'kst', as: 'rita' }, 403, 'no_guest_links'],
  ])(
    'refuses the invitation %j with %i %s',
    async (input: { as?: string; name: string; net: string }, status, error) => {
      // The as field picks the user for the header and must not reach the request body.
      const { as, ...body } = input;
      const r = await api('/api/fendo/studio/invite', { method: 'POST', body: { ...body, via: [] }, as });
      expect(r.status).toBe(status);
      expect(await r.json()).toEqual({ error });
    },
  );

  it('a guest link: one browser owns it, the guest goes online, the inviting phone gets the autocall', async () => {
    const p = phone(DANA, 'inst-a');
    const r = await api('/api/fendo/studio/invite', {
      method: 'POST',
      body: { name: ' Karl Beispiel ', via: [], net: 'kst', from: { kind: 'phone', id: 'inst-a' } },
    });
    const { id, link } = (await r.json()) as { id: string; link: string };
    // The link is the server's own address followed by a token of 32 URL-safe characters.
    expect(link).toMatch(new RegExp(`^${tb.url}/guest/[A-Za-z0-9_-]{32}$`));
    expect((await guests()).find((g) => g.id === id)).toMatchObject({
      name: 'Karl Beispiel',
      by: 'Dana Demo',
      online: false,
      state: 'idle',
    });

    // The page claims nothing: a preview without cookies, and a browser that only looks, leave it free.
    const preview = await openGuest(link);
    expect(preview.status).toBe(200);
    const first = await openGuest(link);
    expect(first.status).toBe(200);
    // The cookie path covers both the guest page and its socket, so a browser sends the mark to
    // each of them.
    expect(first.setCookie).toMatch(/^zanto_guest=[A-Za-z0-9_-]{24}; HttpOnly; SameSite=Lax; Path=\/guest$/);
    // Each visit without a cookie gets a fresh mark, which is how two browsers are told apart
    // later.
    expect(first.cookie).not.toBe(preview.cookie);
    // A page that already has a mark keeps it.
    expect(await openGuest(link, first.cookie)).toMatchObject({ status: 200, setCookie: '' });
    // The bare token claims nothing either.
    expect(await refusedSocket(link, '')).toMatchObject({ code: 4001, hello: false });

    // Opening the socket with a mark is what claims the link; from here on the first browser owns
    // it.
    const g = await guestSocket(link, first.cookie);
    await tick();
    // Claimed: a page or socket without the owner's mark is refused.
    expect((await openGuest(link, first.cookie)).status).toBe(200);
    // Tries no mark at all and then a real mark that belongs to another visitor. Both must fail,
    // and the page must not hand out a new cookie along with the 409.
    for (const cookie of ['', preview.cookie]) {
      const page = await openGuest(link, cookie);
      expect([page.status, page.body, page.setCookie]).toEqual([
        409,
        expect.stringContaining('This link is already in use.'),
        '',
      ]);
      expect(await refusedSocket(link, cookie)).toEqual({
        code: 4001,
        reason: 'This link is already in use.',
        hello: false,
      });
    }
    expect((await guests()).find((x) => x.id === id)).toMatchObject({ online: true });
    // Exactly one autocall, even after the refused sockets in the loop above.
    expect(p.ev('autocall')).toEqual([
      { type: 'studio', ev: 'autocall', guest: { id, name: 'Karl Beispiel' } },
    ]);

    // The autocall is answered at once; a second call marked auto is not.
    p.send('call', { to: { kind: 'guest', id }, call: id, auto: true, device: {} });
    await tick();
    const incoming = g.got.filter((m) => m.op === 'incoming');
    expect(incoming[0]).toMatchObject({ auto: true, from: { name: 'Dana Demo' } });
    g.send({ op: 'accept', call: incoming[0]!.call });
    await tick();
    expect(p.ev('accepted')).toHaveLength(1);
    expect((await guests()).find((x) => x.id === id)).toMatchObject({ state: 'busy' });
    p.send('hangup', { call: incoming[0]!.call, reason: 'hangup' });
    // Repeats the same request with auto set. The guest still gets the call, but as an ordinary
    // one, because the invitation's autocall has been spent.
    p.send('call', { to: { kind: 'guest', id }, call: id, auto: true, device: {} });
    await tick();
    expect(g.got.filter((m) => m.op === 'incoming')[1]).toMatchObject({ auto: false });

    // The token never reaches the log.
    const log = JSON.stringify(await (await fetch(`${tb.url}/__testbed/log`)).json());
    expect(log).not.toContain(new URL(link).pathname.split('/')[2]);
    expect(log).toContain('/guest/<token>');

    await fetch(`${tb.url}/__testbed/studio/invites/expire`, {
      method: 'POST',
      body: JSON.stringify({ id }),
    });
    // Expiry beats ownership: even the browser that claimed the link gets 410.
    expect((await openGuest(link, first.cookie)).status).toBe(410);
    g.ws.close();
  });

  it('a guest call to a guest who is not online or not known ends at once', async () => {
    const p = phone(DANA, 'inst-a');
    // This guest is known after a reset but has no socket open, hence offline; the id further down
    // does not exist at all, hence not_found.
    p.send('call', { to: { kind: 'guest', id: 'g-kst-1' }, call: 'g-kst-1', device: {} });
    expect(p.ev('ended').at(-1)).toMatchObject({ reason: 'offline' });
    p.send('call', { to: { kind: 'guest', id: 'g-none' }, call: 'g-none', device: {} });
    expect(p.ev('ended').at(-1)).toMatchObject({ reason: 'not_found' });
  });

  it('only the signed-in user of the inviting phone gets the autocall', async () => {
    const rita = phone(RITA, 'inst-r');
    // Dana names a phone of Rita's as the one that asked.
    const r = await api('/api/fendo/studio/invite', {
      method: 'POST',
      body: { name: 'Karl', via: [], net: 'kst', from: { kind: 'phone', id: 'inst-r' } },
    });
    const { link } = (await r.json()) as { link: string };
    const page = await openGuest(link);
    // The guest has to come online, as that is the moment an autocall would go out.
    const g = await guestSocket(link, page.cookie);
    // Gives a wrongly sent autocall time to arrive, since the check below expects none.
    await tick();
    expect(rita.ev('autocall')).toEqual([]);
    g.ws.close();
  });
});
