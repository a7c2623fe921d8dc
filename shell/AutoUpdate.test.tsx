/*
 * Runs the update checker through its React component against a fake update service, app state and
 * secure store, all under a fake clock. A test sets how the service behaves, mounts the component,
 * then drives the checker by path changes, call phases or a return to the foreground. It reads the
 * result from the service's call list, the overlay store and the stored reload mark. The checker
 * keeps its state in a module and not in the component, so it has to be reset before each test,
 * and the tests of page loads reset it themselves.
 */
import { act, render } from '@testing-library/react-native';
import { usePathname } from 'expo-router';
import { setAppState } from '../platform/appState';
import { setSecureStore } from '../platform/secureStore';
import { FakeAppState } from '../platform/testing/fakeAppState';
import { FakeSecureStore } from '../platform/testing/fakeSecureStore';
import { FakeUpdates } from '../platform/testing/fakeUpdates';
import { setUpdateService } from '../platform/updates';
import { useStudio } from '../studio/studio';
import { waitAndFlush } from '../foundation/flush';
import { AutoUpdate } from './AutoUpdate';
import {
  CHECK_GAP_MS,
  RELOAD_HOLD_MS,
  RELOAD_KEY,
  resetCheckerForTests,
  runCheck,
  SERVICE_CAP_MS,
} from '../foundation/autoUpdate';
import { busyPath, setPresent, updateBlocked } from '../foundation/updateBlock';
import { useUpdating } from '../foundation/Updating';

// The hook reads a variable of this file instead of a real route. The factory runs before the
// imports are bound, so the implementation is set later, in the setup.
jest.mock('expo-router', () => ({ usePathname: jest.fn() }));
// A real zustand store that holds nothing but the call, so setState still re-renders the component
// as the full store would. The library is required inside because a hoisted factory cannot use
// this file's imports.
jest.mock('../studio/studio', () => {
  const { create: make } = jest.requireActual('zustand');
  return { useStudio: make(() => ({ call: null })) };
});
// The real wait still runs; the wrapper only records the milliseconds asked for.
jest.mock('../foundation/flush', () => {
  const actual = jest.requireActual('../foundation/flush');
  return { ...actual, waitAndFlush: jest.fn((ms: number) => actual.waitAndFlush(ms)) };
});

let svc: FakeUpdates;
let app: FakeAppState;
let store: FakeSecureStore;
let path = '/';

/**
 * setImmediate stays real under the fake clock, so each tick is a true turn of the event loop in
 * which finished promises run their continuations.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));
/**
 * Eight turns are enough for the chain of awaits from check to download to overlay. No fake time
 * passes here, so a timer set meanwhile does not fire.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await tick();
}
/**
 * Time moves first and promises settle after. A timer created while settling therefore counts from
 * the new time and needs another wait to fire.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await settle();
  });
}
/**
 * A null phase removes the whole call, so the component sees an undefined phase. act lets its
 * effect run before the test goes on.
 */
const setPhase = (phase: string | null) =>
  act(() => useStudio.setState({ call: phase ? ({ phase } as never) : null }));

beforeEach(() => {
  // Date is faked along with the timers, so the gap between checks and the age of a mark grow by
  // exactly what a test advances. The three names left out are what promises and settle() run on.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetCheckerForTests();
  svc = new FakeUpdates();
  setUpdateService(svc);
  store = new FakeSecureStore();
  setSecureStore(store);
  app = new FakeAppState();
  setAppState(app);
  path = '/';
  (usePathname as jest.Mock).mockImplementation(() => path);
  useStudio.setState({ call: null });
  useUpdating.getState().set('');
  // The present path and phase live in a module too. A test that calls runCheck without mounting
  // would otherwise see those of the test before it.
  setPresent('/', undefined);
});
afterEach(() => jest.useRealTimers());

function mount() {
  const view = render(<AutoUpdate />);
  // The mocked hook notifies nobody, so changing the path takes effect only through the rerender.
  const go = (next: string) => {
    path = next;
    view.rerender(<AutoUpdate />);
  };
  return { view, go };
}

