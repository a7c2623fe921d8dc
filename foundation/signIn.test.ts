/*
 * Runs the sign-in flows against fakes for HTTP, browser, secure store and cache file, with Node's
 * crypto behind the crypto facility. A case registers server answers by path, lets the fake
 * browser build the return address from the page it was asked to open, and then checks the
 * requests sent and what landed in the store. Password, Microsoft and Google sign-ins end in the
 * same stored record. Module state outlives a case, so it is reset before each one.
 */
import { setAuthBrowser } from '../platform/authBrowser';
import { setCryptoFacility } from '../platform/crypto';
import { setHttpClient } from '../platform/http';
import { setSecureStore } from '../platform/secureStore';
import { FakeAuthBrowser } from '../platform/testing/fakeAuthBrowser';
import { nodeCrypto } from '../platform/testing/fakeCrypto';
import { FakeCacheFile } from '../platform/testing/fakeFiles';
import { FakeHttp, type SeenRequest } from '../platform/testing/fakeHttp';
import { FakeSecureStore } from '../platform/testing/fakeSecureStore';
import { createHash } from 'node:crypto';
import { base64url, utf8 } from './base64';
import { AUTH_BOUNCE, CLIENT_ID, GOOGLE_BOUNCE, SCOPES } from './config';
import { resetAuditForTests } from './audit';
import { getToken, resetSessionForTests, SESSION_KEY, useAuth } from './session';
import {
  claimsOf,
  DEVICE_KEY,
  loadSignInConfig,
  MISMATCH,
  setPhoneSignedOut,
  signInApple,
  signInGoogle,
  signInMicrosoft,
  signInPassword,
  signOut,
  UNEXPECTED,
  useGoogle,
  verifyCode,
} from './signIn';
import { cacheGet, cacheSet, installId, loadCache, resetStorageForTests, setCacheFileIO } from './storage';

let http: FakeHttp;
let store: FakeSecureStore;
let browser: FakeAuthBrowser;
/**
 * The fake browser is built with this origin, and both the opened pages and the return addresses
 * are expected under it.
 */
const ORIGIN = 'http://127.0.0.1:8080';
const body = (r: SeenRequest) => JSON.parse(r.body!);
/**
 * Only the middle part carries data; the header and signature are filler, so these cases cover
 * reading claims and not checking a signature.
 */
const jwt = (claims: object) => `h.${base64url(utf8(JSON.stringify(claims)))}.sig`;
/**
 * Null when the key is absent, so toBeNull shows that no sign-in was written.
 */
const stored = () => (store.values.has(SESSION_KEY) ? JSON.parse(store.values.get(SESSION_KEY)!) : null);

// The fakes are new for each case, but the session record, the cache, the audit state and the
// Google client id live in modules and must be put back by hand.
beforeEach(() => {
  store = new FakeSecureStore();
  setSecureStore(store);
  resetSessionForTests();
  resetStorageForTests();
  resetAuditForTests();
  setCacheFileIO(new FakeCacheFile());
  setCryptoFacility(nodeCrypto);
  http = new FakeHttp();
  setHttpClient(http.client);
  browser = new FakeAuthBrowser(ORIGIN);
  setAuthBrowser(browser);
  useGoogle.setState({ client: '' });
});

