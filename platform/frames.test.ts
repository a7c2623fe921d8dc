import { frameAt, setFrameDriver } from './frames';
import { ManualFrames } from './testing/manualFrames';

describe('frameAt', () => {
  afterEach(() => {
    setFrameDriver(null);
    jest.useRealTimers();
  });

  it('sleeps until the time asked for, then takes the next display frame', () => {
    jest.useFakeTimers();
    const cb = jest.fn();
    frameAt(performance.now() + 30, cb);
    jest.advanceTimersByTime(20);
    expect(cb).not.toHaveBeenCalled();
    jest.advanceTimersByTime(30);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('is cancelled while it sleeps and while it waits for the frame', () => {
    jest.useFakeTimers();
    const cb = jest.fn();
    frameAt(performance.now() + 30, cb)();
    const late = frameAt(performance.now() - 5, cb);
    late();
    jest.advanceTimersByTime(100);
    expect(cb).not.toHaveBeenCalled();
  });

  it("gives a test's frame source its next frame, whatever the time", () => {
    const frames = new ManualFrames();
    const cb = jest.fn();
    frameAt(performance.now() + 1e6, cb);
    frames.frame(16);
    expect(cb).toHaveBeenCalledWith(16);
  });
});
