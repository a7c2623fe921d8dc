/*
 * Runs api() and the endpoint functions against a fake HTTP client and an in-memory token store,
 * and checks both what is sent and how a reply changes the sign-in state. Each test starts signed
 * in with a fresh client, so http.seen holds just that test's requests, and an empty http.seen
 * shows that a call was refused before the network. The first group covers the rules of api()
 * itself: headers, path checks, sign-out and error mapping. The second ties each listed endpoint
 * call to its method, URL and body.
 */
import { setHttpClient } from '../platform/http';
import { setSecureStore } from '../platform/secureStore';
import { setDeviceFacts } from '../platform/deviceFacts';
import { fakeDeviceFacts } from '../platform/testing/fakeDeviceFacts';
import { FakeHttp } from '../platform/testing/fakeHttp';
import { FakeSecureStore } from '../platform/testing/fakeSecureStore';
import * as A from './api';
import { api, ApiError } from './api';
import { APP_VERSION } from './config';
import { BUILD, CLIENT, resetDeviceForTests } from './device';
import { resetSessionForTests, storeSession, useAuth } from './session';
import { resetStorageForTests } from './storage';

let http: FakeHttp;
/**
 * Serves both as the server's reply and as the record in the auth state, so the tests can tell a
 * kept record from a cleared one.
 */
const ME = { allowed: true, name: 'Dana', nets: ['kst'] };

// The order matters: the fake store must be in place before storeSession writes the token, and the
// client before a test sends anything.
beforeEach(async () => {
  resetStorageForTests();
  setSecureStore(new FakeSecureStore());
  resetSessionForTests();
  setDeviceFacts(fakeDeviceFacts());
  resetDeviceForTests();
  http = new FakeHttp();
  setHttpClient(http.client);
  // The expiry is in milliseconds, 3,600,000 ahead, which is one hour, so the token stays current
  // while a test runs.
  await storeSession({ access: 'tok-1', exp: Date.now() + 3_600_000, idp: 'pwd' });
  // Set last, so that each test begins from status "in" whatever the resets and storeSession left
  // behind.
  useAuth.setState({ status: 'in', me: ME as never });
});

