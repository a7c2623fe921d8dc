/*
 * Wraps a native module whose methods may be absent, throw, reject or answer in unexpected shapes,
 * and gives the app plain typed values instead. Synchronous reads go through one guard and
 * promise-returning calls through another, and small converters turn the raw answers into routes,
 * ports and URI lists. Call setup has its own error handling because its result records the
 * failure message. One bridge is built over the real module when this is first imported, and its
 * members are also exported singly.
 */
import { listenNative, optionalNativeModule, type MvAudioRouteModule } from '../platform/nativeModules';

// The phone's audio routing and share queue through MvAudioRoute. Every member may be missing
// or fail; each gives a neutral result so calls, the recorder and the share intake go on without it.

export type PortType = string | number;

/**
 * A route in normalised form. Types and names are converted as separate lists, so they need not
 * have equal lengths; don't pair them by index without checking.
 */
export interface AudioRoute {
  output: string;
  inputs: PortType[];
  inputNames: string[];
  outputs: PortType[];
  outputNames: string[];
  /** Only in a change event. */
  reason?: string;
}

export interface AudioPort {
  id: string;
  type: PortType;
  name: string;
}

/**
 * `preferred` is an input id as text, or '' when the module named none.
 */
export interface InputList {
  inputs: AudioPort[];
  preferred: string;
}

export type CallAudioRecord = Record<string, unknown>;

/**
 * Keys are text, so numeric port types are looked up through String(): 15 finds '15'. Several keys
 * share one label, which is why routeLabel removes duplicates after the lookup, not before.
 */
const LABELS: Record<string, string> = {
  BuiltInMic: 'iPhone mic',
  MicrophoneBuiltIn: 'iPhone mic',
  Speaker: 'Speaker',
  BuiltInSpeaker: 'Speaker',
  Receiver: 'Earpiece',
  BuiltInReceiver: 'Earpiece',
  Headphones: 'Wired headphones',
  HeadsetMic: 'Headset mic',
  BluetoothHFP: 'Bluetooth headset',
  BluetoothA2DPOutput: 'Bluetooth',
  BluetoothLE: 'Bluetooth LE',
  AirPlay: 'AirPlay',
  CarAudio: 'Car',
  USBAudio: 'USB audio',
  LineIn: 'Line in',
  LineOut: 'Line out',
  HDMI: 'HDMI',
  '1': 'Earpiece',
  '2': 'Speaker',
  '3': 'Wired headset',
  '4': 'Wired headphones',
  '7': 'Bluetooth headset',
  '8': 'Bluetooth',
  '11': 'USB',
  '15': 'Phone mic',
  '22': 'USB headset',
  '23': 'Hearing aid',
  '26': 'Bluetooth LE',
};

function unique(list: string[]): string[] {
  return [...new Set(list)];
}

/** Short label of ports: their readable names when any are known, else their types through the table. */
export function routeLabel(
  types: readonly unknown[] | null | undefined,
  names?: readonly unknown[] | null,
): string {
  // Missing names are removed before String() runs; the pattern then drops the literal words
  // "unknown" and "null" in any case. If nothing is left, the types decide the label.
  const kept = (Array.isArray(names) ? names : [])
    .filter((n) => n !== null && n !== undefined)
    .map((n) => String(n))
    .filter((n) => n !== '' && !/^(unknown|null)$/i.test(n));
  if (kept.length) return unique(kept).join(' + ');
  const ts = Array.isArray(types) ? types : [];
  return unique(ts.map((t) => LABELS[String(t)] ?? String(t))).join(' + ');
}

/**
 * Tells whether a native answer counts as a yes. Anything outside this list passes, so 1 or an
 * object confirms, while a method that resolves with nothing does not.
 */
function confirmed(answer: unknown): boolean {
  return !(answer === false || answer === 0 || answer === null || answer === '' || answer === undefined);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function uriList(v: unknown): string[] {
  return listOf(v)
    .filter((u) => (typeof u === 'string' && u !== '') || typeof u === 'number')
    .map((u) => String(u));
}

/**
 * Gives null for anything that is not an object, and callers filter those out. Missing fields
 * become '' so a port has its three fields whatever the module left out.
 */
function portOf(p: unknown): AudioPort | null {
  if (!p || typeof p !== 'object') return null;
  const r = p as Record<string, unknown>;
  const type = typeof r.type === 'number' ? r.type : String(r.type ?? '');
  return { id: String(r.id ?? ''), type, name: String(r.name ?? '') };
}

function portTypes(v: unknown): PortType[] {
  return listOf(v).map((t) => (typeof t === 'number' ? t : String(t)));
}

function routeOf(v: unknown): AudioRoute | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const route: AudioRoute = {
    output: String(r.output ?? ''),
    inputs: portTypes(r.inputs),
    inputNames: listOf(r.inputNames).map(String),
    outputs: portTypes(r.outputs),
    outputNames: listOf(r.outputNames).map(String),
  };
  // Set only when given, so a route without a reason has no such key at all.
  if (r.reason !== undefined) route.reason = String(r.reason);
  return route;
}

export type AudioRouteBridge = ReturnType<typeof createAudioRoute>;

