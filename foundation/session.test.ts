/*
 * Checks how getToken treats the stored sign-in: absent, close to expiry, unreadable, or already
 * in memory. Each case starts from a fresh fake store and a forgotten record, with the app signed
 * in, so a sign-out caused by getToken shows up in useAuth.
 */
import { setSecureStore } from '../platform/secureStore';
import { FakeSecureStore } from '../platform/testing/fakeSecureStore';
import { getToken, resetSessionForTests, SESSION_KEY, storeSession, useAuth } from './session';

let store: FakeSecureStore;

beforeEach(() => {
  store = new FakeSecureStore();
  setSecureStore(store);
  resetSessionForTests();
  useAuth.setState({ status: 'in', me: { name: 'x' } as never });
});

describe('getToken', () => {
  it('gives null without a record and leaves the sign-in state alone', async () => {
    expect(await getToken()).toBeNull();
    expect(useAuth.getState().status).toBe('in');
  });

  // The expiry less 60 000 ms must still lie ahead: 60 000 leaves nothing and signs out, 61 000
  // leaves one second.
  it.each([
    [60_000, null],
    [61_000, 'tok'],
  ])('a record expiring %i ms ahead gives %p', async (ahead, expected) => {
    store.values.set(SESSION_KEY, JSON.stringify({ access: 'tok', exp: Date.now() + ahead, idp: 'pwd' }));
    expect(await getToken()).toBe(expected);
    if (expected === null) {
      expect(store.values.has(SESSION_KEY)).toBe(false);
      expect(useAuth.getState()).toMatchObject({ status: 'out', me: null });
    }
  });

  it.each([['not json {'], ['{"access":5}'], ['{"access":"t","exp":"soon"}'], ['null']])(
    'a stored record %j counts as none and is removed',
    async (text) => {
      store.values.set(SESSION_KEY, text);
      expect(await getToken()).toBeNull();
      // The removal is started without being awaited, so the test yields once before looking.
      await Promise.resolve();
      expect(store.values.has(SESSION_KEY)).toBe(false);
    },
  );

  it('reads the store once and then keeps the record in memory', async () => {
    await storeSession({ access: 'a1', exp: Date.now() + 600_000, idp: 'pwd' });
    expect(JSON.parse(store.values.get(SESSION_KEY)!)).toMatchObject({ access: 'a1', idp: 'pwd' });
    // Reads fail from here on, so 'a1' can only come from memory.
    store.failGet = true;
    expect(await getToken()).toBe('a1');
  });
});
