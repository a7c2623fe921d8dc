/*
 * Drives a live connection through fakes for storage, device facts, HTTP, sockets and app state,
 * with the clock under the test's control. Each test gets a new connection, and its subscriber
 * collects what is handed out in `frames`. Time moves only through `wait`, while promise chains
 * run on real ticks in `settle`, so a test must settle after each step that fetches a ticket
 * before it looks at the sockets.
 */
import { setAppState } from '../platform/appState';
import { setDeviceFacts } from '../platform/deviceFacts';
import { setHttpClient } from '../platform/http';
import { setSecureStore } from '../platform/secureStore';
import { FakeAppState } from '../platform/testing/fakeAppState';
import { fakeDeviceFacts } from '../platform/testing/fakeDeviceFacts';
import { FakeHttp } from '../platform/testing/fakeHttp';
import { FakeSecureStore } from '../platform/testing/fakeSecureStore';
import { FakeSockets } from '../platform/testing/fakeSocket';
import { setSocketFactory } from '../platform/webSocket';
import { CLIENT, resetDeviceForTests } from './device';
import { createLive, socketAddress, type LiveConnection } from './liveConnection';
import { resetSessionForTests, storeSession } from './session';

let http: FakeHttp;
let sockets: FakeSockets;
let app: FakeAppState;
let live: LiveConnection;
let frames: unknown[];
let tickets: number;

const realTick = () => new Promise<void>((r) => setImmediate(r));
/**
 * Eight real event-loop turns give chains of awaits, such as a ticket fetch followed by opening a
 * socket, time to finish without moving the fake clock.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await realTick();
}
async function wait(ms: number) {
  jest.advanceTimersByTime(ms);
  await settle();
}

beforeEach(async () => {
  // These three stay real because `settle` waits on setImmediate, which would never fire under a
  // clock that only moves by hand.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  setSecureStore(new FakeSecureStore());
  resetSessionForTests();
  await storeSession({ access: 't', exp: Date.now() + 3_600_000, idp: 'pwd' });
  setDeviceFacts(fakeDeviceFacts());
  // Must follow setDeviceFacts: the reset reads the facts again and rebuilds CLIENT, which the
  // address test compares with.
  resetDeviceForTests();
  http = new FakeHttp();
  tickets = 0;
  // The counter makes each ticket different and shows how many were fetched; the "&" in it proves
  // that the ticket is encoded in the address.
  http.on('/api/kst/ws-ticket', () => ({
    status: 200,
    body: { url: 'ws://127.0.0.1:9/live/kst', ticket: `t${++tickets}&x` },
  }));
  setHttpClient(http.client);
  sockets = new FakeSockets();
  setSocketFactory(sockets.factory);
  app = new FakeAppState();
  setAppState(app);
  live = createLive('kst', '/api/kst/ws-ticket');
  frames = [];
  live.subscribe((f) => frames.push(f));
});

afterEach(() => {
  live.stop();
  jest.useRealTimers();
});

/**
 * The settle between start and open is needed: the socket is made only after the ticket has
 * arrived.
 */
async function startOpen() {
  live.start();
  await settle();
  sockets.last().open();
}

