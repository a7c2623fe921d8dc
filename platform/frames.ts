// Display frames: the callback runs before the next repaint with the frame time in ms.
export type FrameCallback = (ts: number) => void;

export interface FrameDriver {
  request(cb: FrameCallback): number;
  cancel(id: number): void;
}

const g = globalThis as {
  requestAnimationFrame?: (cb: FrameCallback) => number;
  cancelAnimationFrame?: (id: number) => void;
  performance?: { now(): number };
};

const systemDriver: FrameDriver = {
  request: (cb) =>
    typeof g.requestAnimationFrame === 'function'
      ? g.requestAnimationFrame(cb)
      : (setTimeout(() => cb(Date.now()), 16) as unknown as number),
  cancel: (id) =>
    typeof g.cancelAnimationFrame === 'function' ? g.cancelAnimationFrame(id) : clearTimeout(id),
};

let driver: FrameDriver = systemDriver;

/** Runs cb on the next display frame; gives its cancel. */
export function nextFrame(cb: FrameCallback): () => void {
  const id = driver.request(cb);
  return () => driver.cancel(id);
}

/**
 * Runs cb on a display frame whose time is `at` (ms, the frames' clock) or later, sleeping on a
 * timer until then; a replaced frame source (a test's) gives its next frame.
 */
export function frameAt(at: number, cb: FrameCallback): () => void {
  const wait = driver === systemDriver && g.performance ? at - g.performance.now() : 0;
  if (!(wait > 0)) return nextFrame(cb);
  let cancel = () => undefined as void;
  const timer = setTimeout(() => {
    cancel = nextFrame(cb);
  }, Math.ceil(wait));
  return () => {
    clearTimeout(timer);
    cancel();
  };
}

/** Replaces the frame source (tests); null restores the display's. */
export function setFrameDriver(d: FrameDriver | null): void {
  driver = d ?? systemDriver;
}
