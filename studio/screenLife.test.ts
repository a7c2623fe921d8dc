/*
 * Drives openScreen through a hand-made environment and checks what it opens, when it reloads and
 * ticks, and what closing undoes. Each test builds its own env(), fires the collected listeners by
 * hand and then reads the log, the mocks and the hold counter. Jest's fake clock moves Date.now()
 * and the timers together, so tick times are exact.
 */
import { openScreen, type ScreenEnv } from './screenLife';
import type { Call, StudioState } from './types';

/**
 * `state` is the very object getState returns, so a test can change `state.call` while the screen
 * is open.
 */
function env(call: Partial<Call> | null = null) {
  const calls: string[] = [];
  const subs = new Set<(m: unknown) => void>();
  const routeSubs = new Set<(r: unknown) => void>();
  let holds = 0;
  const state = {
    call: call as Call | null,
    net: 'kst',
    setNet: jest.fn(),
    load: jest.fn(async () => {}),
    clear: jest.fn(),
  };
  const e: ScreenEnv = {
    audit: (type, value, extra) => calls.push(`audit ${type} ${value} ${JSON.stringify(extra)}`),
    live: {
      // Starts add one and stops take one away, so 0 after closing means they balance.
      start: () => void holds++,
      stop: () => void holds--,
      subscribe: (fn) => {
        subs.add(fn);
        return () => subs.delete(fn);
      },
    },
    store: { getState: () => state as unknown as StudioState },
    getRtc: () => ({ available: true, reason: '' }),
    studioLog: (_k, name, data) => calls.push(`log ${name} ${JSON.stringify(data)}`),
    getRoute: () => null,
    onRouteChange: (fn) => {
      routeSubs.add(fn as (r: unknown) => void);
      return () => routeSubs.delete(fn as (r: unknown) => void);
    },
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  };
  return { e, state, calls, subs, routeSubs, holds: () => holds };
}

describe('studio screen life', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('opens in order, reloads on reconnect and resume, and closes everything it opened', () => {
    const x = env();
    const on = { tick: jest.fn(), route: jest.fn() };
    const close = openScreen(x.e, 'kst', on);
    expect(x.calls).toEqual([
      'audit STUDIO_OPEN Call to Studio {"rtc":true,"reason":""}',
      'log open {"rtc":true,"reason":"","route":null}',
    ]);
    expect(x.state.setNet).toHaveBeenCalledWith('kst');
    expect(x.holds()).toBe(1);
    for (const type of ['reconnected', 'resumed', 'other']) x.subs.forEach((fn) => fn({ type }));
    // One load for opening and one each for 'reconnected' and 'resumed'; 'other' adds none.
    expect(x.state.load).toHaveBeenCalledTimes(3);
    x.routeSubs.forEach((fn) => fn({ output: 'speaker' }));
    expect(on.route).toHaveBeenLastCalledWith({ output: 'speaker' });
    close();
    expect([x.holds(), x.subs.size, x.routeSubs.size]).toEqual([0, 0, 0]);
    // Long enough for several ticks, so a timer left armed would show.
    jest.advanceTimersByTime(5000);
    expect(on.tick).not.toHaveBeenCalled();
    expect(x.state.clear).not.toHaveBeenCalled();
  });

  it('without a network keeps the store’s; an ended call is cleared on closing', () => {
    const x = env({ phase: 'ended' });
    openScreen(x.e, undefined, { tick: () => {}, route: () => {} })();
    expect(x.state.setNet).not.toHaveBeenCalled();
    expect(x.state.clear).toHaveBeenCalledTimes(1);
  });

  it('ticks at 1000 ms, then 40 ms past each second of the call', () => {
    // The call began 300 ms before the screen opened, so its clock is 300 ms ahead of the times in
    // `at`.
    const x = env({ phase: 'active', since: 1_000_000 - 300 });
    const at: number[] = [];
    openScreen(x.e, 'kst', { tick: () => at.push(Date.now() - 1_000_000), route: () => {} });
    // Ticks fall 1000, 1740 and 2740 ms after opening; the next is due at 3740, beyond this
    // advance.
    jest.advanceTimersByTime(3100);
    // 1000 ms after opening the clock reads 1.3 s; then 2.04, 3.04 s on the call's clock.
    expect(at.map((t) => t + 300)).toEqual([1300, 2040, 3040]);
    // Once the call is gone, the tick armed after that waits 1040 ms.
    x.state.call = null;
    // Runs to 5200 ms: the tick already armed comes at 3740, the next at 4780, and another would
    // be due at 5820.
    jest.advanceTimersByTime(2100);
    expect(at.slice(3).map((t, i) => t - at[2 + i]!)).toEqual([1000, 1040]);
  });
});
