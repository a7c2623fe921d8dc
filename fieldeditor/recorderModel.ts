// The Field Recorder screen without its view: phase, take, texts, and every control's steps.
// One recorder step at a time: presses during Start, Stop, Correction or Save are ignored.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AudioPort, AudioRoute } from '../audio/audioRoute';
import type { AudioEntry, ShowArgs } from '../audio/dock';
import { isTyNet } from '../audio/newsroom/nets';
import type { SoundbitePool } from '../audio/newsroom/soundbites';
import type { AuditExtra } from '../foundation/audit';
import type { AlertButton } from '../platform/alert';
import type { AudioMode } from '../platform/audioMode';
import type { HapticKind } from '../platform/haptics';
import type { BedsStore, RecorderPhase } from './bedsModel';
import { frClock, frTitle } from './formats';
import type { SaveJob } from './jobsStore';
import type { FrRecorder, FrState } from './recorderEngine';
import { NO_RECORDING, type RecorderTexts } from './recorderTexts';

export type { RecorderPhase } from './bedsModel';

/** Start refuses with less room than a minute of 48 kHz stereo 16-bit audio. */
export const MIN_FREE_BYTES = 11_520_000;
export const POOL_KEY = 'mvfd-fr-pool-';
export const AWAKE_TAG = 'fr';
export const TAKE_OWNER = 'fr-take';

export interface RecorderTake {
  uri: string;
  ms: number;
}

export interface RecorderState {
  phase: RecorderPhase;
  title: string;
  script: string;
  take: RecorderTake | null;
  message: string | null;
  /** ms; follows the recorder while recording or paused. */
  clock: number;
  route: AudioRoute | null;
  pool: string;
  pools: SoundbitePool[];
  poolSheet: boolean;
  keyboard: boolean;
  /** A recorder step is running. */
  busy: boolean;
}

export interface PoolSource {
  getState(): { pools: SoundbitePool[]; refresh(): Promise<void> };
  subscribe(fn: (s: { pools: SoundbitePool[] }) => void): () => void;
}

export interface RecorderDeps {
  recorder: FrRecorder;
  ext: string;
  audit(type: string, value: string, extra?: AuditExtra): void;
  haptic(kind: HapticKind): Promise<void>;
  keepAwake(tag: string): Promise<boolean>;
  allowSleep(tag: string): Promise<void>;
  micAllowed(): Promise<boolean>;
  isMicRefusal(e: unknown): boolean;
  freeSpace(): Promise<number>;
  setAudioMode(mode: AudioMode): Promise<void>;
  audioModeChanged(): void;
  bgRecord(): Record<string, unknown>;
  stopPlayer(): void;
  dock: {
    clear(): void;
    playOne(args: Omit<ShowArgs, 'audios'>, make: () => Promise<AudioEntry | null>): Promise<boolean>;
  };
  startJob(job: SaveJob): void;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  dismissKeyboard(): void;
  onKeyboard(fn: (shown: boolean) => void): () => void;
  setLeaveGuard(key: string, on: boolean): void;
  route: {
    available: boolean;
    getRoute(): AudioRoute | null;
    onRouteChange(fn: (r: AudioRoute) => void): () => void;
    routeLabel(types: readonly unknown[] | null | undefined, names?: readonly unknown[] | null): string;
    routePickerAvailable: boolean;
    chooseOutput(texts: {
      title: string;
      keep: string;
      idPrefix: string;
    }): Promise<{ port: AudioPort; ok: boolean } | null>;
  };
  alert(title: string, message: string, buttons: AlertButton[]): void;
  /** Deletes a discarded capture and its sidecar and lets go of its lock. */
  discard(uri: string): Promise<void>;
  /** Keeps the title and script beside the capture being recorded (its sidecar). */
  note?(uri: string, note: { title: string; script: string }): void;
  poolSource(net: string): PoolSource | null;
  nav: { canGoBack(): boolean; back(): void; replace(path: string): void };
  now?: () => Date;
}

