/*
 * Drives setDarkMode on a fake clock and records store writes, audits, flushes and reloads in one
 * `steps` list, so that their order can be compared. A typical test starts the switch without
 * awaiting it, lets promises settle, moves the clock and then awaits the result; awaiting first
 * would hang, since the clock moves only by hand. The overlay and the present screen are shared by
 * the module, so they are put back before each test.
 */
import { setReloadApp } from '../platform/reload';
import { setSecureStore } from '../platform/secureStore';
import { FakeReload } from '../platform/testing/fakeReload';
import { FakeSecureStore } from '../platform/testing/fakeSecureStore';
import { audit, flushAudit } from './audit';
import { setDarkMode } from './darkMode';
import { setPresent } from './updateBlock';
import { useUpdating } from './Updating';

jest.mock('./audit', () => ({ audit: jest.fn(), flushAudit: jest.fn(async () => {}) }));

const steps: string[] = [];
let store: FakeSecureStore;
let reload: jest.Mock;

const tick = () => new Promise<void>((r) => setImmediate(r));
/**
 * Turns the real event loop six times, so the awaits inside setDarkMode get as far as they can
 * while the fake clock stands still.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await tick();
}

beforeEach(() => {
  // `setImmediate` has to stay real: `tick` waits on it, and a faked one would leave `settle`
  // hanging.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  steps.length = 0;
  store = new FakeSecureStore();
  // The original method is kept before it is replaced; calling `store.set` from the recorder would
  // call the recorder again without end.
  const set = store.set.bind(store);
  store.set = async (k, v) => {
    steps.push(`store ${k}=${v}`);
    await set(k, v);
  };
  setSecureStore(store);
  (audit as jest.Mock).mockImplementation((t: string, v: string) => steps.push(`audit ${t} ${v}`));
  (flushAudit as jest.Mock).mockImplementation(async () => steps.push('flush'));
  reload = jest.fn(async (reason: string) => {
    steps.push(`reload ${reason}`);
  });
  setReloadApp(reload);
  setPresent('/fe', undefined);
  useUpdating.getState().set('');
});
afterEach(() => jest.useRealTimers());

describe('setDarkMode', () => {
  it('stores, audits, shows the overlay with the flush under way, and reloads after 400 ms', async () => {
    const done = setDarkMode(false);
    await settle();
    // 'flush' is already listed before the clock has moved, which shows that it runs during the
    // 400 ms wait and not after it.
    expect(steps).toEqual(['store mvfd-theme=light', 'audit DISPLAY_THEME light', 'flush']);
    expect(useUpdating.getState()).toMatchObject({
      text: 'Light mode…',
      sub: 'The app reloads in the new colours.',
    });
    jest.advanceTimersByTime(399);
    await settle();
    expect(reload).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await done;
    expect(steps.at(-1)).toBe('reload Zanto Live theme');
    expect(audit).toHaveBeenCalledTimes(1);
  });

  it('waits at most 300 ms more for a flush that hangs', async () => {
    (flushAudit as jest.Mock).mockImplementation(() => new Promise(() => {}));
    const done = setDarkMode(true);
    await settle();
    expect(useUpdating.getState().text).toBe('Dark mode…');
    jest.advanceTimersByTime(400);
    // Settling between the two advances lets the code after the first wait run before the clock
    // goes on. No reload at 699 ms and one at 700 ms pin the total.
    await settle();
    jest.advanceTimersByTime(299);
    await settle();
    expect(reload).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await done;
    expect(reload).toHaveBeenCalledWith('Zanto Live theme');
  });

  // One reload gives a rejected promise, the other throws before returning any. Both must end in
  // the catch of setDarkMode, which clears the overlay and lets the promise resolve.
  it.each([
    ['reload throws', () => setReloadApp(() => Promise.reject(new Error('no')))],
    [
      'store fails too',
      () => {
        store.failSet = true;
        setReloadApp(() => {
          throw new Error('no');
        });
      },
    ],
  ])('never throws and hides the overlay when the %s', async (_c, arrange) => {
    arrange();
    const done = setDarkMode(false);
    await settle();
    jest.advanceTimersByTime(400);
    await expect(done).resolves.toBeUndefined();
    expect(useUpdating.getState()).toMatchObject({ text: '', sub: '' });
  });

  // Each row has one reason to block: the call on '/', or the screen itself when there is no call
  // or it has ended.
  it.each([
    ['a call that has not ended', '/', 'active'],
    ['the studio screen', '/studio', undefined],
    ['the cut editor', '/fe-edit', 'ended'],
  ])('during %s stores and audits but never reloads', async (_c, path, phase) => {
    setPresent(path, phase);
    // Can be awaited directly, because the first blockedNow check returns before any timer starts.
    // That is also why no 'flush' follows the audit.
    await setDarkMode(false);
    expect(steps).toEqual(['store mvfd-theme=light', 'audit DISPLAY_THEME light']);
    expect(useUpdating.getState().text).toBe('');
    expect(store.values.get('mvfd-theme')).toBe('light');
  });

  it('a reload that never happens is given up after 30 s and the overlay goes', async () => {
    new FakeReload().install().step = 'hang';
    const done = setDarkMode(false);
    await settle();
    jest.advanceTimersByTime(400);
    // The 30 s cap starts only when the reload is called, so the code must get there before the
    // clock moves again.
    await settle();
    jest.advanceTimersByTime(29_999);
    await settle();
    expect(useUpdating.getState().text).toBe('Light mode…');
    jest.advanceTimersByTime(1);
    await done;
    expect(useUpdating.getState().text).toBe('');
  });

  it('a call that rings during the wait stops the reload and hides the overlay', async () => {
    const done = setDarkMode(false);
    await settle();
    // The first check has already passed by now; the second one, after the wait, has to catch this
    // call.
    setPresent('/fe', 'incoming');
    jest.advanceTimersByTime(400);
    await done;
    expect(reload).not.toHaveBeenCalled();
    expect(useUpdating.getState().text).toBe('');
  });
});
