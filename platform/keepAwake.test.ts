/*
 * Drives `keepAwake` and `allowSleep` with a fake lock and a fake app state, and reads the ordered
 * log of activations and releases. The re-request on return is started by the app-state listener
 * without being awaited, so the tests let it settle before looking at the log.
 */
import { FakeAppState } from './testing/fakeAppState';
import { installFakeKeepAwake } from './testing/fakeKeepAwake';
import { setAppState } from './appState';
import { allowSleep, awakeHeld, keepAwake } from './keepAwake';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('keepAwake', () => {
  let fake: ReturnType<typeof installFakeKeepAwake>;
  let app: FakeAppState;
  beforeEach(() => {
    app = new FakeAppState();
    setAppState(app);
    fake = installFakeKeepAwake();
  });
  afterEach(() => fake.restore());

  it('asks again on return after the browser dropped the lock, and not after it was let go', async () => {
    expect(await keepAwake('fr')).toBe(true);
    // The tag is already held, so this answers true without a second activation.
    expect(await keepAwake('fr')).toBe(true);
    expect(fake.calls).toEqual(['on:fr']);

    app.go('background');
    fake.drop('fr');
    expect(awakeHeld('fr')).toBe(false);
    app.go('active');
    await settle();
    expect(fake.calls).toEqual(['on:fr', 'on:fr']);
    expect(awakeHeld('fr')).toBe(true);

    await allowSleep('fr');
    expect(fake.held.size).toBe(0);
    app.go('background');
    app.go('active');
    await settle();
    expect(fake.calls).toEqual(['on:fr', 'on:fr', 'off:fr']);
    expect(app.listeners()).toBe(0);
  });

  it('reports a refusal, keeps wanting, and never releases what it did not get', async () => {
    fake.refuse = true;
    expect(await keepAwake('fr')).toBe(false);
    fake.refuse = false;
    app.go('active');
    await settle();
    expect(fake.held.has('fr')).toBe(true);
    await allowSleep('fr');
    // A refused request leaves `held` false, so `allowSleep` forgets the tag without deactivating:
    // the log ends in 'on:fr' with no 'off:fr'.
    fake.refuse = true;
    await keepAwake('fr');
    await allowSleep('fr');
    expect(fake.calls).toEqual(['on:fr', 'on:fr', 'off:fr', 'on:fr']);
  });

  it('a release while the request is pending gives the late lock back', async () => {
    const p = keepAwake('fr');
    // The tag is forgotten while activation is still awaited; `acquire` then finds its state no
    // longer wanted, deactivates and answers false.
    await allowSleep('fr');
    expect(await p).toBe(false);
    expect(fake.held.size).toBe(0);
  });
});
