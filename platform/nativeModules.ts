import { requireOptionalNativeModule } from 'expo-modules-core';
import { browserAudioRoute } from './audioOutput';
import type { NativeEmitter, NativeModules } from './nativeTypes';
import { testHandleEnabled } from './testHandle';

export type {
  MvAudioRouteModule,
  MvCallModule,
  NativeEmitter,
  NativeModules,
  NativeSubscription,
} from './nativeTypes';

// The app's own native modules. Every one is optional: a build or browser without it gets null.

/** Listens to a module's event; the returned function stops. Without a module or on failure it does nothing. */
export function listenNative(
  mod: NativeEmitter | null,
  event: string,
  listener: (payload: unknown) => void,
): () => void {
  if (!mod || typeof mod.addListener !== 'function') return () => {};
  try {
    const sub = mod.addListener(event, listener);
    return () => {
      try {
        sub?.remove?.();
      } catch {
        // already gone
      }
    };
  } catch {
    return () => {};
  }
}

const E2E_KEY = '__zantoNative';

/** Looks a module up by name; null when absent. The end-to-end build also reads fakes a test installed. */
export function optionalNativeModule<K extends keyof NativeModules>(name: K): NativeModules[K] | null {
  try {
    if (testHandleEnabled) {
      const fakes = (globalThis as unknown as Record<string, Record<string, unknown> | undefined>)[E2E_KEY];
      const fake = fakes?.[name];
      if (fake && typeof fake === 'object') return fake as NativeModules[K];
    }
    const native = requireOptionalNativeModule(name) as NativeModules[K] | null;
    if (native) return native;
    // A browser has no native route module; its own output devices stand in.
    if (name === 'MvAudioRoute') return browserAudioRoute() as NativeModules[K] | null;
    return null;
  } catch {
    return null;
  }
}
