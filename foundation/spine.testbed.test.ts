// The spine against the real testbed on a loopback port: api, the sign-in flows, audit and a live connection.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { setAuthBrowser } from '../platform/authBrowser';
import { setCryptoFacility } from '../platform/crypto';
import { setDeviceFacts } from '../platform/deviceFacts';
import { setHttpClient } from '../platform/http';
import { setSecureStore } from '../platform/secureStore';
import { nodeCrypto } from '../platform/testing/fakeCrypto';
import { fakeDeviceFacts } from '../platform/testing/fakeDeviceFacts';
import { FakeCacheFile } from '../platform/testing/fakeFiles';
import { FakeSecureStore } from '../platform/testing/fakeSecureStore';
import { FollowingAuthBrowser } from '../platform/testing/followingAuthBrowser';
import { nodeHttp, testbedControl } from '../platform/testing/nodeHttp';
import { setSocketFactory, type SocketLike } from '../platform/webSocket';
import { startTestbed, type Testbed } from '../testbed/server';

// Jest's default limit of 5 s is too short here: a single wait in the live connection test may
// take 6 s.
jest.setTimeout(20_000);

let tb: Testbed;
let dist: string;
let browser: FollowingAuthBrowser;
// Loaded after the testbed is up, so that the build configuration points at it.
let F: {
  api: typeof import('./api');
  session: typeof import('./session');
  signIn: typeof import('./signIn');
  audit: typeof import('./audit');
  live: typeof import('./liveConnection');
  device: typeof import('./device');
  storage: typeof import('./storage');
  config: typeof import('./config');
};

/**
 * The address is passed as a function because tb is still unset when this line runs; it is read
 * later, once beforeAll has started the testbed.
 */
const control = testbedControl(() => tb.url);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 25 ms and returns the first truthy value, so a callback answers null or false to
 * mean 'not yet'. The deadline is checked after each try, so fn runs at least once; an error
 * thrown by fn ends the wait at once.
 */
async function until<T>(fn: () => T | Promise<T>, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await sleep(25);
  }
}

// The order counts: the testbed must have an address before location is set, and location and the
// platform parts are in place before the app modules are loaded.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-dist-'));
  tb = await startTestbed({ dist, quiet: true });
  (globalThis as { location?: unknown }).location = { origin: tb.url };
  setHttpClient(nodeHttp);
  setCryptoFacility(nodeCrypto);
  // Real sockets from the ws package stand behind the app's socket interface; the cast bridges
  // their differing type declarations.
  setSocketFactory((url: string) => new WebSocket(url) as unknown as SocketLike);
  setDeviceFacts(fakeDeviceFacts());
  browser = new FollowingAuthBrowser(tb.url);
  setAuthBrowser(browser);
  // Loaded by call, since static imports would be evaluated before this hook runs, when no testbed
  // address exists yet.
  F = {
    api: jest.requireActual('./api'),
    session: jest.requireActual('./session'),
    signIn: jest.requireActual('./signIn'),
    audit: jest.requireActual('./audit'),
    live: jest.requireActual('./liveConnection'),
    device: jest.requireActual('./device'),
    storage: jest.requireActual('./storage'),
    config: jest.requireActual('./config'),
  };
  F.device.resetDeviceForTests();
});