describe('password and code', () => {
  it('posts the trimmed login, the password as typed and a lasting device id; "ok" stores the sign-in', async () => {
    http.on('/api/zt/auth/login', { status: 200, body: { status: 'ok', token: 'abc', exp: 2_000_000_000 } });
    expect(await signInPassword('  dana ', ' pw ')).toEqual({ status: 'in' });
    const sent = body(http.seen[0]);
    // Only the login loses its outer blanks; in a password they may count. The 22 unpadded
    // base64url characters of the device id hold 16 bytes.
    expect(sent).toEqual({
      login: 'dana',
      password: ' pw ',
      device: expect.stringMatching(/^app-[A-Za-z0-9_-]{22}$/),
    });
    expect(http.seen[0].headers).toEqual({ 'Content-Type': 'application/json' });
    // The server's exp is in seconds and the record's in milliseconds: 2 000 000 000 becomes 2 000
    // 000 000 000.
    expect(stored()).toEqual({ access: 'abc', exp: 2_000_000_000_000, idp: 'pwd' });
    await signInPassword('dana', 'pw');
    // The second sign-in must reuse the device id of the first.
    expect(body(http.seen[1]).device).toBe(sent.device);
  });

  // The reply is brought into a fixed shape: ticket 7 becomes '7', a via of 'voice' is given as
  // 'mail', and a missing to becomes an empty text.
  it.each([
    [
      { status: '2fa', ticket: 7, via: 'sms', to: '+49…01' },
      { status: '2fa', ticket: '7', via: 'sms', to: '+49…01' },
    ],
    [
      { status: '2fa', ticket: 't', via: 'voice' },
      { status: '2fa', ticket: 't', via: 'mail', to: '' },
    ],
  ])('a "2fa" reply %j gives %j', async (reply, result) => {
    http.on('/api/zt/auth/login', { status: 200, body: reply });
    expect(await signInPassword('u', 'p')).toEqual(result);
    // Asking for a code is only half a sign-in, so nothing may be stored yet.
    expect(stored()).toBeNull();
  });

  it('verifyCode posts ticket, code, device and trust', async () => {
    http.on('/api/zt/auth/2fa', { status: 200, body: { status: 'ok', token: 'c', exp: 2_000_000_000 } });
    expect(await verifyCode('tk', '123456', true)).toEqual({ status: 'in' });
    // toEqual fixes the whole body, so an added field fails here. trust is the third argument
    // passed through.
    expect(body(http.seen[0])).toEqual({
      ticket: 'tk',
      code: '123456',
      device: expect.any(String),
      trust: true,
    });
  });

  // The rows go from known error codes, which get a sentence, through an unknown code shown as it
  // is, to a reply without JSON, which gives the HTTP status. The 200 replies that lack a usable
  // token, exp or status all give UNEXPECTED; an exp of '2000' is refused rather than converted.
  it.each<[string, { status: number; body?: unknown; raw?: string }, string]>([
    ['a known code', { status: 401, body: { error: 'wrong_login' } }, 'User name or password is not right.'],
    ['the code check', { status: 400, body: { error: 'wrong_code' } }, 'The code is not right.'],
    [
      'rate limiting',
      { status: 429, body: { error: 'rate_limited' } },
      'Too many tries. Wait a few minutes.',
    ],
    ['an unknown code', { status: 400, body: { error: 'new_thing' } }, 'new_thing'],
    ['a 502 without JSON', { status: 502, raw: '<html>bad gateway' }, 'HTTP 502'],
    ['"ok" without a token', { status: 200, body: { status: 'ok', exp: 2_000_000_000 } }, UNEXPECTED],
    [
      '"ok" with an exp that is no number',
      { status: 200, body: { status: 'ok', token: 'x', exp: '2000' } },
      UNEXPECTED,
    ],
    ['an unknown status', { status: 200, body: { status: 'maybe' } }, UNEXPECTED],
    ['a reply that is no JSON', { status: 200, raw: 'ok' }, UNEXPECTED],
  ])('%s fails with the right text and stores nothing', async (_n, answer, message) => {
    http.on('/api/zt/auth/login', answer);
    // toThrow with a string looks for a part of the message, so a row may give just the telling
    // piece.
    await expect(signInPassword('u', 'p')).rejects.toThrow(message);
    expect(stored()).toBeNull();
  });

  it('passes a transport failure on with its own message', async () => {
    // An Error in place of a reply makes the fake request fail as a lost connection would.
    http.on('/api/zt/auth/login', new TypeError('Failed to fetch'));
    await expect(signInPassword('u', 'p')).rejects.toThrow('Failed to fetch');
  });
});

