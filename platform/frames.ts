// Display frames: the callback runs before the next repaint with the frame time in ms.
export type FrameCallback = (ts: number) => void;

export interface FrameDriver {
  request(cb: FrameCallback): number;
  cancel(id: number): void;
}

const g = globalThis as {
  requestAnimationFrame?: (cb: FrameCallback) => number;
  cancelAnimationFrame?: (id: number) => void;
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

/** Replaces the frame source (tests); null restores the display's. */
export function setFrameDriver(d: FrameDriver | null): void {
  driver = d ?? systemDriver;
}
