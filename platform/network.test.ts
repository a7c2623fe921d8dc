/*
 * Drives browserWatch with a hand-made window that keeps its handlers in one map, so a test can
 * fire an event by name and count what is still attached. State is changed before the event is
 * fired, because the watch reads type and onLine when its handler runs.
 */
import { browserWatch, type BrowserLike, type NetworkEvent } from './network';

function fakeWindow(connection?: { type?: string }) {
  const handlers = new Map<string, Set<() => void>>();
  // The spread copies the caller's object: a later change of type must go through
  // g.navigator.connection to be seen.
  const conn = connection
    ? {
        ...connection,
        addEventListener: (n: string, fn: () => void) => on(`conn:${n}`, fn),
        removeEventListener: (n: string, fn: () => void) => handlers.get(`conn:${n}`)?.delete(fn),
      }
    : undefined;
  function on(name: string, fn: () => void) {
    if (!handlers.has(name)) handlers.set(name, new Set());
    handlers.get(name)!.add(fn);
  }
  const g: BrowserLike & { navigator: { onLine: boolean; connection?: { type?: string } } } = {
    navigator: { onLine: true, connection: conn },
    addEventListener: on,
    removeEventListener: (name, fn) => handlers.get(name)?.delete(fn),
  };
  const fire = (name: string) => handlers.get(name)?.forEach((fn) => fn());
  const count = () => [...handlers.values()].reduce((n, s) => n + s.size, 0);
  return { g, fire, count };
}

describe('browserWatch', () => {
  it('reports the type and the online state, and lets go of the events with the last listener', () => {
    const w = fakeWindow({ type: 'wifi' });
    const watch = browserWatch(w.g)!;
    expect(watch.type()).toBe('wifi');
    const seen: NetworkEvent[] = [];
    const off = watch.subscribe((ev) => seen.push(ev));
    w.g.navigator.connection!.type = 'cellular';
    w.fire('conn:change');
    // Being offline outranks the connection's type, which is still "cellular" here, so the event
    // says "none".
    w.g.navigator.onLine = false;
    w.fire('offline');
    expect(seen).toEqual([
      { type: 'cellular', connected: true },
      { type: 'none', connected: false },
    ]);
    off();
    // One subscription had attached three handlers: online, offline and the connection's change.
    expect(w.count()).toBe(0);
  });

  it('gives an empty type where the browser has no network information, and null without a window', () => {
    expect(browserWatch(fakeWindow().g)!.type()).toBe('');
    expect(browserWatch({})).toBeNull();
  });
});