afterAll(async () => {
  delete (globalThis as { location?: unknown }).location;
  await tb.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

// Resets both sides, the testbed and the app's module state, because the modules are loaded once
// and shared by all tests. Without it a session, a trusted phone or a queued audit event could
// leak into the next test.
beforeEach(async () => {
  await control('POST', '/reset');
  setSecureStore(new FakeSecureStore());
  F.session.resetSessionForTests();
  F.storage.resetStorageForTests();
  F.storage.setCacheFileIO(new FakeCacheFile());
  F.audit.resetAuditForTests();
  // An empty client makes signInGoogle fetch the sign-in config from the testbed, so the Google
  // test covers that request too.
  F.signIn.useGoogle.setState({ client: '' });
  // The default is a page that closes at once, so a test that needs an account must pick one.
  browser.pick = 'close';
});

describe('against the testbed', () => {
  it('signs in with a password and sends every request with the right headers', async () => {
    expect(F.config.API_BASE).toBe(tb.url);
    // The spaces around the login are there on purpose: the sign-in succeeds only because
    // signInPassword trims them.
    expect(await F.signIn.signInPassword('  demo ', 'zanto-demo')).toEqual({ status: 'in' });
    const me = await F.api.getMe();
    expect(me).toMatchObject({ allowed: true, name: 'Dana Demo', nets: ['kst', 'pev'] });
    expect(me.netNames).toEqual({ kst: 'Zanto Kultur', pev: 'Zanto Pevra' });
    const { requests } = await control('GET', '/log');
    const login = requests.find((r: any) => r.path === '/api/zt/auth/login');
    expect(login.headers).toEqual(expect.objectContaining({ 'content-type': 'application/json' }));
    // Sign-in requests are built by postAuth and carry neither the client header nor a token; the
    // request through the api module further down has both.
    expect(login.headers['x-client']).toBeUndefined();
    expect(login.headers.authorization).toBeUndefined();
    const got = requests.find((r: any) => r.path === '/api/fendo/me');
    expect(got.status).toBe(200);
    // The log holds the word 'present' in place of the token, so this proves that one was sent but
    // not which.
    expect(got.headers.authorization).toBe('present');
    expect(got.headers['content-type']).toBe('application/json');
    expect(got.headers['x-client']).toBe(`zantolive/${F.config.APP_VERSION} android 34 b1114-2259`);
    expect(JSON.parse(got.headers['x-device'])).toMatchObject({
      os: 'android',
      build: '1114-2259',
      osVersion: '34',
    });
  });

  it('asks for the code it sent, refuses a wrong one, and honours trust', async () => {
    const first = await F.signIn.signInPassword('reporter', 'field-pass-1');
    expect(first).toMatchObject({ status: '2fa', via: 'sms' });
    // Cannot happen after the line above; it narrows the type so that first.ticket compiles.
    if (first.status !== '2fa') throw new Error('no code step');
    const sent = await control('GET', '/auth/last-code');
    expect(sent.code).toMatch(/^\d{6}$/);
    // Picks a code that surely differs from the one sent, even if that happens to be 000000.
    const wrong = sent.code === '000000' ? '111111' : '000000';
    await expect(F.signIn.verifyCode(first.ticket, wrong, true)).rejects.toThrow('The code is not right.');
    // The same ticket still works after the wrong try, so a refused code does not use it up.
    expect(await F.signIn.verifyCode(first.ticket, sent.code, true)).toEqual({ status: 'in' });
    // The ticket is used up.
    await expect(F.signIn.verifyCode(first.ticket, sent.code, true)).rejects.toThrow(
      'This took too long. Sign in again.',
    );
    expect((await F.api.getMe()).name).toBe('Rita Reporter');
    // Trusted: no code next time on this phone.
    expect(await F.signIn.signInPassword('reporter', 'field-pass-1')).toEqual({ status: 'in' });
  });

  it('reports wrong logins and the login that may not use the app', async () => {
    await expect(F.signIn.signInPassword('demo', 'nope')).rejects.toThrow(
      'User name or password is not right.',
    );
    // Signing in and being allowed to use the app are separate answers: this login gets a session,
    // and only getMe says that it has no access.
    expect(await F.signIn.signInPassword('listener', 'no-access-3')).toEqual({ status: 'in' });
    expect((await F.api.getMe()).allowed).toBe(false);
  });

  it('signs in with Microsoft through the authority, the bounce page and PKCE', async () => {
    browser.pick = { account: 'dana@zanto.test' };
    expect(await F.signIn.signInMicrosoft()).toEqual({ status: 'in' });
    expect((await F.api.getMe()).name).toBe('Dana Demo');
    // Finding the bounce page among the visited ones shows that the answer came back through the
    // server rather than straight from the authority.
    expect(browser.pages.map((p) => new URL(p.url).pathname)).toContain('/api/zt/auth/bounce/microsoft');
  });

  // A string outcome is a part of the expected error message, an object is the expected result. A
  // cancel on the provider's page comes back as an error answer and throws, while a closed page
  // brings no answer and resolves to 'cancel'.
  it.each<[string, FollowingAuthBrowser['pick'], object | string]>([
    [
      'an identity that is not connected',
      { account: 'stranger@outlook.test' },
      'This Microsoft account (stranger@outlook.test) is not connected',
    ],
    ['a cancel on the provider page', 'cancel', 'The user cancelled the sign-in.'],
    ['a closed page', 'close', { status: 'cancel' }],
  ])('Microsoft: %s', async (_n, pick, outcome) => {
    browser.pick = pick;
    const r = F.signIn.signInMicrosoft();
    if (typeof outcome === 'string') await expect(r).rejects.toThrow(outcome);
    else await expect(r).resolves.toEqual(outcome);
    // Holds for all three rows: however the flow failed, no session was stored.
    expect(await F.session.getToken()).toBeNull();
  });

  it('signs in with Google, and links Google to a password login without touching its sign-in', async () => {
    browser.pick = { account: 'eddie@gmail.test' };
    expect(await F.signIn.signInGoogle()).toEqual({ status: 'in' });
    expect((await F.api.getMe()).name).toBe('Eddie Editor');

    await F.signIn.signOut();
    // This login asks for a code because the reset before the test left no trusted phone.
    await F.signIn.signInPassword('reporter', 'field-pass-1').then(async (r) => {
      if (r.status === '2fa')
        await F.signIn.verifyCode(r.ticket, (await control('GET', '/auth/last-code')).code, false);
    });
    const token = await F.session.getToken();
    browser.pick = { account: 'rita@gmail.test' };
    // Linking returns 'in' without storing a session, so the token compared next must be the very
    // one from the password login.
    expect(await F.signIn.signInGoogle(true)).toEqual({ status: 'in' });
    expect(await F.session.getToken()).toBe(token);
    expect((await F.api.getZtMe()).sso).toEqual(['google']);
    await F.signIn.signOut();
    // The same Google account now signs in by itself and lands on the login it was linked to,
    // which proves that the link was kept by the server.
    expect(await F.signIn.signInGoogle()).toEqual({ status: 'in' });
    expect((await F.api.getMe()).name).toBe('Rita Reporter');
  });

  it('an expired sign-in on the server signs the app out', async () => {
    await F.signIn.signInPassword('demo', 'zanto-demo');
    // Set by hand so that the later 'out' is a visible change and not just the starting value.
    F.session.useAuth.setState({ status: 'in' });
    await control('POST', '/auth/expire-tokens');
    await expect(F.api.getMe()).rejects.toMatchObject({ status: 401, message: 'not_signed_in' });
    expect(F.session.useAuth.getState()).toMatchObject({ status: 'out', me: null });
  });

  it('posts audit events under the login, and sign-out leaves nothing to post under the next one', async () => {
    await F.signIn.signInPassword('demo', 'zanto-demo');
    F.audit.audit('HELP_OPEN', 'fe');
    // The event was only queued so far; signOut has to send it before it clears the token, which
    // is why it appears under u-demo below.
    await F.signIn.signOut();
    await expect(F.api.getMe()).rejects.toMatchObject({ status: 401, message: 'not signed in' });
    const { events } = await control('GET', '/state/audit');
    // Compares the whole list, so an event that is lost, doubled or posted under another user
    // fails the test.
    expect(events).toEqual([
      expect.objectContaining({
        user: 'u-demo',
        event: expect.objectContaining({ actionType: 'HELP_OPEN', actionValue: 'fe' }),
      }),
    ]);
  });

  it('keeps a live connection: ticket, frames both ways, reconnect after a drop', async () => {
    await F.signIn.signInPassword('demo', 'zanto-demo');
    const live = F.live.createLive('kst', '/api/kst/ws-ticket');
    const frames: any[] = [];
    live.subscribe((f) => frames.push(f));
    // Given before start, so the connection has a place to report once it opens.
    live.where('/studio');
    live.start();
    try {
      await until(() => live.connected());
      // The client may be listed before its place has arrived, so this waits for where as well and
      // not just for a list entry.
      const clients = await until(async () => {
        const list = await control('GET', '/live/clients');
        return list.length && list[0].where ? list : null;
      });
      expect(clients[0]).toMatchObject({
        user: 'u-demo',
        channel: 'kst',
        where: '/studio',
        client: F.device.CLIENT,
      });
      // The 'reconnected' frame comes on the first connection too, so a subscriber can load its
      // data in one place for both cases.
      expect(frames).toEqual([{ type: 'reconnected' }]);
      await control('POST', '/live/send', { user: 'u-demo', frame: { type: 'studio', kind: 'ring' } });
      await until(() => frames.length === 2);
      expect(frames[1]).toEqual({ type: 'studio', kind: 'ring' });

      await control('POST', '/sockets/drop', { name: 'kst' });
      // The drop has to be seen first; otherwise the next wait could pass on the old connection
      // that is still open.
      await until(() => !live.connected());
      await until(() => live.connected(), 6000);
      const { requests } = await control('GET', '/log');
      // Two requests, one for each connection: a reconnect fetches a new ticket, as a used one is
      // refused.
      expect(requests.filter((r: any) => r.path === '/api/kst/ws-ticket')).toHaveLength(2);
      expect(frames.filter((f) => f.type === 'reconnected')).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, since a connection left on would go on reconnecting
      // during later tests.
      live.stop();
    }
  });

  it('a ticket works once', async () => {
    await F.signIn.signInPassword('demo', 'zanto-demo');
    const t = await F.api.getWsTicket('/api/kst/ws-ticket');
    const address = `${t.url}?ticket=${encodeURIComponent(t.ticket)}&client=x`;
    const first = new WebSocket(address);
    // An 'error' event without a listener would be thrown by Node and end the test run; the
    // outcome is read from 'open' and 'close' instead.
    first.on('error', () => {});
    await new Promise((r) => first.on('open', r));
    first.close();
    const again = new WebSocket(address);
    again.on('error', () => {});
    // The first socket reached 'open' and so spent the ticket; the second use of the same address
    // is closed with 4401.
    expect(await new Promise<number>((r) => again.on('close', (c) => r(c)))).toBe(4401);
  });
});
