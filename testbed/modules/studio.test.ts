/**
 * @jest-environment node
 */
import http from 'node:http';
import os from 'node:os';
import { WebSocket } from 'ws';
import { startTestbed, type Testbed } from '../server';
import { studioBroker, type PhoneUser } from './studio';

type Frame = Record<string, unknown>;

const DANA: PhoneUser = { id: 'u-demo', name: 'Dana Demo', login: 'demo', nets: ['kst', 'nord'] };
const RITA: PhoneUser = { id: 'u-sms', name: 'Rita Reporter', login: 'reporter', nets: ['kst'] };

/** Plain HTTP: the Jest preset replaces fetch with the app's own. */
function fetch(url: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}) {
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

let tb: Testbed;

beforeAll(async () => {
  tb = await startTestbed({ dist: os.tmpdir(), quiet: true });
  studioBroker(tb.ctx)!.setUserLookup((req) => (req.headers.authorization === 'Bearer dana' ? DANA : null));
});
afterAll(() => tb.close());

/** A phone socket as the live module hands it over: frames in, frames out. */
function phone(user: PhoneUser, install: string) {
  const out: Frame[] = [];
  const ws = { readyState: 1, OPEN: 1, send: (t: string) => out.push(JSON.parse(t)) };
  const link = studioBroker(tb.ctx)!.attachPhone(ws as unknown as WebSocket, user);
  const send = (type: string, f: Frame = {}) => link.frame({ action: 'studio', type, ...f });
  send('phone', { id: install, net: 'kst', voip: '', device: { model: 'Pixel' } });
  const ev = (name: string) => out.filter((f) => f.ev === name);
  return { out, send, ev, link };
}

async function desk(studio = 'st-kst-1', key = 'desk-kst-1') {
  const r = await fetch(`${tb.url}/desk/api/login`, {
    method: 'POST',
    body: JSON.stringify({ studio, key }),
  });
  const { token } = (await r.json()) as { token: string };
  const ws = new WebSocket(`${tb.url.replace('http', 'ws')}/desk/socket?token=${token}`);
  const got: Frame[] = [];
  ws.on('message', (d) => got.push(JSON.parse(String(d))));
  await new Promise((res) => ws.once('open', res));
  const op = (name: string) => got.filter((m) => m.op === name);
  const until = async (name: string, n = 1) => {
    for (let i = 0; i < 100 && op(name).length < n; i++) await new Promise((r) => setTimeout(r, 10));
    return op(name)[n - 1];
  };
  await until('hello');
  return { ws, got, op, until, send: (m: Frame) => ws.send(JSON.stringify(m)) };
}

const tick = () => new Promise((r) => setTimeout(r, 30));

beforeEach(async () => {
  await fetch(`${tb.url}/__testbed/reset`, { method: 'POST' });
});

describe('call broker', () => {
  it('brokers a phone call to the studio and refuses frames of other senders', async () => {
    const d = await desk();
    const p = phone(DANA, 'inst-a');
    expect(p.ev('phone-ok')).toEqual([{ type: 'studio', ev: 'phone-ok', push: false }]);
    p.send('call', { to: { kind: 'studio', id: 'st-kst-1' }, call: 'st-kst-1', device: {} });
    const call = String(p.ev('ringing')[0].call);
    expect((await d.until('incoming')).from).toMatchObject({ name: 'Dana Demo', install: 'inst-a' });

    // An offer before the studio accepted, and one from another phone, go nowhere.
    p.send('offer', { call, sdp: 'early' });
    const other = phone(RITA, 'inst-b');
    other.send('hangup', { call, reason: 'hangup' });
    d.send({ op: 'accept', call });
    await tick();
    expect(p.ev('accepted')).toEqual([{ type: 'studio', ev: 'accepted', call, region: 'local-1', ice: [] }]);
    p.send('offer', { call, sdp: 'v=0 offer' });
    expect((await d.until('offer')).sdp).toBe('v=0 offer');
    d.send({ op: 'answer', call, sdp: 'v=0 answer' });
    d.send({ op: 'ice', call, candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5 typ host' } });
    await tick();
    expect(p.ev('answer')[0]).toMatchObject({ call, sdp: 'v=0 answer' });
    expect(p.ev('ice')).toHaveLength(1);
    const refused = (await (await fetch(`${tb.url}/__testbed/studio/refused`)).json()) as { why: string }[];
    expect(refused.map((r) => r.why)).toEqual(['call not accepted', 'not the sender\u2019s call']);

    p.send('hangup', { call, reason: 'hangup' });
    expect(await d.until('ended')).toEqual({ op: 'ended', call, reason: 'hangup' });
    p.send('rejoin', { call, kind: 'caller' });
    expect(p.ev('ended')).toEqual([{ type: 'studio', ev: 'ended', call, reason: 'hangup' }]);
    d.ws.close();
  });

  it('rings a phone for the studio, answers "here" with the ring again, and ends it', async () => {
    const d = await desk();
    const p = phone(DANA, 'inst-a');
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
    expect(p.ev('ring')).toHaveLength(2);
    await d.until('ringing');
    p.send('accept', { call: calling.call });
    await d.until('accepted');
    d.send({ op: 'hangup', call: calling.call, reason: 'studio_hangup' });
    await tick();
    expect(p.ev('ended')).toEqual([
      { type: 'studio', ev: 'ended', call: calling.call, reason: 'studio_hangup' },
    ]);
    d.ws.close();
  });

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
    expect(studios.studios.map((s) => [s.id, s.state])).toEqual([
      ['st-kst-1', 'idle'],
      ['st-kst-2', 'offline'],
    ]);
    expect(JSON.stringify(studios)).not.toContain('desk-kst');
    expect(
      ((await (await get('peers=1&net=kst')).json()) as { phones: Frame[] }).phones.map((p) => p.id),
    ).toEqual(['inst-a']);
    expect(((await (await get('net=sued')).json()) as { studios: Frame[] }).studios).toEqual([]);
    const ice = await fetch(`${tb.url}/api/fendo/studio/ice`, { headers: { authorization: 'Bearer dana' } });
    expect(await ice.json()).toEqual({ servers: [], region: 'local-1' });
    d.ws.close();
  });

  it('ends a call nobody knows when a phone asks after it, and tells phones when a studio comes', async () => {
    const p = phone(DANA, 'inst-a');
    p.send('here', { call: 'call-unknown' });
    expect(p.ev('ended')).toEqual([{ type: 'studio', ev: 'ended', call: 'call-unknown', reason: 'gone' }]);
    const d = await desk();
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
