/*
 * Runs the boot of the sign-in state against a fake HTTP client, a fake secure store and a fake
 * cache file, then reads the auth store and the cache to see what it decided. `given` seeds the
 * stored sign-in and the cached record, `http.on` fixes the server's reply, and runBoot brings
 * them together. The fakes are replaced before each test, so a test has to seed its state before
 * it starts the boot.
 */
import { setHttpClient } from '../platform/http';
import { setSecureStore } from '../platform/secureStore';
import { FakeCacheFile } from '../platform/testing/fakeFiles';
import { FakeHttp } from '../platform/testing/fakeHttp';
import { FakeSecureStore } from '../platform/testing/fakeSecureStore';
import { initTakes } from '../audio/takes';
import { runBoot } from './boot';
import { resetSessionForTests, SESSION_KEY, useAuth } from './session';
import { addBootStep, resetSlotsForTests } from './slots';
import { cacheGet, resetStorageForTests, setCacheFileIO } from './storage';

// Jest lifts this call above the imports, so the `initTakes` imported here and registered as a
// boot step is the mock, and a test can make it fail.
jest.mock('../audio/takes', () => ({ initTakes: jest.fn(async () => {}) }));

let http: FakeHttp;
let store: FakeSecureStore;
let file: FakeCacheFile;
const ME = { allowed: true, name: 'Dana', nets: ['kst', 'pev'] };
const OLD = { allowed: true, name: 'Cached' };

/**
 * Seeds what runBoot reads: a token good for another hour unless `session` is false, and a cache
 * file holding the record under `me`. With `cached` left out the file stays as it was created,
 * which is the "nothing cached" case. Call it before runBoot, since the cache is read at the
 * beginning of the boot.
 */
function given({ session = true, cached }: { session?: boolean; cached?: unknown }) {
  if (session) {
    store.values.set(SESSION_KEY, JSON.stringify({ access: 'tok', exp: Date.now() + 3_600_000, idp: 'pwd' }));
  }
  if (cached !== undefined) file.text = JSON.stringify({ me: cached });
}

beforeEach(() => {
  resetSlotsForTests();
  // as the shell registers it
  addBootStep('takes index', initTakes);
  store = new FakeSecureStore();
  setSecureStore(store);
  resetSessionForTests();
  resetStorageForTests();
  file = new FakeCacheFile();
  setCacheFileIO(file);
  http = new FakeHttp();
  setHttpClient(http.client);
});

