import { setFrameDriver, tickAfter } from './frames';
import { ManualFrames } from './testing/manualFrames';

describe('tickAfter', () => {
  afterEach(() => {
    setFrameDriver(null);
    jest.useRealTimers();
  });

  it('runs after the time asked for with the time it runs at, asking for no display frame', () => {
    jest.useFakeTimers();
    const raf = jest.spyOn(globalThis, 'requestAnimationFrame');
    const cb = jest.fn();
    const at = performance.now() + 30;
    tickAfter(30, cb);
    jest.advanceTimersByTime(20);
    expect(cb).not.toHaveBeenCalled();
    jest.advanceTimersByTime(20);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toBeGreaterThanOrEqual(at);
    expect(raf).not.toHaveBeenCalled();
    raf.mockRestore();
  });

  it('runs a wait below zero at once, and not at all when cancelled', () => {
    jest.useFakeTimers();
    const past = jest.fn();
    tickAfter(-5, past);
    const cancelled = jest.fn();
    tickAfter(30, cancelled)();
    jest.advanceTimersByTime(100);
    expect(past).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it("gives a test's frame source its next frame, whatever the time", () => {
    const frames = new ManualFrames();
    const cb = jest.fn();
    tickAfter(1e6, cb);
    frames.frame(16);
    expect(cb).toHaveBeenCalledWith(16);
  });
});