export interface RecorderParams {
  lang: string;
  /** The network as given (link or customer); checked here. */
  net: string;
  texts: RecorderTexts;
}

const messageOf = (e: unknown) => (e instanceof Error && e.message) || String(e);

/** The screen's network: only a newsroom code counts, anything else is none. */
export function recorderNet(
  param: unknown,
  me: { staff?: unknown; nets?: unknown } | null | undefined,
): string {
  const given =
    typeof param === 'string' && param !== ''
      ? param
      : me && me.staff === false && Array.isArray(me.nets) && typeof me.nets[0] === 'string'
        ? me.nets[0]
        : '';
  return isTyNet(given) ? given : '';
}

// One flag for the whole run: never asks twice, never releases what it did not ask for.
let awake = false;
export function resetAwakeForTests(): void {
  awake = false;
}

export interface Controls {
  record: { label: string; enabled: boolean };
  stop: boolean;
  corr: boolean;
  save: boolean;
}

/** What the button row offers in a state. */
export function controlsFor(s: Pick<RecorderState, 'phase' | 'take'>, t: RecorderTexts): Controls {
  const running = s.phase === 'rec' || s.phase === 'paused';
  return {
    record: {
      label: s.phase === 'rec' ? t.pause : s.phase === 'paused' ? t.resume : t.record,
      enabled: true,
    },
    stop: running,
    corr: running || !!s.take,
    save: !!s.take && !running,
  };
}

/** The clock's text: the running time while recording or paused, else the take's length. */
export function clockText(s: Pick<RecorderState, 'phase' | 'clock' | 'take'>): string {
  return frClock(s.phase === 'rec' || s.phase === 'paused' ? s.clock : (s.take?.ms ?? 0));
}

export function stateLabel(phase: RecorderPhase, t: RecorderTexts): string {
  return { idle: t.ready, rec: t.rec, paused: t.paused, done: t.done }[phase];
}

export type RecorderModel = ReturnType<typeof createRecorder>;