describe('live connection', () => {
  it('opens with the ticket and client in the address, then sends join, where and fg before "reconnected"', async () => {
    // Both are set before any socket exists, so they have to be remembered and sent once it opens.
    live.join(7);
    live.where('/studio');
    await startOpen();
    const s = sockets.last();
    expect(s.url).toBe(`ws://127.0.0.1:9/live/kst?ticket=t1%26x&client=${encodeURIComponent(CLIENT)}`);
    expect(s.sent).toEqual([
      { action: 'join', hour: 7 },
      { action: 'where', path: '/studio' },
      { action: 'fg', on: true },
    ]);
    expect(frames).toEqual([{ type: 'reconnected' }]);
    expect(live.connected()).toBe(true);
    expect(live.send({ action: 'studio', type: 'hello' })).toBe(true);
  });

  it('counts starts and stops; startWith does not count', async () => {
    live.start();
    // The second start, so two stops are needed: after the first the socket is still open (1),
    // after the second it is closed (3).
    await startOpen();
    live.stop();
    expect(sockets.last().readyState).toBe(1);
    live.stop();
    expect(sockets.last().readyState).toBe(3);
    expect(live.connected()).toBe(false);
    live.stop();
    expect(live.send({ action: 'x' })).toBe(false);

    // Brings its own ticket, which is why the fetch count below is still 1, and a single stop
    // closes it.
    live.startWith({ url: 'ws://127.0.0.1:9/push', ticket: 'p1' });
    await settle();
    expect(sockets.last().url).toMatch(/^ws:\/\/127\.0\.0\.1:9\/push\?ticket=p1&/);
    sockets.last().open();
    live.stop();
    expect(sockets.last().readyState).toBe(3);
    expect(tickets).toBe(1);
  });

  it('hands parsed frames to subscribers and drops text that is not JSON', async () => {
    await startOpen();
    const s = sockets.last();
    s.receive('{"type":"studio","kind":"ring"}');
    s.receive('not json');
    s.receive('{"broken":');
    expect(frames).toEqual([{ type: 'reconnected' }, { type: 'studio', kind: 'ring' }]);
  });

  it('retries after a drop 2, 4, 8, 16, then every 30 s, and an open resets the wait', async () => {
    await startOpen();
    const at: number[] = [];
    const t0 = Date.now();
    sockets.last().drop();
    for (let i = 0; i < 6; i++) {
      const n = sockets.made.length;
      // Moves on a second at a time until a new socket appears. Each one is dropped without having
      // opened, so the wait keeps growing.
      while (sockets.made.length === n) await wait(1000);
      at.push(Math.round((Date.now() - t0) / 1000));
      sockets.last().drop();
    }
    // Seconds since the first drop, added up: waits of 2, 4, 8, 16, 30 and 30 give 2, 6, 14, 30,
    // 60 and 90.
    expect(at).toEqual([2, 6, 14, 30, 60, 90]);
    // A failed ticket fetch waits the same way.
    http.on('/api/kst/ws-ticket', { status: 500 });
    await wait(30_000);
    const n = sockets.made.length;
    await wait(29_000);
    expect(sockets.made.length).toBe(n);
  });

  it('back in the foreground during a retry wait: connects at once and hands out "resumed"', async () => {
    await startOpen();
    app.go('background');
    expect(sockets.last().sent).toContainEqual({ action: 'fg', on: false });
    sockets.last().drop();
    const n = sockets.made.length;
    app.go('active');
    await settle();
    expect(sockets.made.length).toBe(n + 1);
    expect(frames).toContainEqual({ type: 'resumed' });
    sockets.last().open();
    // The cancelled retry does not fire a second connect.
    await wait(2000);
    expect(sockets.made.length).toBe(n + 1);
  });

  it('"resumed" also when the socket stayed open, and no second socket', async () => {
    await startOpen();
    app.go('background');
    app.go('active');
    await settle();
    expect(sockets.made).toHaveLength(1);
    expect(frames).toEqual([{ type: 'reconnected' }, { type: 'resumed' }]);
    // The middle entry comes from going to the background, the last from coming back on the same
    // socket.
    expect(sockets.last().sent.filter((f) => (f as { action: string }).action === 'fg')).toEqual([
      { action: 'fg', on: true },
      { action: 'fg', on: false },
      { action: 'fg', on: true },
    ]);
  });

  it('where sends once per path, and a path set while closed goes out after the next open, then fg', async () => {
    await startOpen();
    live.where('/fe');
    live.where('/fe');
    expect(sockets.last().sent.filter((f) => (f as { action: string }).action === 'where')).toHaveLength(1);
    sockets.last().drop();
    live.where('/help');
    await wait(2000);
    sockets.last().open();
    // The new socket's list starts empty, so this is all that the reopen sent; there is no join
    // because this test never set one.
    expect(sockets.last().sent).toEqual([
      { action: 'where', path: '/help' },
      { action: 'fg', on: true },
    ]);
  });

  it('pings every 240 s with the device and path while open, and sends nothing while closed', async () => {
    live.where('/');
    await startOpen();
    await wait(240_000);
    const ping = sockets.last().sent.find((f) => (f as { action: string }).action === 'ping') as Record<
      string,
      unknown
    >;
    expect(ping).toMatchObject({ action: 'ping', path: '/', device: { os: 'android', build: '1114-2259' } });
    const closed = sockets.last();
    // With the ticket route failing, the retries during the next wait have no ticket to open a new
    // socket with.
    http.on('/api/kst/ws-ticket', { status: 500 });
    closed.drop();
    const before = closed.sent.length;
    await wait(240_000);
    expect(closed.sent.length).toBe(before);
  });

  it('a stop while the ticket is being fetched opens no socket', async () => {
    // Holds the ticket answer back until the test lets it go, so that the stop falls between
    // request and answer.
    let release!: () => void;
    http.on(
      '/api/kst/ws-ticket',
      () =>
        new Promise(
          (r) => (release = () => r({ status: 200, body: { url: 'ws://127.0.0.1:9/x', ticket: 'late' } })),
        ),
    );
    live.start();
    await settle();
    live.stop();
    release();
    await settle();
    expect(sockets.made).toHaveLength(0);
  });

  it('a late close of an old socket after stop and start changes nothing', async () => {
    await startOpen();
    const old = sockets.last();
    const states: boolean[] = [];
    live.onConnection((o) => states.push(o));
    live.stop();
    await startOpen();
    // The old socket's close arrives late.
    old.readyState = 1;
    old.onclose?.({});
    expect(live.connected()).toBe(true);
    // Twice the longest retry wait, so a retry set off by the old socket's close would show up as
    // a third socket.
    await wait(60_000);
    expect(sockets.made).toHaveLength(2);
    // The listener joined while the connection was open: it sees the stop and the second open, and
    // nothing from the late close.
    expect(states).toEqual([false, true]);
  });

  // Plain ws passes for the local machine but not for another host, and an https address is
  // refused. An address that already has a query gets the ticket added with "&", and an empty
  // ticket gives null.
  it.each([
    [{ url: 'ws://10.0.0.5/live', ticket: 't' }, null],
    [{ url: 'https://x.example/live', ticket: 't' }, null],
    [{ url: 'wss://x.example/live?v=2', ticket: 'a b' }, 'wss://x.example/live?v=2&ticket=a%20b&client=c'],
    [{ url: 'wss://x.example/live', ticket: '' }, null],
    [{ url: 'ws://localhost:8080/live', ticket: 't' }, 'ws://localhost:8080/live?ticket=t&client=c'],
  ])('socket address of %j', (ticket, expected) => {
    expect(socketAddress(ticket, 'c')).toBe(expected);
  });
});
