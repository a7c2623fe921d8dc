// The browser's side of the audio-route module: the output devices the page may play to, the
// chosen one applied to every audio element the app plays (now and later), and a route made of the
// default microphone's and the chosen output's names. Inputs are not chosen here.
import type { MvAudioRouteModule, NativeSubscription } from './nativeTypes';

interface DeviceInfo {
  kind: string;
  deviceId: string;
  label: string;
}

interface MediaDevicesLike {
  enumerateDevices(): Promise<DeviceInfo[]>;
  addEventListener?(type: 'devicechange', fn: () => void): void;
}

interface PermissionsLike {
  query(d: { name: string }): Promise<{ addEventListener?(type: 'change', fn: () => void): void }>;
}

export interface OutputGlobals {
  navigator?: { mediaDevices?: MediaDevicesLike; permissions?: PermissionsLike };
  HTMLMediaElement?: { prototype: object };
}

/** An element that can be told its output device. */
export interface SinkElement {
  setSinkId?(id: string): Promise<void>;
}

export interface BrowserAudioRoute extends MvAudioRouteModule {
  /** Reads the device list again; resolves when the cache is fresh. */
  refresh(): Promise<void>;
  /** Plays this element on the chosen output, now and after later choices; returns the release. */
  attach(el: SinkElement): () => void;
}

type Listener = (payload: unknown) => void;

function nameOf(list: DeviceInfo[], kind: string, id: string): string {
  const same = list.filter((d) => d.kind === kind);
  const hit = same.find((d) => d.deviceId === id) ?? same.find((d) => d.deviceId === 'default') ?? same[0];
  return hit?.label ?? '';
}

/** The module over the given globals; null when the browser cannot list devices. */
export function createBrowserAudioRoute(g: OutputGlobals): BrowserAudioRoute | null {
  const devices = g.navigator?.mediaDevices;
  if (!devices || typeof devices.enumerateDevices !== 'function') return null;
  const proto = g.HTMLMediaElement?.prototype as SinkElement | undefined;
  const canSink = typeof proto?.setSinkId === 'function';

  let list: DeviceInfo[] = [];
  let chosen = '';
  let running: Promise<void> | null = null;
  let again = false;
  const sinks = new Set<SinkElement>();
  const listeners = new Map<string, Set<Listener>>();

  const routeNow = () => ({
    output: 'speaker',
    inputs: [] as string[],
    inputNames: [nameOf(list, 'audioinput', 'default')].filter(Boolean),
    outputs: [] as string[],
    outputNames: [nameOf(list, 'audiooutput', chosen || 'default')].filter(Boolean),
  });
  const routeKey = () => JSON.stringify(routeNow());

  function emit(reason: string) {
    const payload = { ...routeNow(), reason };
    for (const fn of [...(listeners.get('onRouteChange') ?? [])]) {
      try {
        fn(payload);
      } catch {
        // a listener's failure stays with it
      }
    }
  }

  async function read(): Promise<void> {
    const before = routeKey();
    try {
      const found = await devices!.enumerateDevices.call(devices);
      list = (Array.isArray(found) ? found : []).map((d) => ({
        kind: String(d?.kind ?? ''),
        deviceId: String(d?.deviceId ?? ''),
        label: String(d?.label ?? ''),
      }));
    } catch {
      return;
    }
    if (routeKey() !== before) emit('devices');
  }

  function refresh(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await read();
      } while (again);
      running = null;
    })();
    return running;
  }

  async function sinkTo(el: SinkElement, id: string): Promise<boolean> {
    if (typeof el.setSinkId !== 'function') return false;
    try {
      await el.setSinkId(id);
      return true;
    } catch {
      return false;
    }
  }

  try {
    devices.addEventListener?.('devicechange', () => void refresh());
  } catch {
    // no change events: lists refresh when asked
  }
  // Labels appear once the microphone is allowed; read again then.
  g.navigator?.permissions
    ?.query({ name: 'microphone' })
    .then((st) => st?.addEventListener?.('change', () => void refresh()))
    .catch(() => {});
  void refresh();

  return {
    refresh,
    attach(el) {
      sinks.add(el);
      if (chosen) void sinkTo(el, chosen);
      return () => {
        sinks.delete(el);
      };
    },
    // Read on every call setup and statistics round: the cached list only, no device query.
    getRoute() {
      return routeNow();
    },
    getOutputs() {
      void refresh();
      return list
        .filter((d) => d.kind === 'audiooutput' && d.deviceId !== '')
        .map((d) => ({ id: d.deviceId, type: '', name: d.label }));
    },
    async selectOutput(id: string) {
      const target = String(id ?? '');
      if (!canSink || !list.some((d) => d.kind === 'audiooutput' && d.deviceId === target)) return false;
      const results = await Promise.all([...sinks].map((el) => sinkTo(el, target)));
      if (results.some((ok) => !ok)) return false;
      chosen = target;
      emit('output');
      return true;
    },
    addListener(event: string, fn: Listener): NativeSubscription {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(fn);
      return { remove: () => listeners.get(event)?.delete(fn) };
    },
  };
}

let shared: BrowserAudioRoute | null | undefined;

/** The page's one module; null outside a browser with media devices. */
export function browserAudioRoute(): BrowserAudioRoute | null {
  if (shared === undefined) {
    try {
      shared = createBrowserAudioRoute(globalThis as unknown as OutputGlobals);
    } catch {
      shared = null;
    }
  }
  return shared;
}

/** Plays an element on the chosen output; the release is to be called when the element goes. */
export function attachOutput(el: SinkElement): () => void {
  return browserAudioRoute()?.attach(el) ?? (() => {});
}

/** Resolves once the output list has been read again (at once without the module). */
export function refreshOutputs(): Promise<void> {
  return browserAudioRoute()?.refresh() ?? Promise.resolve();
}
