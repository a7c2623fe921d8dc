/*
 * Opening runs a fixed setup and returns the function that undoes it, which the caller must call
 * when the screen goes. Every outside effect comes in through the env object. Between the two,
 * channel messages reload the lists, route changes pass straight to the caller, and a timer arms
 * itself again after each tick.
 */
import type { AudioRoute } from '../audio/audioRoute';
import { nextTickDelay } from './cardModel';
import type { StudioState } from './types';

// What the studio screen does while it is open: its own hold on the live channel, the list loads,
// the route, the call clock's tick; and what it undoes when it goes.

export interface ScreenEnv {
  audit(type: string, value: string, extra: Record<string, unknown>): void;
  live: { start(): void; stop(): void; subscribe(fn: (m: unknown) => void): () => void };
  store: { getState(): StudioState };
  getRtc(): { available: boolean; reason: string };
  studioLog(kind: 'event', name: string, data: unknown): void;
  getRoute(): AudioRoute | null;
  onRouteChange(fn: (r: AudioRoute) => void): () => void;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

export function openScreen(
  env: ScreenEnv,
  net: string | undefined,
  on: { tick(): void; route(r: AudioRoute | null): void },
): () => void {
  const { available, reason } = env.getRtc();
  env.audit('STUDIO_OPEN', 'Call to Studio', { rtc: available, reason });
  env.live.start();
  const st = env.store.getState();
  if (net !== undefined) st.setNet(String(net));
  void env.store.getState().load();
  // Messages are untyped, so anything but an object with one of these two types is ignored.
  const unLive = env.live.subscribe((m) => {
    const type = m && typeof m === 'object' ? (m as { type?: unknown }).type : undefined;
    if (type === 'reconnected' || type === 'resumed') void env.store.getState().load();
  });
  const route = env.getRoute();
  on.route(route);
  const unRoute = env.onRouteChange((r) => on.route(r));
  env.studioLog('event', 'open', { rtc: available, reason, route });

  let timer: unknown = null;
  // Stops a callback that still runs after the close from arming the next timer.
  let closed = false;
  const arm = (ms: number) => {
    timer = env.setTimeout(() => {
      if (closed) return;
      on.tick();
      // Measured anew after every tick from the call's start; since is undefined without a call.
      arm(nextTickDelay(env.now(), env.store.getState().call?.since));
    }, ms);
  };
  arm(1000);

  return () => {
    closed = true;
    unLive();
    unRoute();
    env.clearTimeout(timer);
    env.live.stop();
    const s = env.store.getState();
    // A call in another phase stays in the store when the screen goes.
    if (s.call?.phase === 'ended') s.clear();
  };
}