export function createRecorder(p: RecorderParams, deps: RecorderDeps, beds: BedsStore) {
  const t = p.texts;
  const net = isTyNet(p.net) ? p.net : '';
  const now = deps.now ?? (() => new Date());
  const store: StoreApi<RecorderState> = createStore<RecorderState>(() => ({
    phase: 'idle',
    title: '',
    script: '',
    take: null,
    message: null,
    clock: 0,
    route: deps.route.getRoute(),
    pool: '',
    pools: [],
    poolSheet: false,
    keyboard: false,
    busy: false,
  }));
  const get = store.getState;
  const set = (s: Partial<RecorderState>) => store.setState(s);
  const rec = deps.recorder;
  const offs: (() => void)[] = [];
  let open = false;
  let poolsAsked = false;
  let handledError: string | null = null;
  // a write failure reported while another step runs is looked at once that step is over
  let pendingError: string | null = null;

  const io = (): { in?: string; out?: string } => {
    const r = get().route;
    if (!r) return {};
    return {
      in: deps.route.routeLabel(r.inputs, r.inputNames),
      out: deps.route.routeLabel(r.outputs, r.outputNames),
    };
  };
  const title = () => get().title.trim() || frTitle(p.lang, now());
  const fail = (e: unknown) => (deps.isMicRefusal(e) ? t.mic : messageOf(e));
  const quiet = (kind: HapticKind) => void deps.haptic(kind).catch(() => undefined);

  const wake = async () => {
    if (awake) return;
    awake = true;
    if (!(await deps.keepAwake(AWAKE_TAG).catch(() => false))) awake = false;
  };
  const sleep = () => {
    if (!awake) return;
    awake = false;
    void deps.allowSleep(AWAKE_TAG).catch(() => undefined);
  };

  // The capture of the take on screen keeps its title and script in its sidecar as they change, so
  // that a killed page's take comes back with them. Save hands the capture to its job, which
  // writes the sidecar from then on; a discarded capture loses it with the file.
  let noted: { uri: string; title: string; script: string } | null = null;
  const note = () => {
    if (!deps.note) return;
    const s = get();
    const uri = s.take?.uri ?? (s.phase === 'rec' || s.phase === 'paused' ? rec.uri : null);
    if (!uri) return;
    const title = s.title.trim();
    if (noted && noted.uri === uri && noted.title === title && noted.script === s.script) return;
    noted = { uri, title, script: s.script };
    deps.note(uri, { title, script: s.script });
  };
  offs.push(store.subscribe(note));

  // Browser reloads and tab closes ask while something would be lost; in-app back never does.
  offs.push(
    store.subscribe((s) => deps.setLeaveGuard('fr', s.phase === 'rec' || s.phase === 'paused' || !!s.take)),
  );

  /** Runs one recorder step; a press while another runs is ignored. */
  const step = async (fn: () => Promise<void>) => {
    if (get().busy) return;
    set({ busy: true });
    try {
      await fn();
    } finally {
      set({ busy: false });
    }
    checkError();
  };

  /** The engine stopped writing by itself while recording: Stop's steps, keeping what was written. */
  const checkError = () => {
    const e = pendingError;
    if (!e || get().busy) return;
    pendingError = null;
    if (e === handledError || get().phase !== 'rec') return;
    handledError = e;
    void step(() => doStop(e === 'full' ? t.diskFull : e));
  };

  const setMode = async (recording: boolean) => {
    await deps.setAudioMode({
      allowsRecording: recording,
      playsInSilentMode: true,
      interruptionMode: 'doNotMix',
      ...(recording ? deps.bgRecord() : {}),
    });
    deps.audioModeChanged();
  };

  const doStart = async () => {
    set({ message: null });
    deps.dismissKeyboard();
    try {
      if (!(await deps.micAllowed())) throw new Error(t.mic);
      const free = await deps.freeSpace().catch(() => null);
      if (free !== null && Number.isFinite(free) && free < MIN_FREE_BYTES) throw new Error(t.noSpace);
      await setMode(true);
      deps.stopPlayer();
      deps.dock.clear();
      await rec.prepareToRecordAsync();
      rec.record();
      set({ clock: 0 });
      quiet('success');
      set({ take: null });
      beds.clearEvents();
      if (!get().title) set({ title: frTitle(p.lang, now()) });
      handledError = null;
      set({ phase: 'rec' });
      void wake();
      deps.audit('FR_RECORD', 'Start', io());
    } catch (e) {
      set({ message: fail(e), phase: 'idle' });
    }
  };

  /** Stop's steps; `reason` is a failure that ended the recording by itself. */
  const doStop = async (reason?: string) => {
    const ms = rec.getStatus().durationMillis || get().clock;
    beds.stopAll('stop');
    deps.audit('FR_RECORD', 'Stop', { ms, beds: beds.getState().events.length });
    let failure: unknown = null;
    try {
      await rec.stop();
    } catch (e) {
      failure = e;
    }
    quiet('heavy');
    const uri = rec.uri;
    if (uri) {
      // a stop that failed after the file was written keeps the take
      set({ take: { uri, ms } });
      beds.closeAt(ms);
      set({ phase: 'done' });
    } else {
      set({ phase: 'idle' });
      if (!failure && !reason) failure = new Error(NO_RECORDING);
    }
    if (failure) set({ message: fail(failure) });
    else if (reason) set({ message: reason });
    sleep();
    if (uri) await setMode(false).catch(() => undefined);
  };

  const leaving = () => {
    beds.stopAll('close');
    sleep();
  };

  const api = {
    store,
    texts: t,
    net,
    io,

    /** The screen opened. */
    open() {
      if (open) return;
      open = true;
      deps.stopPlayer();
      deps.audit('FR_OPEN', 'Field Recorder', {
        lang: p.lang,
        net,
        ...io(),
        routeModule: deps.route.available,
      });
      offs.push(
        deps.route.onRouteChange((r) => {
          set({ route: r });
          const lbl = io();
          deps.audit('FR_ROUTE', `${lbl.in ?? ''} → ${lbl.out ?? ''}`, {
            in: r.inputs,
            out: r.outputs,
            inNames: r.inputNames,
            outNames: r.outputNames,
          });
        }),
      );
      offs.push(deps.onKeyboard((shown) => set({ keyboard: shown })));
      const src = net ? deps.poolSource(net) : null;
      if (src) {
        const take = (pools: SoundbitePool[]) => {
          set({ pools });
          if (poolsAsked || !pools.length) return;
          poolsAsked = true;
          void deps
            .getItem(POOL_KEY + net)
            .catch(() => null)
            .then((stored) => {
              if (!open) return;
              const list = get().pools;
              const pool = list.some((x) => x.id === stored) ? (stored as string) : (list[0]?.id ?? '');
              set({ pool, poolSheet: true });
            });
        };
        offs.push(src.subscribe((s) => take(s.pools)));
        take(src.getState().pools);
        void src
          .getState()
          .refresh()
          .catch(() => undefined);
      }
    },

    /** The screen closed, for any reason (the phone's back action included). */
    close() {
      if (!open) return;
      open = false;
      offs.splice(0).forEach((off) => off());
      deps.setLeaveGuard('fr', false);
      sleep();
      if (rec.isRecording) rec.stop().catch(() => undefined);
      beds.disposePreview();
    },

    /** Every state the engine reports: the clock, and a write failure ending the recording. */
    engineState(st: FrState) {
      // the capture's name is known from the first report after its part opened
      note();
      const s = get();
      if ((s.phase === 'rec' || s.phase === 'paused') && st.durationMillis > 0)
        set({ clock: st.durationMillis });
      if (st.error) {
        pendingError = st.error;
        checkError();
      }
    },

    setTitle: (title: string) => set({ title: title.slice(0, 200) }),
    setScript: (script: string) => set({ script }),

    /** The big button: Start, Pause or Resume by phase. */
    record() {
      const phase = get().phase;
      if (get().busy) return;
      if (phase === 'rec') {
        try {
          rec.pause();
          beds.stopAll('pause');
          quiet('light');
          set({ phase: 'paused' });
          deps.audit('FR_RECORD', 'Pause', { atMs: get().clock });
        } catch (e) {
          set({ message: fail(e) });
        }
        return;
      }
      if (phase === 'paused') {
        try {
          rec.record();
          quiet('light');
          set({ phase: 'rec' });
          deps.audit('FR_RECORD', 'Resume', { atMs: get().clock, ...io() });
        } catch (e) {
          set({ message: fail(e) });
        }
        return;
      }
      return step(doStart);
    },

    stop() {
      const phase = get().phase;
      if (phase !== 'rec' && phase !== 'paused') return;
      return step(() => doStop());
    },

    correction() {
      const s = get();
      const running = s.phase === 'rec' || s.phase === 'paused';
      if (s.busy || (!running && !s.take)) return;
      const go = () =>
        step(async () => {
          const cur = get();
          deps.stopPlayer();
          deps.dock.clear();
          beds.stopAll('correction');
          beds.disposePreview();
          deps.audit('FR_RECORD', 'Correction', { atMs: cur.clock, phase: cur.phase });
          if (cur.phase === 'rec' || cur.phase === 'paused') await rec.stop().catch(() => undefined);
          const thrown = cur.take?.uri ?? rec.uri;
          set({ take: null });
          beds.clearEvents();
          if (thrown) await deps.discard(thrown).catch(() => undefined);
          await doStart();
        });
      if (s.take && s.phase === 'done') {
        deps.alert(t.corrQ, t.corrM, [
          { text: t.keep, style: 'cancel' },
          { text: t.corrOk, style: 'destructive', onPress: () => void go() },
        ]);
        return;
      }
      return go();
    },

    save() {
      const s = get();
      if (!s.take || s.phase === 'rec' || s.phase === 'paused') return;
      return step(async () => {
        const take = get().take!;
        const name = title();
        deps.dismissKeyboard();
        deps.stopPlayer();
        deps.dock.clear();
        beds.stopAll('save');
        beds.disposePreview();
        deps.startJob({ uri: take.uri, title: name, script: get().script, ms: take.ms, ext: deps.ext });
        const pooled = net && get().pools.length && get().pool ? { net, pool: get().pool } : {};
        deps.audit('FR_SAVE', name, {
          ms: take.ms,
          beds: beds.mixCount(take.ms),
          background: true,
          ...pooled,
        });
        beds.clearEvents();
        set({ take: null, title: '', script: '', clock: 0, phase: 'idle' });
        sleep();
        deps.setLeaveGuard('fr', false);
        if (deps.nav.canGoBack()) deps.nav.back();
        else deps.nav.replace('/fe');
      });
    },

    /** The close button. */
    closeButton() {
      const s = get();
      if (s.busy) return;
      const leave = () => {
        const cur = get();
        const running = cur.phase === 'rec' || cur.phase === 'paused' || rec.isRecording;
        // the name first: once the screen is gone its recorder no longer knows the file
        const thrown = cur.take?.uri ?? (running ? rec.uri : null);
        // paused, the part is over but the stream runs; either way the file goes only once it is closed
        const closed = running ? rec.stop().catch(() => undefined) : Promise.resolve();
        if (thrown) void closed.then(() => deps.discard(thrown)).catch(() => undefined);
        leaving();
        deps.audit('FR_CLOSE', cur.phase, { atMs: cur.clock });
        set({ take: null });
        deps.setLeaveGuard('fr', false);
        deps.nav.back();
      };
      if (s.phase === 'rec' || s.phase === 'paused' || s.take) {
        deps.alert(t.closeQ, t.closeM, [
          { text: t.keep, style: 'cancel' },
          { text: t.close, style: 'destructive', onPress: leave },
        ]);
        return;
      }
      leave();
    },

    /** The take row. */
    async playTake(playingNow: boolean) {
      const take = get().take;
      if (!take) return;
      beds.stopAll('take');
      const label = title();
      if (!playingNow) {
        const n = beds.preparePreview(take.ms);
        deps.audit('FR_TAKE_PLAY', label, { ms: take.ms, beds: n, ...io() });
      }
      await deps.dock.playOne(
        { owner: TAKE_OWNER, base: '/api', storyId: 'take', lang: p.lang },
        async () => ({
          i: 0,
          kind: 'main',
          label,
          file: `take${deps.ext}`,
          ext: deps.ext.replace('.', ''),
          url: take.uri,
          peaks: null,
        }),
      );
    },

    /** The route line. */
    async pickOutput() {
      deps.audit('FR_ROUTE_PICK', 'open', io());
      if (!deps.route.routePickerAvailable) return set({ message: t.noPicker });
      const picked = await deps.route.chooseOutput({ title: t.pickOut, keep: t.keep, idPrefix: 'fr-out' });
      if (picked) deps.audit('FR_ROUTE_PICK', picked.port.name, { ok: picked.ok, type: picked.port.type });
    },

    routeText(vpLabel: '' | 'aec' | 'hp'): string {
      const lbl = io();
      const base = `${t.micL}: ${lbl.in || '–'} · ${t.spkL}: ${lbl.out || '–'}`;
      return vpLabel ? `${base} · ${t[vpLabel]}` : base;
    },

    openPools: () => set({ poolSheet: true }),
    closePools: () => set({ poolSheet: false }),
    pickPool(id: string) {
      set({ pool: id, poolSheet: false });
      void deps.setItem(POOL_KEY + net, id).catch(() => undefined);
      deps.audit('FR_POOL', id, { net });
    },

    setMessage: (message: string | null) => set({ message }),
    dismissKeyboard: () => deps.dismissKeyboard(),
  };
  return api;
}
