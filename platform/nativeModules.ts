import { requireOptionalNativeModule } from 'expo-modules-core';
import { browserAudioRoute } from './audioOutput';
import { testHandleEnabled } from './testHandle';

// The app's own native modules. Every one is optional: a build or browser without it gets null.

export interface NativeSubscription {
  remove(): void;
}

/** Members every native module of the app may have for its events. */
export interface NativeEmitter {
  addListener?(event: string, listener: (payload: unknown) => void): NativeSubscription;
}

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

/** The audio-route module; every member may be missing. */
export interface MvAudioRouteModule extends NativeEmitter {
  getRoute?(): unknown;
  getInputs?(): unknown;
  setInput?(id: string): unknown;
  getOutputs?(): unknown;
  selectOutput?(id: string): unknown;
  setOutput?(which: string): unknown;
  setVoiceProcessing?(on: boolean): unknown;
  configureWebRTC?(mode: string, speaker: boolean): unknown;
  getSession?(): unknown;
  takeShared?(): unknown;
  showRoutePicker?(): unknown;
}

/** The native call module: VoIP pushes and the phone's own call screen. */
export interface MvCallModule extends NativeEmitter {
  getToken?(): unknown;
  getCalls?(): unknown;
  endCall?(call: string, how: string): unknown;
  setMuted?(call: string, muted: boolean): unknown;
}

export interface NativeModules {
  MvAudioRoute: MvAudioRouteModule;
  MvCall: MvCallModule;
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
