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
 * Runs cb after ms with the time it runs at (ms, `performance.now`), on a timer: no display frame
 * is asked for, so a tick that changes nothing on screen costs no frame. A replaced frame source
 * (a test's) gives its next frame instead.
 */
export function tickAfter(ms: number, cb: FrameCallback): () => void {
  if (driver !== systemDriver) return nextFrame(cb);
  const timer = setTimeout(() => cb(now()), Math.max(0, Math.ceil(ms)));
  return () => clearTimeout(timer);
}

/** A clock in ms that only goes forward: the page's when it has one. */
export const monotonicNow = (): number => (g.performance ? g.performance.now() : Date.now());
const now = monotonicNow;

interface Waiting {
  from: number;
  run(ts: number): void;
}
const waiting = new Set<Waiting>();

/**
 * As `tickAfter(latest, cb)`, but from `soonest` ms on the tick runs sooner when the page wakes
 * the ticks (`wakeTicks`) for a write of its own: a check that may wait shares that task and
 * its display frame. A replaced frame source (a test's) gives its next frame instead.
 */
export function tickWithin(soonest: number, latest: number, cb: FrameCallback): () => void {
  if (driver !== systemDriver) return nextFrame(cb);
  const stop = () => {
    clearTimeout(timer);
    waiting.delete(w);
  };
  const w: Waiting = {
    from: now() + soonest,
    run(ts) {
      stop();
      cb(ts);
    },
  };
  const timer = setTimeout(() => w.run(now()), Math.max(0, Math.ceil(latest)));
  waiting.add(w);
  return stop;
}

/** Runs now, in the caller's task, every tick of `tickWithin` whose soonest time has come. */
export function wakeTicks(): void {
  if (!waiting.size) return;
  const ts = now();
  // a tick that asks for its next one while running waits for a later wake
  for (const w of [...waiting]) if (w.from <= ts) w.run(ts);
}

/** Replaces the frame source (tests); null restores the display's. */
export function setFrameDriver(d: FrameDriver | null): void {
  driver = d ?? systemDriver;
}
