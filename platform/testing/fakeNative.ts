/*
 * Builds in-memory native modules on one small event emitter. The audio-route fake is the emitter
 * itself with recording wrappers laid over it, while the call fake keeps its emitter inside and
 * forwards to it. Calls from the app land in arrays that a test reads, and a test's emits reach
 * the listeners synchronously.
 */
import type { MvAudioRouteModule, MvCallModule, NativeSubscription } from '../nativeModules';

// Scriptable stand-ins for the app's native modules: tests set members, and emit events.

type Listener = (payload: unknown) => void;

export class FakeEmitter {
  private listeners = new Map<string, Set<Listener>>();

  addListener(event: string, listener: Listener): NativeSubscription {
    // The listeners sit in a Set, so one function added twice for an event fires once, and a
    // single remove ends it.
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return { remove: () => this.listeners.get(event)?.delete(listener) };
  }

  emit(event: string, payload: unknown): void {
    // Runs over a copy, so a listener added during the round waits for the next emit and one
    // removed mid-round is still called.
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn(payload);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

export type FakeAudioRoute = MvAudioRouteModule &
  FakeEmitter & { calls: { name: string; args: unknown[] }[] };

/** An audio-route module whose members answer as given; `calls` records every call. */
export function fakeMvAudioRoute(members: Partial<MvAudioRouteModule> = {}): FakeAudioRoute {
  const emitter = new FakeEmitter() as FakeAudioRoute;
  emitter.calls = [];
  for (const [name, fn] of Object.entries(members)) {
    (emitter as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      // Recorded before the call, so a member that throws still leaves its entry.
      emitter.calls.push({ name, args });
      return (fn as (...a: unknown[]) => unknown)(...args);
    };
  }
  return emitter;
}

export interface FakeCallModule extends MvCallModule {
  token: string;
  pending: unknown[];
  ended: { call: string; how: string }[];
  muted: { call: string; muted: boolean }[];
  emit(event: unknown): void;
  addListener(event: string, listener: Listener): NativeSubscription;
}

/** A native call module with a token, pending calls, and "onCall" events to fire. */
export function fakeMvCall(init: { token?: string; pending?: unknown[] } = {}): FakeCallModule {
  const emitter = new FakeEmitter();
  const mod: FakeCallModule = {
    token: init.token ?? 'voip-token-1',
    pending: init.pending ?? [],
    ended: [],
    muted: [],
    // Reads `mod` at call time, so a token a test assigns later is the one returned.
    getToken: async () => mod.token,
    getCalls: async () => mod.pending,
    endCall: async (call: string, how: string) => {
      mod.ended.push({ call, how });
    },
    setMuted: async (call: string, muted: boolean) => {
      mod.muted.push({ call, muted });
    },
    addListener: (event, listener) => emitter.addListener(event, listener),
    emit: (event) => emitter.emit('onCall', event),
  };
  return mod;
}