describe('boot of the sign-in state', () => {
  it('without a stored sign-in is out and asks nobody', async () => {
    await runBoot();
    expect(useAuth.getState()).toMatchObject({ status: 'out', error: '' });
    // Without a token runBoot returns before it reaches getMe, so not even a failed request may
    // show up here.
    expect(http.seen).toHaveLength(0);
  });

  it('takes a fresh allowed record, caches it and signs in', async () => {
    given({});
    http.on('/api/fendo/me', { status: 200, body: ME });
    await runBoot();
    expect(useAuth.getState()).toMatchObject({ status: 'in', me: ME, error: '' });
    expect(cacheGet('me')).toEqual(ME);
  });

  it('opens signed in from the cached record before the server answers', async () => {
    given({ cached: OLD });
    let answer!: (a: { status: number; body: unknown }) => void;
    http.on('/api/fendo/me', () => new Promise((r) => (answer = r)));
    const done = runBoot();
    // One turn of the event loop takes the boot as far as the open request. `answer` is assigned
    // inside the handler, so it can't be called before that request has been made.
    await new Promise((r) => setImmediate(r));
    expect(useAuth.getState()).toMatchObject({ status: 'in', me: OLD });
    answer({ status: 200, body: ME });
    await done;
    expect(useAuth.getState().me).toEqual(ME);
  });

  // An allowed cached record outlives any failure but 401 and 403, which sign out with an empty
  // error because the server did answer. A cached record with `allowed: false` counts as none, so
  // the 502 ends in `out` with a message. The last row takes the success path: the fresh record
  // replaces the cached one and no error is set.
  it.each<[string, { cached?: unknown; answer: { status: number; body?: unknown } | Error }, object]>([
    [
      'cached allowed, no network',
      { cached: OLD, answer: new TypeError('Network request failed') },
      { status: 'in', me: OLD, error: '' },
    ],
    [
      'cached allowed, a 500',
      { cached: OLD, answer: { status: 500, body: {} } },
      { status: 'in', me: OLD, error: '' },
    ],
    [
      'cached allowed, a 401',
      { cached: OLD, answer: { status: 401, body: { error: 'expired' } } },
      { status: 'out', error: '' },
    ],
    [
      'cached allowed, a 403',
      { cached: OLD, answer: { status: 403, body: { error: 'blocked' } } },
      { status: 'out', error: '' },
    ],
    [
      'nothing cached, no network',
      { answer: new TypeError('Network request failed') },
      { status: 'out', error: 'Could not reach the server (Network request failed).' },
    ],
    [
      'cached but not allowed, a 502',
      { cached: { allowed: false }, answer: { status: 502 } },
      { status: 'out', error: 'Could not reach the server (502).' },
    ],
    [
      'a fresh record that is not allowed',
      { cached: OLD, answer: { status: 200, body: { ...ME, allowed: false } } },
      { status: 'out', error: '' },
    ],
  ])('%s', async (_n, { cached, answer }, expected) => {
    given({ cached });
    http.on('/api/fendo/me', answer);
    await runBoot();
    expect(useAuth.getState()).toMatchObject(expected);
  });

  // What these replies share is that `allowed` is not a boolean; the text 'yes' is truthy and
  // still refused. The resulting error carries neither 401 nor 403, so the cached sign-in stands.
  it.each<[string, { status: number; body?: unknown; raw?: string }]>([
    ['a portal page with 200', { status: 200, raw: '<html>Sign in to the Wi-Fi</html>' }],
    ['an empty 200', { status: 200 }],
    ['an object without the allowed flag', { status: 200, body: { name: 'x' } }],
    ['allowed as text', { status: 200, body: { ...ME, allowed: 'yes' } }],
  ])('%s keeps the cached record, signed in', async (_n, answer) => {
    given({ cached: OLD });
    http.on('/api/fendo/me', answer);
    await runBoot();
    expect(useAuth.getState()).toMatchObject({ status: 'in', me: OLD });
    // The check on the reply comes before cacheSet, so a bad answer can't overwrite the good
    // record on disk.
    expect(cacheGet('me')).toEqual(OLD);
  });

  it('a portal page with nothing cached is out with a clear error', async () => {
    given({});
    http.on('/api/fendo/me', { status: 200, raw: '<html></html>' });
    await runBoot();
    // The full stop inside the brackets belongs to the thrown message, the one after them to the
    // template in runBoot.
    expect(useAuth.getState()).toMatchObject({
      status: 'out',
      error: 'Could not reach the server (Unexpected answer from the server.).',
    });
    expect(cacheGet('me')).toBeUndefined();
  });

  it('a record that is not allowed keeps the stored sign-in', async () => {
    given({});
    http.on('/api/fendo/me', { status: 200, body: { ...ME, allowed: false } });
    await runBoot();
    // Being refused changes the status alone. The token stays, so a later boot can ask the server
    // again.
    expect(store.values.has(SESSION_KEY)).toBe(true);
  });

  // runBoot awaits its steps outside any try, so both kinds of failure have to be absorbed before
  // they reach it: a rejected promise, and a throw that happens before there is a promise.
  it.each<[string, () => unknown]>([
    ['rejects', () => Promise.reject(new Error('broken'))],
    [
      'throws before it returns',
      () => {
        throw new Error('broken');
      },
    ],
  ])('a boot step that %s still signs in', async (_, step) => {
    addBootStep('broken step', step);
    given({});
    http.on('/api/fendo/me', { status: 200, body: ME });
    await runBoot();
    expect(useAuth.getState()).toMatchObject({ status: 'in', me: ME });
  });

  it('the app opens only once the boot steps are done', async () => {
    let finish: () => void = () => undefined;
    addBootStep('slow step', () => new Promise<void>((r) => (finish = r)));
    given({ cached: ME });
    http.on('/api/fendo/me', { status: 200, body: ME });
    const booting = runBoot();
    await new Promise((r) => setTimeout(r, 20));
    // The cached record is allowed, yet it isn't applied while one step is still open, because
    // runBoot waits for the cache and the steps together.
    expect(useAuth.getState().status).toBe('boot');
    finish();
    await booting;
    expect(useAuth.getState()).toMatchObject({ status: 'in', me: ME });
  });

  it('a takes index that cannot be read does not cost the sign-in', async () => {
    // The rejection holds for one call; after that the mock resolves again for later tests.
    (initTakes as jest.Mock).mockRejectedValueOnce(new Error('broken index'));
    given({});
    http.on('/api/fendo/me', { status: 200, body: ME });
    await runBoot();
    expect(useAuth.getState()).toMatchObject({ status: 'in', me: ME });
  });
});