describe('api', () => {
  it('sends the bearer and the identification headers in order, and returns the parsed reply', async () => {
    http.on('/api/fendo/me', { status: 200, body: ME });
    await expect(A.getMe()).resolves.toEqual(ME);
    const r = http.seen[0];
    expect(r.url).toBe('http://127.0.0.1:8080/api/fendo/me');
    expect(r.method).toBe('GET');
    // Object.keys gives string keys in the order they were added, so moving a header inside api()
    // fails here even when its value is right.
    expect(Object.keys(r.headers)).toEqual(['Authorization', 'Content-Type', 'X-Client', 'X-Device']);
    expect(r.headers.Authorization).toBe('Bearer tok-1');
    expect(r.headers['Content-Type']).toBe('application/json');
    expect(r.headers['X-Client']).toBe(`zantolive/${APP_VERSION} android 34 b1114-2259`);
    expect(CLIENT).toBe(r.headers['X-Client']);
    expect(JSON.parse(r.headers['X-Device'])).toMatchObject({ os: 'android', osVersion: '34', build: BUILD });
    // A GET must carry no body at all, since fetch rejects a GET request that has one.
    expect(r.body).toBeUndefined();
  });

  it('sends a JSON body and lets the caller add headers last', async () => {
    http.on('/api/x', { status: 200, body: { ok: 1 } });
    // X-Client is also set by api() itself, so this shows the caller's value replacing the
    // default, while X-Extra shows a new header being added.
    await api('/api/x', { method: 'POST', body: { a: 1 }, headers: { 'X-Client': 'mine', 'X-Extra': '1' } });
    expect(http.seen[0].body).toBe('{"a":1}');
    expect(http.seen[0].headers['X-Client']).toBe('mine');
    expect(http.seen[0].headers['X-Extra']).toBe('1');
  });

  it('without a stored sign-in sends nothing, throws 401 and signs out keeping me', async () => {
    // An empty store and a reset session take the token away while useAuth still says "in", which
    // is the state api() has to correct.
    setSecureStore(new FakeSecureStore());
    resetSessionForTests();
    useAuth.setState({ status: 'in', me: ME as never });
    // Turning the rejection into a value lets several fields be checked. Were the call to succeed,
    // err would be the reply and the class check would fail.
    const err = await api('/api/fendo/me').catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect([err.message, err.status]).toEqual(['not signed in', 401]);
    expect(http.seen).toHaveLength(0);
    // The record survives here because api() sets just the status when no token is found; a
    // refusal by the server clears me as well.
    expect(useAuth.getState()).toMatchObject({ status: 'out', me: ME });
  });

  // The rows break the path rule in different ways: a second slash, a full URL, no leading slash,
  // a backslash after the slash, and an empty path.
  it.each([
    ['//evil.example/x'],
    ['https://evil.example/api/x'],
    ['api/fendo/me'],
    ['/\\evil.example'],
    [''],
  ])('refuses the path %j and sends nothing', async (path) => {
    const err = await api(path).catch((e) => e);
    // Status 0 marks a refusal made before any request, so it cannot be confused with an HTTP
    // status.
    expect([err.message, err.status]).toEqual(['bad path', 0]);
    expect(http.seen).toHaveLength(0);
  });

  // The last column says whether the session must end. A 401 ends it except under /api/zt/auth/,
  // and a 403 ends it only with the error "not_signed_in"; the 500 row shows that an ordinary
  // failure leaves the user signed in.
  it.each([
    ['a 401', '/api/fendo/me', 401, { error: 'expired' }, true],
    ['a 403 "not_signed_in"', '/api/fendo/me', 403, { error: 'not_signed_in' }, true],
    ['a 403 with another error', '/api/fendo/me', 403, { error: 'forbidden' }, false],
    ['a 401 under /api/zt/auth/', '/api/zt/auth/whatever', 401, { error: 'x' }, false],
    ['a 500', '/api/fendo/me', 500, { error: 'boom' }, false],
  ])('%s signs out: %s', async (_n, path, status, body, out) => {
    http.on(path, { status, body });
    const err = await api(path).catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    // The server's own error text becomes the message, whether or not the session ended.
    expect([err.message, err.status]).toEqual([body.error, status]);
    expect(useAuth.getState().status).toBe(out ? 'out' : 'in');
    // Unlike the case without a stored token, a refusal by the server also drops the record.
    if (out) expect(useAuth.getState().me).toBeNull();
  });

  // Text that does not parse becomes {} in readJson. With status 200 that is the result; with 500
  // there is no error field to read, so the message is the status as text.
  it('a reply that is not JSON: 200 gives {}, 500 gives ApiError "500"', async () => {
    http.on('/api/ok', { status: 200, raw: '<html>' });
    http.on('/api/bad', { status: 500, raw: 'Internal Server Error' });
    await expect(api('/api/ok')).resolves.toEqual({});
    const err = await api('/api/bad').catch((e) => e);
    expect([err.message, err.status]).toEqual(['500', 500]);
  });

  // The long body exercises the stepwise parser. Its cut half lacks the closing brackets, so
  // parsing fails and the result is {}, never a shortened list.
  it('a big reply arrives whole, and cut halfway it gives {} as a small one does', async () => {
    const studios = Array.from({ length: 3000 }, (_, i) => ({ id: `st-${i}`, computer: `Studio ${i}` }));
    const raw = JSON.stringify({ studios });
    http.on('/api/big', { status: 200, raw });
    // For an odd length the half is a fraction, which slice rounds down, so the cut works for
    // either parity.
    http.on('/api/cut', { status: 200, raw: raw.slice(0, raw.length / 2) });
    await expect(api('/api/big')).resolves.toEqual({ studios });
    await expect(api('/api/cut')).resolves.toEqual({});
  });

  // Turning the object into text would give "[object Object]", so api() takes the error field only
  // when it is a non-empty string.
  it('an error field that is not text falls back to the status', async () => {
    http.on('/api/odd', { status: 409, body: { error: { code: 1 } } });
    const err = await api('/api/odd').catch((e) => e);
    expect(err.message).toBe('409');
  });

  // api() does not wrap errors from the HTTP client, so a caller can tell "no reply" from
  // "refused" by the missing status.
  it('a transport failure reaches the caller as it is, without a status', async () => {
    http.on('/api/x', new TypeError('fetch failed'));
    const err = await api('/api/x').catch((e) => e);
    expect(err).toBeInstanceOf(TypeError);
    expect(err.status).toBeUndefined();
  });
});