describe('single sign-on replies', () => {
  // The account's name follows the provider, and a missing e-mail is spelled out as "no e-mail". A
  // message from the server replaces the whole built text, as the last row shows.
  it.each([
    [
      { provider: 'google' },
      'This Google account (no e-mail) is not connected to Zanto Live yet. Sign in once with your user name and password, then connect it under Account.',
    ],
    [{ provider: 'apple', email: 'a@b.c' }, 'This Apple ID (a@b.c) is not connected'],
    [{ provider: 'microsoft', email: 'm@x' }, 'This Microsoft account (m@x) is not connected'],
    [{ provider: 'google', email: 'g@x', message: 'Ask the desk.' }, 'Ask the desk.'],
  ])('"unlinked" %j', async (extra, message) => {
    http.on('/api/zt/auth/login', { status: 200, body: { status: 'unlinked', ...extra } });
    await expect(signInPassword('u', 'p')).rejects.toThrow(message);
  });
});

/**
 * Prepares the three steps of a Microsoft sign-in: the browser returns a code, the token endpoint
 * trades it for an ID token, and the app's server trades that for its own token. The options
 * replace only the middle step.
 */
function microsoftAnswers(opts: { tokenStatus?: number; tokenBody?: unknown } = {}) {
  // The state is new for each sign-in, so it is read from the opened address and echoed.
  // searchParams decodes it, hence the encoding on the way back.
  browser.answer = (url) => {
    const q = new URL(url).searchParams;
    return {
      type: 'success',
      url: `${ORIGIN}/auth?code=the-code&state=${encodeURIComponent(q.get('state')!)}`,
    };
  };
  http.on('/oauth2/v2.0/token', {
    status: opts.tokenStatus ?? 200,
    body: opts.tokenBody ?? { id_token: 'ms-id' },
  });
  http.on('/api/zt/auth/sso', { status: 200, body: { status: 'ok', token: 'ms-tok', exp: 2_000_000_000 } });
}