describe('busy paths and phases', () => {
  // A busy path matches as a whole segment, not as a bare prefix: "/studio/x" is busy and
  // "/studio-x" is not, "/fr" is and "/fred" is not. With no call phase, updateBlocked must agree
  // with busyPath.
  it.each([
    ['/studio/x', true],
    ['/studio', true],
    ['/fr', true],
    ['/fe-edit', true],
    ['/fe-edit/1', true],
    ['/fred', false],
    ['/fe', false],
    ['/studio-x', false],
    ['/', false],
  ])('%p busy: %p', (p, busy) => {
    expect(busyPath(p)).toBe(busy);
    expect(updateBlocked(p, undefined)).toBe(busy);
  });

  // Home is not a busy path, so the phase alone decides here. An ended call counts the same as no
  // call.
  it.each([
    ['calling', true],
    ['ringing', true],
    ['incoming', true],
    ['connecting', true],
    ['active', true],
    ['ended', false],
    [undefined, false],
    [null, false],
  ])('phase %p blocks on Home: %p', (phase, blocked) => {
    expect(updateBlocked('/', phase)).toBe(blocked);
  });
});

describe('update checker', () => {
  it('checks at mount, downloads, shows the overlay for 1200 ms and reloads', async () => {
    mount();
    await settle();
    expect(svc.calls).toEqual(['check', 'fetch']);
    expect(useUpdating.getState()).toMatchObject({ text: 'Updating Zanto Live…', sub: '' });
    expect(waitAndFlush).toHaveBeenCalledWith(1200);
    // The hold began while settling, so 1199 ms is the last moment without a reload and one more
    // millisecond completes the 1200.
    await wait(1199);
    expect(svc.calls).not.toContain('reload');
    await wait(1);
    expect(svc.calls).toEqual(['check', 'fetch', 'reload']);
  });

  it('never asks a service that is not enabled', async () => {
    svc.on = false;
    mount();
    await settle();
    app.go('background');
    app.go('active');
    // Two minutes are longer than the gap between checks, so the silence after the next return
    // comes from the disabled service and not from the gap.
    await wait(120_000);
    app.go('active');
    await settle();
    expect(svc.calls).toEqual([]);
    expect(useUpdating.getState().text).toBe('');
  });

  // On the clock: a check at 0 s, a return at 30 s dropped, a check at 60 s that fails, a return
  // at 119 s dropped because only 59 s have passed, and a check at 120 s. Exactly one minute is
  // enough.
  it('two returns within a minute ask the server once; a failed check counts for the minute', async () => {
    svc.available = false;
    mount();
    await settle();
    await wait(30_000);
    app.go('active');
    await settle();
    expect(svc.calls).toEqual(['check']);
    await wait(30_000);
    svc.checkStep = 'fail';
    app.go('active');
    await settle();
    expect(svc.calls).toEqual(['check', 'check']);
    await wait(59_000);
    app.go('active');
    await settle();
    expect(svc.calls).toHaveLength(2);
    await wait(1000);
    app.go('active');
    await settle();
    expect(svc.calls).toHaveLength(3);
  });

  // Had either download been kept as pending, the second trigger would have gone on to the overlay
  // instead of asking the server again.
  it('a download that is not new, or fails, leaves nothing pending', async () => {
    svc.isNew = false;
    mount();
    await settle();
    await wait(60_000);
    svc.isNew = true;
    svc.fetchStep = 'fail';
    app.go('active');
    await settle();
    expect(svc.calls).toEqual(['check', 'fetch', 'check', 'fetch']);
    expect(useUpdating.getState().text).toBe('');
  });

  // Both "/fe-edit" and "/fr" are busy, so moving between them keeps the download waiting. Only
  // about 10 s pass in all, so the reload on "/fe" comes from the pending download and not from a
  // new check.
  it('downloaded on the cut editor: nothing reloads there; leaving to "/fe" applies it without a new check', async () => {
    path = '/fe-edit';
    const { go } = mount();
    await settle();
    await wait(5000);
    expect(svc.calls).toEqual(['check', 'fetch']);
    expect(useUpdating.getState().text).toBe('');
    go('/fr');
    await wait(5000);
    expect(useUpdating.getState().text).toBe('');
    go('/fe');
    await settle();
    expect(useUpdating.getState().text).toBe('Updating Zanto Live…');
    await wait(1200);
    expect(svc.calls).toEqual(['check', 'fetch', 'reload']);
  });

  // Path and phase must both be free. The call ends while the path is still "/studio", so nothing
  // happens until the move to Home.
  it('downloaded during a call on Home: the call ending applies it; on the studio screen it waits', async () => {
    useStudio.setState({ call: { phase: 'active' } as never });
    const { go } = mount();
    await settle();
    await wait(5000);
    expect(svc.calls).toEqual(['check', 'fetch']);
    go('/studio');
    setPhase('ended');
    await wait(5000);
    expect(svc.calls).toEqual(['check', 'fetch']);
    go('/');
    await wait(1200);
    expect(svc.calls).toEqual(['check', 'fetch', 'reload']);
  });

  it('a failed reload hides the overlay and the next trigger tries again, without the minute', async () => {
    svc.reloadStep = 'fail';
    const { go } = mount();
    await settle();
    await wait(1200);
    expect(useUpdating.getState()).toMatchObject({ text: '', sub: '' });
    // A mark left behind would hold back the next attempt at the same build, so a reload that
    // fails must leave none.
    expect(store.values.has(RELOAD_KEY)).toBe(false);
    svc.reloadStep = 'ok';
    go('/fe');
    await settle();
    expect(useUpdating.getState().text).toBe('Updating Zanto Live…');
    await wait(1200);
    expect(svc.calls).toEqual(['check', 'fetch', 'reload', 'reload']);
  });

  it('a trigger during a running check is dropped, not queued', async () => {
    let release!: () => void;
    // This check stays open until release() is called, which puts both returns to the foreground
    // inside the running check. The executor assigns release as soon as the check starts, before
    // the test uses it.
    svc.check = () => {
      svc.calls.push('check');
      return new Promise((r) => (release = () => r({ isAvailable: false, id: null })));
    };
    mount();
    await settle();
    app.go('active');
    app.go('active');
    await settle();
    release();
    await settle();
    expect(svc.calls).toEqual(['check']);
  });

  // The block is tested again after the hold, not just before it. The end of the call then re-runs
  // the component's effect, which finds the update still pending.
  it('a call that rings during the 1200 ms wait keeps the update pending and hides the overlay', async () => {
    mount();
    await settle();
    expect(useUpdating.getState().text).toBe('Updating Zanto Live…');
    setPhase('incoming');
    await wait(1200);
    expect(svc.calls).not.toContain('reload');
    expect(useUpdating.getState().text).toBe('');
    setPhase('ended');
    await wait(1200);
    expect(svc.calls).toContain('reload');
  });

  it.each(['check', 'fetch', 'reload'] as const)(
    'a %s that never settles is given up after the cap and the checker runs again',
    async (step) => {
      svc[`${step}Step`] = 'hang';
      mount();
      await settle();
      // The reload is not called until the hold is over, so its cap starts 1200 ms later than that
      // of the other two steps.
      if (step === 'reload') await wait(1200);
      await wait(SERVICE_CAP_MS);
      expect(useUpdating.getState().text).toBe('');
      svc[`${step}Step`] = 'ok';
      await wait(CHECK_GAP_MS);
      app.go('active');
      await settle();
      await wait(1200);
      expect(svc.calls.at(-1)).toBe('reload');
    },
  );

  // "/fr" is busy, so the first mount downloads without reloading. The second mount, on a free
  // path, finds that download in the module's state.
  it('the listener ends with the checker; the state survives a remount', async () => {
    path = '/fr';
    const { view } = mount();
    await settle();
    expect(app.listeners()).toBe(1);
    view.unmount();
    expect(app.listeners()).toBe(0);
    path = '/';
    mount();
    await settle();
    // Pending from the first mount: applied without asking the server again.
    await wait(1200);
    expect(svc.calls).toEqual(['check', 'fetch', 'reload']);
  });

  // The component calls runCheck with void and handles no rejection, so a throw from the service
  // has to be caught inside.
  it('runCheck never throws, even when the service does', async () => {
    svc.enabled = () => {
      throw new Error('x');
    };
    await expect(runCheck()).resolves.toBeUndefined();
  });
});