describe('endpoint functions', () => {
  // Holds characters that would start a new parameter, query, fragment or path segment if they
  // went into a URL unencoded.
  const hostile = 'a&b=1?c#d/../e';
  // Works out to a%26b%3D1%3Fc%23d%2F..%2Fe: the dots stay, but with the slashes encoded they no
  // longer form a segment of their own.
  const H = encodeURIComponent(hostile);
  // Each row gives a title, the call, the expected method, the path with its query and, for calls
  // that send one, the body. A row without a body asserts that none is sent. Paired rows cover
  // defaults against given arguments, such as getPacks with and without a search text.
  it.each<[string, () => Promise<unknown>, string, string, unknown?]>([
    ['getMe', () => A.getMe(), 'GET', '/api/fendo/me'],
    ['getZtMe', () => A.getZtMe(), 'GET', '/api/zt/me'],
    [
      'postZtPassword',
      () => A.postZtPassword({ old: 'a', password: 'b' }),
      'POST',
      '/api/zt/me/password',
      { old: 'a', password: 'b' },
    ],
    ['postZtPasswordOff', () => A.postZtPasswordOff(true), 'POST', '/api/zt/me/password-off', { off: true }],
    ['getWsTicket', () => A.getWsTicket(), 'GET', '/api/ws-ticket'],
    ['getWsTicket kst', () => A.getWsTicket('/api/kst/ws-ticket'), 'GET', '/api/kst/ws-ticket'],
    ['postLog', () => A.postLog([1]), 'POST', '/api/fendo/log', { events: [1] }],
    ['getStudioList', () => A.getStudioList(), 'GET', '/api/fendo/studio/list?net='],
    ['getStudioList hostile', () => A.getStudioList(hostile), 'GET', `/api/fendo/studio/list?net=${H}`],
    ['getPacks', () => A.getPacks(), 'GET', '/api/packs?archived=0'],
    ['getPacks q', () => A.getPacks(true, 'a b'), 'GET', '/api/packs?archived=1&q=a%20b'],
    ['getPack', () => A.getPack(hostile), 'GET', `/api/pack?id=${H}`],
    ['postPack', () => A.postPack({ x: 1 }), 'POST', '/api/pack', { x: 1 }],
    ['getTyTypes', () => A.getTyTypes(), 'GET', '/api/kst/ty/types'],
    [
      'getTyNewscasts',
      () => A.getTyNewscasts(hostile, '/api/fendo/ty/pev'),
      'GET',
      `/api/fendo/ty/pev/newscasts?type=${H}`,
    ],
    ['getTyNewscast', () => A.getTyNewscast(hostile), 'GET', `/api/kst/ty/newscast?id=${H}`],
    [
      'getTySoundbites kst',
      () => A.getTySoundbites('kst', 'x y'),
      'GET',
      '/api/kst/ty/soundbites?q=x%20y&limit=60',
    ],
    [
      'getTySoundbites other',
      () => A.getTySoundbites('p/v', '', 5),
      'GET',
      '/api/fendo/ty/p%2Fv/soundbites?q=&limit=5',
    ],
    [
      'postTyTakeUrl',
      () => A.postTyTakeUrl('pev', '.wav'),
      'POST',
      '/api/fendo/ty/pev/take-url',
      { ext: '.wav' },
    ],
    [
      'postTySoundbite',
      () => A.postTySoundbite(hostile, { a: 1 }),
      'POST',
      `/api/fendo/ty/${H}/soundbite`,
      { a: 1 },
    ],
    [
      'getAudioPeaks',
      () => A.getAudioPeaks('/api/zt/audio/7/audio-peaks?part=head'),
      'GET',
      '/api/zt/audio/7/audio-peaks?part=head',
    ],
    ['audioSbs', () => A.audioSbs(), 'GET', '/api/audio/sbs'],
    ['getHours', () => A.getHours([6, 7]), 'GET', '/api/board?hours=6,7'],
    ['postOps', () => A.postOps({ a: 1 }), 'POST', '/api/ops', { a: 1 }],
    ['postRelease', () => A.postRelease('p', 'k'), 'POST', '/api/release', { place: 'p', k: 'k' }],
    ['getSettings', () => A.getSettings(), 'GET', '/api/settings'],
    ['putSettings', () => A.putSettings({ a: 1 }), 'PUT', '/api/settings', { a: 1 }],
    ['getStories', () => A.getStories(), 'GET', '/api/stories?limit=150'],
    ['getWireSources', () => A.getWireSources(), 'GET', '/api/wire-sources'],
    ['getWires', () => A.getWires({ sources: ['a', 'b&c'] }), 'GET', '/api/wires?src=a,b%26c&limit=60'],
    [
      'getWires all',
      () => A.getWires({ sources: ['a'], limit: 5, before: 9, q: 'x' }, '/api/kst'),
      'GET',
      '/api/kst/wires?src=a&limit=5&before=9&q=x',
    ],
    [
      'getWire',
      () => A.getWire({ src: 's', id: hostile, ref: 'r' }),
      'GET',
      `/api/wire?src=s&id=${H}&ref=r&audio=1&img=1`,
    ],
    ['getBrosk', () => A.getBrosk(), 'GET', '/api/kst/brosk'],
    ['getBroskFile', () => A.getBroskFile(hostile), 'GET', `/api/kst/brosk-file?id=${H}`],
    ['getBroskLink', () => A.getBroskLink('7'), 'GET', '/api/kst/brosk-link?id=7'],
    ['getBroskSearch', () => A.getBroskSearch('a&b'), 'GET', '/api/kst/brosk-search?q=a%26b&page=1'],
    ['getBroskLatest', () => A.getBroskLatest(), 'GET', '/api/kst/brosk-latest'],
    ['getAudio', () => A.getAudio(), 'GET', '/api/soundbites?limit=60'],
    ['audioUploadUrl', () => A.audioUploadUrl({ a: 1 }), 'POST', '/api/audio/upload-url', { a: 1 }],
    ['audioSbUploaded', () => A.audioSbUploaded({ a: 1 }), 'POST', '/api/audio/sb-uploaded', { a: 1 }],
    ['audioPatchSb', () => A.audioPatchSb({ a: 1 }), 'PATCH', '/api/audio/sb', { a: 1 }],
    ['audioResign', () => A.audioResign('k'), 'POST', '/api/audio/resign', { key: 'k' }],
    ['audioPeaks', () => A.audioPeaks({ a: 1 }), 'POST', '/api/audio/peaks', { a: 1 }],
    ['audioEdit', () => A.audioEdit({ a: 1 }), 'POST', '/api/audio/edit', { a: 1 }],
    ['getPlayout', () => A.getPlayout(9), 'GET', '/api/playout?hour=9'],
    ['getChatInfo', () => A.getChatInfo(hostile), 'GET', `/api/fendo/chat/${H}/info`],
    [
      'getChatHistory',
      () => A.getChatHistory('c', true),
      'GET',
      '/api/fendo/chat/c/history?support=1&offset=0&limit=50',
    ],
    ['getChatIncident', () => A.getChatIncident('c'), 'GET', '/api/fendo/chat/c/incident'],
    ['getChatSeverities', () => A.getChatSeverities('c'), 'GET', '/api/fendo/chat/c/severities'],
    ['postChatSend', () => A.postChatSend('c', { t: 1 }), 'POST', '/api/fendo/chat/c/send', { t: 1 }],
    [
      'postChatRead',
      () => A.postChatRead('c', [1], false),
      'POST',
      '/api/fendo/chat/c/read',
      { ids: [1], support: false },
    ],
    [
      'postChatUploadUrl',
      () => A.postChatUploadUrl('c', 'f.wav'),
      'POST',
      '/api/fendo/chat/c/upload-url',
      { fileName: 'f.wav' },
    ],
    ['getTyTrees', () => A.getTyTrees('pev'), 'GET', '/api/fendo/ty/pev/trees?type='],
    ['getTyTree', () => A.getTyTree('pev', hostile), 'GET', `/api/fendo/ty/pev/tree?id=${H}`],
    ['postMix', () => A.postMix({ a: 1 }), 'POST', '/api/fendo/audio/mix', { a: 1 }],
    ['getCcDays', () => A.getCcDays(hostile), 'GET', `/api/fendo/cc/${H}/days`],
    [
      'getCcOverview',
      () => A.getCcOverview('1', '2026-01-01'),
      'GET',
      '/api/fendo/cc/1/overview?date=2026-01-01',
    ],
    ['getStudioCalls', () => A.getStudioCalls(), 'GET', '/api/fendo/studio/calls'],
    [
      'getStudioCalls day',
      () => A.getStudioCalls('2026-01-01'),
      'GET',
      '/api/fendo/studio/calls?day=2026-01-01',
    ],
    ['getMonitorFra', () => A.getMonitorFra(), 'GET', '/api/fendo/monitor/overview'],
    ['getMonitorOhi', () => A.getMonitorOhi(), 'GET', '/api/monitor'],
    [
      'getMonitorLogFra',
      () => A.getMonitorLogFra({ a: 'x&y', n: 2 }),
      'GET',
      '/api/fendo/monitor/log?a=x%26y&n=2',
    ],
    ['getMonitorLogOhi', () => A.getMonitorLogOhi({ a: 1 }), 'GET', '/api/monitor/log?a=1'],
  ])('%s', async (...[, call, method, path, body]) => {
    // Answers whatever URL is asked for, so a wrong path shows up in the URL comparison below and
    // not as an unanswered request.
    http.on(() => true, { status: 200, body: {} });
    await call();
    // Each function must make exactly one request, with no extra lookup before or after it.
    expect(http.seen).toHaveLength(1);
    expect(http.seen[0].method).toBe(method);
    expect(http.seen[0].url).toBe(`http://127.0.0.1:8080${path}`);
    // Comparing parsed values keeps the key order out of the test. The undefined case is split off
    // because JSON.parse(undefined) throws.
    expect(http.seen[0].body === undefined ? undefined : JSON.parse(http.seen[0].body)).toEqual(body);
  });

  // These functions take a path from the caller. The rows cover a full URL, a path outside /api/,
  // a double slash, a query on a base that may not have one, and a ".." segment. The titles use
  // the row index because the rows are functions.
  it.each([
    () => A.getAudioPeaks('https://evil.example/api/x'),
    () => A.getAudioPeaks('/elsewhere/peaks'),
    () => A.getWsTicket('//evil.example/api/ws-ticket'),
    () => A.getTyTypes('/api/kst/ty?x=1'),
    () => A.getTyTypes('/api/../admin'),
  ])('a path argument outside "/api/" is refused and sends nothing (%#)', async (call) => {
    // Relies on the endpoint functions being async: the throw in apiPath then arrives as a
    // rejection. From a plain function it would escape before .catch was attached.
    const err = await call().catch((e) => e);
    expect([err.message, err.status]).toEqual(['bad path', 0]);
    expect(http.seen).toHaveLength(0);
  });
});