describe('Microsoft', () => {
  it('opens the authority with PKCE S256 and a state that carries the return address, then trades the code', async () => {
    microsoftAnswers();
    expect(await signInMicrosoft()).toEqual({ status: 'in' });
    const opened = new URL(browser.opened[0]);
    expect(opened.pathname).toBe('/idp/microsoft/common/oauth2/v2.0/authorize');
    const q = opened.searchParams;
    // Compares the names in order, so an added, dropped or moved parameter fails the case.
    expect([...q.keys()]).toEqual([
      'client_id',
      'response_type',
      'redirect_uri',
      'response_mode',
      'scope',
      'code_challenge',
      'code_challenge_method',
      'state',
      'prompt',
    ]);
    expect(q.get('client_id')).toBe(CLIENT_ID);
    expect(q.get('redirect_uri')).toBe(AUTH_BOUNCE);
    expect(q.get('scope')).toBe(SCOPES);
    // The state is base64url JSON: r says where to return to, and n is the random part that makes
    // each request different.
    const state = JSON.parse(Buffer.from(q.get('state')!, 'base64url').toString());
    expect(Object.keys(state)).toEqual(['r', 'n']);
    expect(state.r).toBe(`${ORIGIN}/auth`);
    expect(state.n).toMatch(/^[A-Za-z0-9_-]{16}$/);

    const tokenReq = http.seen.find((r) => r.url.endsWith('/oauth2/v2.0/token'))!;
    expect(tokenReq.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    const form = new URLSearchParams(tokenReq.body);
    expect([...form.keys()]).toEqual([
      'client_id',
      'scope',
      'grant_type',
      'code',
      'redirect_uri',
      'code_verifier',
    ]);
    // 43 unpadded base64url characters hold 32 bytes. Hashed with SHA-256, the verifier sent now
    // must give the challenge sent when the page was opened; otherwise a PKCE server refuses the
    // code.
    const verifier = form.get('code_verifier')!;
    expect(verifier).toHaveLength(43);
    expect(createHash('sha256').update(verifier).digest('base64url')).toBe(q.get('code_challenge'));
    expect(form.get('code')).toBe('the-code');

    const ssoReq = http.seen.find((r) => r.url.endsWith('/api/zt/auth/sso'))!;
    expect(body(ssoReq)).toEqual({ provider: 'microsoft', idToken: 'ms-id' });
    // The request names the provider 'microsoft', while the stored record says 'm365'.
    expect(stored()).toMatchObject({ access: 'ms-tok', idp: 'm365' });
  });

  it('closing the page is a cancel, not a failure', async () => {
    browser.answer = () => ({ type: 'dismiss' });
    expect(await signInMicrosoft()).toEqual({ status: 'cancel' });
    // No request at all may follow a closed page, neither for a token nor for a sign-in.
    expect(http.seen).toHaveLength(0);
  });

  // The error rows carry no state and still expect the provider's own text, so an error has to be
  // reported ahead of a state mismatch. The description is preferred to the bare error code.
  it.each<[string, (state: string) => string, string]>([
    ['a provider error', () => 'error=access_denied&error_description=User%20said%20no', 'User said no'],
    ['an error without description', () => 'error=access_denied', 'access_denied'],
    ['another state', () => 'code=c&state=forged', MISMATCH],
    ['no code', (s) => `state=${s}`, MISMATCH],
  ])('%s', async (_n, query, message) => {
    // The row gets the true state of this request, already encoded, and decides whether to echo
    // it.
    browser.answer = (url) => ({
      type: 'success',
      url: `${ORIGIN}/auth?${query(encodeURIComponent(new URL(url).searchParams.get('state')!))}`,
    });
    await expect(signInMicrosoft()).rejects.toThrow(message);
    expect(stored()).toBeNull();
  });

  // The text comes from the description, then the error code, then the status. The last row shows
  // that a 200 without an id_token is a failure too.
  it.each([
    [400, { error: 'invalid_grant', error_description: 'PKCE failed' }, 'PKCE failed'],
    [400, { error: 'invalid_grant' }, 'invalid_grant'],
    [500, {}, 'token 500'],
    [200, { access_token: 'x' }, 'token 200'],
  ])('a token reply %i %j fails with %s', async (status, reply, message) => {
    microsoftAnswers({ tokenStatus: status, tokenBody: reply });
    await expect(signInMicrosoft()).rejects.toThrow(message);
  });

  it('link mode sends the current bearer and leaves the stored sign-in as it was', async () => {
    http.on('/api/zt/auth/login', {
      status: 200,
      body: { status: 'ok', token: 'pwd-tok', exp: 2_000_000_000 },
    });
    await signInPassword('u', 'p');
    // Kept as raw text, so the later comparison notices any rewrite of the record.
    const before = store.values.get(SESSION_KEY);
    microsoftAnswers();
    expect(await signInMicrosoft(true)).toEqual({ status: 'in' });
    const ssoReq = http.seen.find((r) => r.url.endsWith('/api/zt/auth/sso'))!;
    // The bearer tells the server which signed-in user the Microsoft account is to be linked to.
    // The reply also carries a token, 'ms-tok', which must not replace 'pwd-tok'.
    expect(ssoReq.headers.Authorization).toBe('Bearer pwd-tok');
    expect(store.values.get(SESSION_KEY)).toBe(before);
  });
});

describe('Google', () => {
  // make gets the nonce as it is, since it goes inside the token's claims, and the state already
  // encoded, since it goes into the address.
  function googleAnswers(make: (nonce: string, state: string) => string) {
    browser.answer = (url) => {
      const q = new URL(url).searchParams;
      return {
        type: 'success',
        url: `${ORIGIN}/auth?${make(q.get('nonce')!, encodeURIComponent(q.get('state')!))}`,
      };
    };
    http.on('/api/zt/auth/sso', { status: 200, body: { status: 'ok', token: 'g-tok', exp: 2_000_000_000 } });
  }

  it('loads the client id when none is known, asks for an ID token and checks its nonce', async () => {
    http.on('/api/zt/auth/config', { status: 200, body: { clients: { google: ['g-client', 'other'] } } });
    googleAnswers((nonce, state) => `id_token=${jwt({ nonce })}&state=${state}`);
    expect(await signInGoogle()).toEqual({ status: 'in' });
    const q = new URL(browser.opened[0]).searchParams;
    expect(browser.opened[0].startsWith(`${ORIGIN}/idp/google/o/oauth2/v2/auth?`)).toBe(true);
    expect([...q.keys()]).toEqual([
      'client_id',
      'response_type',
      'redirect_uri',
      'scope',
      'nonce',
      'state',
      'prompt',
    ]);
    // The config lists two Google clients and the first is used.
    expect(q.get('client_id')).toBe('g-client');
    expect(q.get('response_type')).toBe('id_token');
    expect(q.get('redirect_uri')).toBe(GOOGLE_BOUNCE);
    expect(q.get('scope')).toBe('openid email profile');
    // One random value serves twice, as the nonce Google puts into the token and as n in the
    // state.
    expect(JSON.parse(Buffer.from(q.get('state')!, 'base64url').toString()).n).toBe(q.get('nonce'));
    expect(stored()).toMatchObject({ access: 'g-tok', idp: 'google' });
  });

  // Each row spoils one thing and leaves the rest right: the nonce, the state or the token itself.
  // So each check has to work alone.
  it.each<[string, (nonce: string, state: string) => string]>([
    ['a token with another nonce', (_n, s) => `id_token=${jwt({ nonce: 'other' })}&state=${s}`],
    ['another state', (n) => `id_token=${jwt({ nonce: n })}&state=x`],
    ['no token', (_n, s) => `state=${s}`],
  ])('%s does not match this request', async (_name, make) => {
    // Set beforehand because this case registers no answer for the config request.
    useGoogle.setState({ client: 'g' });
    googleAnswers(make);
    await expect(signInGoogle()).rejects.toThrow(MISMATCH);
    expect(stored()).toBeNull();
  });

  it('without a client id, even after asking, it is not set up', async () => {
    http.on('/api/zt/auth/config', { status: 200, body: { clients: {} } });
    await expect(signInGoogle()).rejects.toThrow('Google sign-in is not set up yet.');
  });
});

describe('small parts', () => {
  // Malformed tokens give an empty object instead of throwing. The '[1]' row is valid JSON, but an
  // array holds no claims.
  it.each([
    [jwt({ nonce: 'n1', sub: 'x' }), { nonce: 'n1', sub: 'x' }],
    ['only.one', {}],
    ['a.!!!.c', {}],
    ['', {}],
    [`h.${base64url(utf8('[1]'))}.s`, {}],
  ])('claimsOf(%j)', (token, claims) => {
    expect(claimsOf(token)).toEqual(claims);
  });

  // Starting from 'kept' separates the outcomes: a 200 replaces the client id even when its body
  // is no JSON, while a 500 leaves the known one in place.
  it.each([
    [{ status: 200, body: { clients: { google: ['a'] } } }, 'a'],
    [{ status: 200, raw: 'nope' }, ''],
    [{ status: 500, body: {} }, 'kept'],
  ])('loadSignInConfig with %j gives %j', async (answer, client) => {
    useGoogle.setState({ client: 'kept' });
    http.on('/api/zt/auth/config', answer);
    await loadSignInConfig();
    expect(useGoogle.getState().client).toBe(client);
  });

  it('Apple is not available here', async () => {
    await expect(signInApple()).rejects.toThrow('Sign in with Apple works on the iPhone only.');
  });
});

describe('sign-out', () => {
  it('tells the call engine, removes the sign-in, empties the cache, keeps the device id', async () => {
    const told = jest.fn();
    setPhoneSignedOut(told);
    http.on('/api/zt/auth/login', { status: 200, body: { status: 'ok', token: 'tok', exp: 2_000_000_000 } });
    await signInPassword('u', 'p');
    await loadCache();
    cacheSet('me', { name: 'x' });
    // Two ids with different lives: the install id is expected to change at sign-out, while the
    // device id in the secure store stays.
    const id = installId();
    const device = store.values.get(DEVICE_KEY);
    // A marker in error shows that signing out changes status and me without clearing the rest.
    useAuth.setState({ status: 'in', error: 'kept' });
    await signOut();
    expect(told).toHaveBeenCalledTimes(1);
    expect(store.values.has(SESSION_KEY)).toBe(false);
    // The key being gone is not enough: getToken answers from memory first, so this shows that the
    // record there was dropped as well.
    expect(await getToken()).toBeNull();
    expect(cacheGet('me')).toBeUndefined();
    expect(installId()).not.toBe(id);
    expect(store.values.get(DEVICE_KEY)).toBe(device);
    expect(useAuth.getState()).toMatchObject({ status: 'out', me: null, error: 'kept' });
  });
});