describe('a reload that does not bring the new build', () => {
  const reloads = () => svc.calls.filter((c) => c === 'reload').length;
  /** A page load: the module starts afresh, the local store stays. */
  async function pageLoad(prev?: { unmount(): void }) {
    // The old component goes first, so its listener does not trigger the checker that is reset
    // next.
    prev?.unmount();
    resetCheckerForTests();
    useUpdating.getState().set('');
    const { view } = mount();
    await settle();
    await wait(1200);
    return view;
  }
  async function foreground() {
    // One second more than the gap, so the return is not dropped as too early. The later 1200 ms
    // let a permitted reload happen before the caller counts.
    await wait(CHECK_GAP_MS + 1000);
    app.go('active');
    await settle();
    await wait(1200);
  }

  it('three page loads and a minute of checks give one reload; another build then reloads once', async () => {
    // The host's fetches see run-2 while its page loads still bring run-1.
    svc.reloadTakes = false;
    let view = await pageLoad();
    expect(svc.calls).toEqual(['check', 'fetch', 'reload']);
    expect(JSON.parse(store.values.get(RELOAD_KEY) ?? '')).toEqual({
      target: 'run-2',
      time: Date.now(),
    });
    view = await pageLoad(view);
    view = await pageLoad(view);
    await foreground();
    expect(reloads()).toBe(1);
    // The build that did not come is not downloaded again either.
    expect(svc.calls.filter((c) => c === 'fetch')).toHaveLength(1);
    expect(useUpdating.getState().text).toBe('');

    // The mark names run-2, so it does not hold back run-3.
    svc.served = 'run-3';
    svc.reloadTakes = true;
    await foreground();
    expect([reloads(), svc.id]).toEqual([2, 'run-3']);
    (await pageLoad(view)).unmount();
    await foreground();
    expect(reloads()).toBe(2);
  });

  // The first reload writes its mark at time T, and the second page load adds 1.2 s. The return in
  // the first foreground() then falls 2.8 s before the hold ends and stays blocked. The next falls
  // after it and reloads, which writes a new mark that blocks the page load that follows.
  it('the same build may try again once the hold is over, and only once', async () => {
    svc.reloadTakes = false;
    await pageLoad(await pageLoad());
    await wait(RELOAD_HOLD_MS - CHECK_GAP_MS - 5000);
    await foreground();
    expect(reloads()).toBe(1);
    await wait(5000);
    await foreground();
    expect(reloads()).toBe(2);
    const view = await pageLoad();
    await foreground();
    expect(reloads()).toBe(2);
    view.unmount();
  });

  // Called when a case runs, not when the table is built, because the fake clock and the fresh
  // store exist only from the setup on.
  const now = () => Date.now();
  // A mark blocks when it names the offered build and its time is less than 6 h from now in either
  // direction: one hour ahead still blocks, 7 h ahead does not. A mark that cannot be read or
  // understood lets the reload through, so a damaged store cannot stop updates.
  it.each<[string, () => void, boolean]>([
    ['a mark of this build an hour old', () => mark({ target: 'run-2', time: now() - 3600_000 }), false],
    [
      'a mark of this build from a clock set back an hour',
      () => mark({ target: 'run-2', time: now() + 3600_000 }),
      false,
    ],
    ['a mark of this build 6 h old', () => mark({ target: 'run-2', time: now() - RELOAD_HOLD_MS }), true],
    ['a mark from a clock set back 7 h', () => mark({ target: 'run-2', time: now() + 7 * 3600_000 }), true],
    ['a mark of another build', () => mark({ target: 'run-3', time: now() }), true],
    ['a mark without a time', () => mark({ target: 'run-2' }), true],
    ['a mark that is no JSON', () => store.values.set(RELOAD_KEY, '{target'), true],
    ['a store that cannot be read', () => (store.failGet = true), true],
  ])('%s: reload %p', async (_c, arrange, reloaded) => {
    arrange();
    await pageLoad();
    expect(reloads()).toBe(reloaded ? 1 : 0);
    if (!reloaded) expect(useUpdating.getState().text).toBe('');
  });
  function mark(v: unknown) {
    store.values.set(RELOAD_KEY, JSON.stringify(v));
  }

  // Without an id there is nothing to compare with a mark or to write into one, so the reload goes
  // ahead.
  it('a service that names no build reloads as before, leaving no mark', async () => {
    svc.served = null;
    svc.isNew = true;
    svc.fetch = () => {
      svc.calls.push('fetch');
      return Promise.resolve({ isNew: true, id: null });
    };
    await pageLoad();
    expect(reloads()).toBe(1);
    expect(store.values.has(RELOAD_KEY)).toBe(false);
  });
});