/** The wrapper over one module object (null: none). */
export function createAudioRoute(mod: MvAudioRouteModule | null) {
  const has = (name: keyof MvAudioRouteModule) => !!mod && typeof mod[name] === 'function';

  // The conversion runs inside the try as well, so an answer that cannot be converted gives the
  // neutral value just like a throwing method. Calling with `mod` as `this` keeps methods working
  // that depend on it.
  function sync<T>(name: keyof MvAudioRouteModule, neutral: T, map: (v: unknown) => T): T {
    if (!mod || !has(name)) return neutral;
    try {
      return map((mod[name] as () => unknown).call(mod));
    } catch {
      return neutral;
    }
  }

  // Awaiting inside the try catches both a synchronous throw and a later rejection. `ok` says only
  // that the method finished; callers that need a yes must also pass `v` through confirmed().
  async function call(
    name: keyof MvAudioRouteModule,
    ...args: unknown[]
  ): Promise<{ ok: boolean; v: unknown }> {
    if (!mod || !has(name)) return { ok: false, v: undefined };
    try {
      return { ok: true, v: await (mod[name] as (...a: unknown[]) => unknown).apply(mod, args) };
    } catch {
      return { ok: false, v: undefined };
    }
  }

  function listen(event: string, fn: (payload: unknown) => void): () => void {
    return listenNative(mod, event, (payload) => {
      try {
        fn(payload);
      } catch {
        // a listener's failure stays with the listener
      }
    });
  }

  // The three flags are computed once, when the wrapper is built. `available` means a module
  // exists, not that a particular method does.
  return {
    available: !!mod,
    routePickerAvailable: has('showRoutePicker') || has('getOutputs'),
    inputsAvailable: has('getInputs'),

    getRoute: (): AudioRoute | null => sync('getRoute', null, routeOf),

    onRouteChange(fn: (route: AudioRoute) => void): () => void {
      return listen('onRouteChange', (p) => {
        const route = routeOf(p);
        // A payload that is not an object is dropped, so listeners need not handle a null route.
        if (route) fn(route);
      });
    },

    getInputs: (): InputList =>
      sync<InputList>('getInputs', { inputs: [], preferred: '' }, (v) => {
        const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
        return {
          inputs: listOf(r.inputs)
            .map(portOf)
            .filter((p): p is AudioPort => !!p),
          preferred: String(r.preferred ?? ''),
        };
      }),

    async setInput(id: string): Promise<boolean> {
      const r = await call('setInput', id);
      return r.ok && confirmed(r.v);
    },

    getOutputs: (): AudioPort[] =>
      sync<AudioPort[]>('getOutputs', [], (v) =>
        listOf(v)
          .map(portOf)
          .filter((p): p is AudioPort => !!p),
      ),

    async selectOutput(id: string): Promise<boolean> {
      const r = await call('selectOutput', id);
      return r.ok && confirmed(r.v);
    },

    // The outcome is discarded: the promise resolves whether the module obeyed, refused or lacks
    // the method. Read the route afterwards if the result matters.
    async setOutput(which: 'speaker' | 'default'): Promise<void> {
      await call('setOutput', which);
    },

    async setVoiceProcessing(on: boolean): Promise<void> {
      await call('setVoiceProcessing', on);
    },

    // Prefers configureWebRTC and falls back to setVoiceProcessing. The returned record tells the
    // outcomes apart: `native: false` when neither exists, `via` for the path that ran, `error`
    // when it failed. A rejection with Error('busy') gives { error: 'busy' }; it does not lead on
    // to the other path.
    async configureCall(mode: string, speaker: boolean): Promise<CallAudioRecord> {
      // A module without either call (the browser's) set nothing up: say so, not that it ran.
      if (!mod || (!has('configureWebRTC') && !has('setVoiceProcessing'))) return { native: false };
      try {
        if (has('configureWebRTC')) {
          const answer = await (mod.configureWebRTC as (m: string, s: boolean) => unknown).call(
            mod,
            mode,
            speaker,
          );
          const fields = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
          // `via` last, so the record always says which path ran.
          return { ...fields, via: 'configureWebRTC' };
        }
        // This path passes on just one boolean: 'voiceChat' gives true and any other mode false.
        // `speaker` is not used here.
        await (mod.setVoiceProcessing as ((on: boolean) => unknown) | undefined)?.call(
          mod,
          mode === 'voiceChat',
        );
        return { via: 'setVoiceProcessing', mode };
      } catch (e) {
        return { error: messageOf(e) };
      }
    },

    // An undefined answer becomes null, so callers have one empty value to test for.
    getSession: (): unknown => sync<unknown>('getSession', null, (v) => v ?? null),

    takeShared: (): string[] => sync<string[]>('takeShared', [], uriList),

    onShared(fn: (uris: string[]) => void): () => void {
      // Unlike route changes, a malformed payload still calls the listener, with an empty list.
      return listen('onShared', (p) => {
        const uris = p && typeof p === 'object' ? (p as { uris?: unknown }).uris : undefined;
        fn(uriList(uris));
      });
    },

    async showRoutePicker(): Promise<boolean> {
      const r = await call('showRoutePicker');
      return r.ok && confirmed(r.v);
    },
  };
}

const bridge = createAudioRoute(optionalNativeModule('MvAudioRoute'));

/**
 * Taking the members off the object is safe only because they use the enclosing `mod` and helpers,
 * not `this`. A new member that reads `this` would break when imported by name.
 */
export const {
  available,
  routePickerAvailable,
  inputsAvailable,
  getRoute,
  onRouteChange,
  getInputs,
  setInput,
  getOutputs,
  selectOutput,
  setOutput,
  setVoiceProcessing,
  configureCall,
  getSession,
  takeShared,
  onShared,
  showRoutePicker,
} = bridge;

export const audioRoute = bridge;
