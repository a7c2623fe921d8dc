/*
 * Checks usePullRefresh on fake timers: a pull shows the indicator at once, runs the screen's
 * function on a later timer turn, and hides the indicator when that run ends, well or badly.
 * Hand-settled promises hold a run open so the state in between can be seen. Timers are run inside
 * an async act, which also lets the promise callbacks finish.
 */
import { act, renderHook } from '@testing-library/react-native';
import { usePullRefresh } from './pullRefresh';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The executor runs synchronously, so resolve and reject are set before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('usePullRefresh', () => {
  it('runs the latest fn on a later turn and ends when it settles', async () => {
    const d = deferred();
    const first = jest.fn();
    const latest = jest.fn(() => d.promise);
    const { result, rerender } = renderHook((props: { fn: () => unknown }) => usePullRefresh(props.fn), {
      initialProps: { fn: first as () => unknown },
    });
    const onRefresh = result.current.onRefresh;
    rerender({ fn: latest });
    // onRefresh stays the same function across renders; it finds the newer fn through a ref.
    expect(result.current.onRefresh).toBe(onRefresh);
    act(() => result.current.onRefresh());
    expect(result.current.refreshing).toBe(true);
    // The run sits in a zero timer, which fake timers hold until the next line.
    expect(latest).not.toHaveBeenCalled();
    await act(async () => jest.runOnlyPendingTimers());
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(result.current.refreshing).toBe(true);
    await act(async () => d.resolve());
    expect(result.current.refreshing).toBe(false);
  });

  // A synchronous throw and a rejected promise must end alike, with no unhandled rejection.
  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('a fn that %s only ends the indicator', async (_name, fn) => {
    const { result } = renderHook(() => usePullRefresh(fn));
    act(() => result.current.onRefresh());
    await act(async () => jest.runOnlyPendingTimers());
    expect(result.current.refreshing).toBe(false);
  });

  it('a pull during a run starts fn again', async () => {
    // The first run is left open. Both share one flag, so the end of the second is enough to clear
    // it.
    const runs = [deferred(), deferred()];
    let n = 0;
    const fn = jest.fn(() => runs[n++].promise);
    const { result } = renderHook(() => usePullRefresh(fn));
    act(() => result.current.onRefresh());
    await act(async () => jest.runOnlyPendingTimers());
    act(() => result.current.onRefresh());
    await act(async () => jest.runOnlyPendingTimers());
    expect(fn).toHaveBeenCalledTimes(2);
    await act(async () => runs[1].resolve());
    expect(result.current.refreshing).toBe(false);
  });

  it('settling after unmount sets no state', async () => {
    const d = deferred();
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { result, unmount } = renderHook(() => usePullRefresh(() => d.promise));
    act(() => result.current.onRefresh());
    await act(async () => jest.runOnlyPendingTimers());
    // Unmounting turns the hook's mounted flag off, so the later settling skips setRefreshing.
    unmount();
    await act(async () => d.resolve());
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});
