/*
 * Checks when applyUpdate skips, downloads or falls back to a plain reload, and which server
 * replies make checkAppBuild start it. The update service, the secure store and the reload
 * function are replaced by fakes, and svc.calls records the order in which the service was used.
 * The test build is not a production one, so production behaviour is asked for by passing true as
 * the second argument. applyUpdate keeps state between calls, so that state is reset before each
 * test.
 */
import { setReloadApp } from '../platform/reload';
import { setSecureStore } from '../platform/secureStore';
import { FakeSecureStore } from '../platform/testing/fakeSecureStore';
import { FakeUpdates } from '../platform/testing/fakeUpdates';
import { setUpdateService } from '../platform/updates';
import { api } from './api';
import { SERVICE_CAP_MS } from './autoUpdate';
import { BUILD } from './device';
import { applyUpdate, brand, checkAppBuild, resetApplyForTests, STORE, TYR_NAME } from './updateChannel';
import { useUpdating } from './Updating';

// Jest moves these mocks above the imports, so updateChannel already receives them when it loads.
jest.mock('./api', () => ({ api: jest.fn() }));
jest.mock('./flush', () => ({ waitAndFlush: jest.fn(async () => {}) }));

let svc: FakeUpdates;
let store: FakeSecureStore;
let reload: jest.Mock;

beforeEach(() => {
  resetApplyForTests();
  svc = new FakeUpdates();
  setUpdateService(svc);
  store = new FakeSecureStore();
  setSecureStore(store);
  reload = jest.fn(async () => {});
  setReloadApp(reload);
  // The overlay text sits in a shared store, so a text left by one test would otherwise show up in
  // the next.
  useUpdating.getState().set('');
});

describe('channel', () => {
  it('a build outside production is the prototype and leaves texts alone', () => {
    expect([STORE, TYR_NAME]).toEqual([false, 'Tessaly Prototype']);
    expect(brand('Tessaly Prototype – the Kelby prototype')).toBe('Tessaly Prototype – the Kelby prototype');
  });

  it('the store build renames, drops the aside and renames the browser build, in that order', () => {
    // Both mentions of the app name change, the aside after the dash disappears, and "the
    // prototype in the browser" becomes "Tessaly in the browser".
    expect(
      brand(
        'Open Tessaly Prototype – the Kelby prototype, or the prototype in the browser. Tessaly Prototype!',
        true,
      ),
    ).toBe('Open Tessaly Newsroom, or Tessaly in the browser. Tessaly Newsroom!');
  });
});

describe('applyUpdate', () => {
  it.each([
    ['the running build', { build: BUILD }],
    ['the build tried last', { build: 'b-7' }],
  ])('does nothing for %s', async (_c, opts) => {
    store.values.set('mvfd-update-tried', 'b-7');
    await applyUpdate(opts);
    expect(svc.calls).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('outside production: remembers the build, shows the message, downloads and reloads with it', async () => {
    await applyUpdate({ build: 'b-8', message: 'New build' });
    // The stored id is what stops a repeat: with b-8 remembered, another call for b-8 does
    // nothing, as the case above shows for b-7.
    expect(store.values.get('mvfd-update-tried')).toBe('b-8');
    expect(useUpdating.getState().text).toBe('New build');
    expect(svc.calls).toEqual(['fetch', 'reload']);
    expect(reload).not.toHaveBeenCalled();
  });

  it('outside production with nothing new: the plain reload with its reason', async () => {
    // With nothing new downloaded there is nothing for the service to reload into, so the plain
    // reload is used.
    svc.isNew = false;
    await applyUpdate({});
    expect(useUpdating.getState().text).toBe('Updating Zanto Live…');
    expect(reload).toHaveBeenCalledWith('Zanto Live update');
  });

  it('when nothing takes effect the overlay goes and a later call may try again', async () => {
    svc.fetchStep = 'fail';
    reload.mockRejectedValue(new Error('no'));
    await applyUpdate({ build: 'b-9' });
    expect(useUpdating.getState().text).toBe('');
    expect(svc.calls).toEqual(['fetch']);
    // Names no build, so the check against the last tried one does not apply; the second fetch
    // shows that the failed run no longer holds the lock.
    await applyUpdate({});
    expect(svc.calls).toEqual(['fetch', 'fetch']);
  });

  it('a development client that cannot reload opens its link only when configured', async () => {
    // A development client makes no fetch, as the empty call list shows. The plain reload is made
    // to fail so that the link is the next thing to consider.
    svc.devClient = true;
    reload.mockRejectedValue(new Error('no'));
    await applyUpdate({});
    // No link in this build's configuration: nothing opens, the overlay goes.
    expect(svc.calls).toEqual([]);
    expect(useUpdating.getState().text).toBe('');
  });

  // A production build that finds nothing new stops after the fetch and takes the overlay away,
  // where other builds would go on to the plain reload.
  it.each([
    ['new', true, ['fetch', 'reload'], 'Updating Zanto Live…'],
    ['not new', false, ['fetch'], ''],
  ])('in production a download that is %s', async (_c, isNew, calls, overlay) => {
    svc.isNew = isNew;
    await applyUpdate({ build: 'p-1' }, true);
    expect(svc.calls).toEqual(calls);
    expect(useUpdating.getState().text).toBe(overlay);
    expect(reload).not.toHaveBeenCalled();
  });

  it('is exclusive while it runs, and a service that never answers holds it only until the cap', async () => {
    // setImmediate stays real so that the test can let the first call get as far as its hanging
    // fetch without moving the faked clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      svc.fetchStep = 'hang';
      const first = applyUpdate({ build: 'x-1' }, true);
      await new Promise((r) => setImmediate(r));
      // Returns without a fetch of its own because x-1 is still running, so the list keeps its
      // single entry.
      await applyUpdate({ build: 'x-2' }, true);
      expect(svc.calls).toEqual(['fetch']);
      await jest.advanceTimersByTimeAsync(SERVICE_CAP_MS);
      await first;
      svc.fetchStep = 'ok';
      // Uses a new id, since one that was already tried could be skipped for that reason and would
      // prove nothing about the lock.
      await applyUpdate({ build: 'x-3' }, true);
      expect(svc.calls).toEqual(['fetch', 'fetch', 'reload']);
    } finally {
      // Done in finally because no hook in these tests restores the clock; a failed expectation
      // would leave it faked for the tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('checkAppBuild', () => {
  // Only a string that differs from BUILD starts an update: 7 differs too, but is ignored because
  // it is a number.
  it.each([
    ['another build', { build: 'b-2' }, ['fetch', 'reload']],
    ['the same build', { build: BUILD }, []],
    ['no build', {}, []],
    ['a number', { build: 7 }, []],
  ])('%s', async (_c, reply, calls) => {
    (api as jest.Mock).mockResolvedValue(reply);
    await checkAppBuild();
    expect(api).toHaveBeenCalledWith('/api/fendo/app-build');
    expect(svc.calls).toEqual(calls);
  });

  it('drops a failing request', async () => {
    (api as jest.Mock).mockRejectedValue(new Error('401'));
    // The rejection ends inside checkAppBuild, so a caller can start it without handling errors.
    await expect(checkAppBuild()).resolves.toBeUndefined();
  });
});
