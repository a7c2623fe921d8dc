// The recorder screen's side of the soundbite beds: the rows, the bed events on the take's clock,
// the picker and its search, voice processing while beds sound, and the mix preview of the take.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AudioRoute } from '../audio/audioRoute';
import { isTyNet } from '../audio/newsroom/nets';
import type { AuditExtra } from '../foundation/audit';
import type { BedResult, BedStartInfo, BedStopInfo } from './bedRow';
import {
  bedsForMix,
  closeBed,
  MAX_BEDS,
  NEW_BED_GAIN,
  type BedEvent,
  type BedSlotState,
  type MixBed,
} from './beds';
import { createMixPreview, type MixPreview } from './mixPreview';
import type { RecorderTexts } from './recorderTexts';

export type RecorderPhase = 'idle' | 'rec' | 'paused' | 'done';

/** A soundbite the picker found. */
export interface SbResult {
  id: number | string;
  title: string;
  url: string;
  dur: number;
  t?: number | string;
  expired?: boolean;
}

export interface BedsState {
  rows: BedSlotState[];
  /**
   * The last key given out. It only grows, so a removed row's key is not used again while its
   * events may still carry it.
   */
  counter: number;
  /** Keys of the rows that play now. */
  playing: number[];
  /**
   * In the order they were added. Events outlive their row: removing a row does not take out what
   * it already played.
   */
  events: BedEvent[];
  pickerOpen: boolean;
  search: string;
  /** Null while loading (and before the first search). */
  results: SbResult[] | null;
  /**
   * What was last asked of the route, set before the call and kept even if the call fails.
   */
  vp: boolean;
  vpLabel: '' | 'aec' | 'hp';
}

export interface BedsContext {
  lang: string;
  /** The screen's network, already checked; "" for none. */
  net: string;
  texts: RecorderTexts;
  phase(): RecorderPhase;
  takeClock(): number;
  setMessage(text: string | null): void;
  /** The route's input and output labels for audits. */
  io(): { in?: string; out?: string };
}

export interface BedsDeps {
  audit(type: string, value: string, extra: AuditExtra): void;
  getTySoundbites(net: string, q: string, limit: number): Promise<unknown>;
  audioSbs(): Promise<unknown>;
  route: {
    available: boolean;
    getRoute(): AudioRoute | null;
    setVoiceProcessing(on: boolean): Promise<unknown>;
  };
  createMixPreview?: (beds: MixBed[], totalMs: number) => MixPreview;
}

const SB_LIMIT = 60;
const messageOf = (e: unknown) => (e instanceof Error && e.message) || String(e);
/**
 * A null reply, a missing list or entries that are no objects give fewer items or none instead of
 * an exception.
 */
const itemsOf = (reply: unknown): Record<string, unknown>[] => {
  const items = (reply as { items?: unknown } | null)?.items;
  return Array.isArray(items)
    ? items.filter((i): i is Record<string, unknown> => !!i && typeof i === 'object')
    : [];
};
/**
 * A value of the wrong type becomes '' here and 0 in `num`, so a record without a link still shows
 * as a row, which `choose` then ignores.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const idOf = (v: unknown): number | string => (typeof v === 'number' ? v : String(v ?? ''));

export interface BedHandle {
  stop(reason: string): void;
}

export type BedsStore = StoreApi<BedsState> & ReturnType<typeof bedActions>;

/**
 * Puts the handlers on the zustand store object itself, so one value serves for reading,
 * subscribing and acting.
 */
export function createBeds(ctx: BedsContext, deps: BedsDeps): BedsStore {
  const store = createStore<BedsState>(() => ({
    rows: [],
    counter: 0,
    playing: [],
    events: [],
    pickerOpen: false,
    search: '',
    results: null,
    vp: false,
    vpLabel: '',
  }));
  return Object.assign(store, bedActions(store, ctx, deps));
}

function bedActions(store: StoreApi<BedsState>, ctx: BedsContext, deps: BedsDeps) {
  const get = store.getState;
  const set = store.setState;
  // Handles, preview and search number live in this closure rather than in the state, so changing
  // them notifies no subscriber.
  const handles = new Map<number, BedHandle>();
  let preview: MixPreview | null = null;
  let searchGen = 0;
  const makePreview = deps.createMixPreview ?? ((b: MixBed[], t: number) => createMixPreview(b, t));

  const rowOf = (key: number) => {
    const i = get().rows.findIndex((r) => r.key === key);
    return { i, row: i >= 0 ? get().rows[i] : null };
  };
  // Names a row for the audits. A stop can arrive after its row was removed; then the key stands
  // in for the soundbite's id and the slot is -1.
  const who = (key: number) => {
    const { i, row } = rowOf(key);
    return { value: row ? String(row.sb.id) : String(key), slot: i };
  };

  // Matches voice processing to the route while beds sound. Speaker, receiver or an unknown route
  // count as loud and switch it on; other outputs need only the 'hp' label. A failed call is
  // ignored and the label is set all the same.
  const voice = async (on: boolean) => {
    if (!deps.route.available) return;
    const s = get();
    if (on) {
      const r = deps.route.getRoute();
      const loud = !r || r.output === 'speaker' || r.output === 'receiver';
      const label = loud ? 'aec' : 'hp';
      // Already as wanted, for instance a second bed on the speaker: only the label is set,
      // without another call to the route.
      if (loud === s.vp) return set({ vpLabel: label });
      // Set before waiting, so a bed that starts meanwhile sees the new value and does not repeat
      // the call.
      set({ vp: loud });
      await Promise.resolve(deps.route.setVoiceProcessing(loud)).catch(() => undefined);
      set({ vpLabel: label });
    } else {
      if (!s.vp) return set({ vpLabel: '' });
      set({ vp: false });
      await Promise.resolve(deps.route.setVoiceProcessing(false)).catch(() => undefined);
      set({ vpLabel: '' });
    }
  };

  return {
    register(key: number, h: BedHandle | null) {
      if (h) handles.set(key, h);
      else handles.delete(key);
    },

    // Runs when a row's play button starts it, before the player has confirmed anything; onResult
    // reports later whether sound came.
    onStart(key: number, { offsetMs, gainDb }: BedStartInfo) {
      const { row } = rowOf(key);
      if (!row) return;
      if (!get().playing.includes(key)) set({ playing: [...get().playing, key] });
      // Outside recording the bed is heard but is no part of the take, so it leaves no event and
      // voice processing stays as it is.
      if (ctx.phase() !== 'rec') return;
      void voice(true);
      // Read once, so the earlier event ends exactly where the new one starts.
      const at = ctx.takeClock();
      // a row never has two open events
      const events = closeBed(get().events, at, key);
      set({ events: [...events, { url: row.sb.url, startMs: at, gainDb, offsetMs, slot: key }] });
    },

    // Runs in any phase and also for a removed row. Events that are already closed keep their stop
    // time, so a stop outside recording changes none of them.
    onStop(key: number, { reason, posMs }: BedStopInfo) {
      const playing = get().playing.filter((k) => k !== key);
      set({ playing, events: closeBed(get().events, ctx.takeClock(), key) });
      // Other beds may still sound; only the last stop switches voice processing off.
      if (!playing.length) void voice(false);
      const w = who(key);
      deps.audit('FR_SB_STOP', w.value, { slot: w.slot, reason, atMs: ctx.takeClock(), posMs });
    },

    // Only audits and shows the message. It leaves `playing` alone, because a row whose start
    // failed then stops itself with the reason 'failed', which arrives through onStop.
    onResult(key: number, r: BedResult) {
      const w = who(key);
      deps.audit('FR_SB_PLAY', w.value, {
        slot: w.slot,
        atMs: ctx.takeClock(),
        rec: ctx.phase() === 'rec',
        ...r,
        ...ctx.io(),
        status: r.started ? 'SUCCESS' : 'FAILED',
      });
      if (!r.started) ctx.setMessage(ctx.texts.bedFail);
    },

    // An event holds one gain, so a change while the bed plays applies to its whole stretch.
    // Closed events keep theirs.
    onGain(key: number, gain: number) {
      set({
        rows: get().rows.map((r) => (r.key === key ? { ...r, gain } : r)),
        events: get().events.map((e) =>
          e.slot === key && e.stopMs === undefined ? { ...e, gainDb: gain } : e,
        ),
      });
    },

    onRemove(key: number) {
      handles.delete(key);
      set({
        playing: get().playing.filter((k) => k !== key),
        rows: get().rows.filter((r) => r.key !== key),
      });
    },

    /** Stops every row's bed with the reason. */
    stopAll(reason: string) {
      // Walks a copy, so a handle registered or removed during a stop does not affect the loop.
      for (const h of [...handles.values()]) {
        try {
          h.stop(reason);
        } catch {
          // one row's failure does not keep the others playing
        }
      }
    },

    /** At Stop, after the beds were stopped: what still stands open ends with the take. */
    closeAt(takeMs: number) {
      set({ events: closeBed(get().events, takeMs) });
    },

    clearEvents() {
      set({ events: [] });
    },

    // Measures open beds up to takeMs without closing them in the store.
    mixCount(takeMs: number): number {
      return bedsForMix(get().events, takeMs).length;
    },

    /** Before the take plays: keeps the preview while its bed count still fits; gives its count. */
    preparePreview(takeMs: number): number {
      const beds = bedsForMix(get().events, takeMs);
      // The first call makes a preview even for no beds. The old one is disposed before its
      // successor is made, so there are never two.
      if (!preview || preview.beds !== beds.length) {
        preview?.dispose();
        preview = makePreview(beds, takeMs);
      }
      return preview.beds;
    },
    tickPreview(ms: number, playing: boolean) {
      preview?.tick(ms, playing);
    },
    stopPreview() {
      preview?.stop();
    },
    disposePreview() {
      preview?.dispose();
      preview = null;
    },

    openPicker() {
      set({ pickerOpen: true });
    },
    closePicker() {
      set({ pickerOpen: false });
    },
    setSearch(search: string) {
      set({ search });
    },

    async loadSbs(query: string): Promise<void> {
      // Numbers the searches so that only the latest may write. If search 1 answers after search 2
      // began, 1 no longer equals 2 and its reply is dropped.
      const gen = ++searchGen;
      set({ results: null });
      try {
        let results: SbResult[];
        // A newsroom search hands query and limit to the API. The station list is fetched whole
        // and matched by title here, and the limit is applied after the match so that it counts
        // hits.
        if (isTyNet(ctx.net)) {
          const reply = await deps.getTySoundbites(ctx.net, query, SB_LIMIT);
          results = itemsOf(reply).map((i) => ({
            id: idOf(i.id),
            title: str(i.title),
            url: str(i.preview) || str(i.url),
            dur: num(i.dur),
            t: (i.t as number | string | undefined) ?? undefined,
            expired: i.expired === true,
          }));
        } else {
          const q = query.toLowerCase();
          const reply = await deps.audioSbs();
          results = itemsOf(reply)
            .filter((i) => str(i.title).toLowerCase().includes(q))
            .slice(0, SB_LIMIT)
            .map((i) => ({
              id: idOf(i.id),
              title: str(i.title),
              url: str(i.url),
              dur: num(i.durationMs),
              t: (i.createdAt as number | string | undefined) ?? undefined,
            }));
        }
        if (gen === searchGen) set({ results });
      } catch (e) {
        // An outdated search fails silently; its error must not empty the newer list or replace
        // the message.
        if (gen !== searchGen) return;
        set({ results: [] });
        ctx.setMessage(messageOf(e));
      }
    },

    /** A result row was pressed. */
    choose(r: SbResult) {
      if (!r.url || r.expired) return;
      // Comes before the check for free rows, so the picker also closes when all are taken and the
      // message can be seen.
      set({ pickerOpen: false });
      const s = get();
      if (s.rows.length >= MAX_BEDS) return ctx.setMessage(ctx.texts.full);
      ctx.setMessage(null);
      // Taken from the counter, not the number of rows: with keys 1 and 3 left after three
      // choices, the next is 4. The slot is just the position at this moment.
      const key = s.counter + 1;
      const slot = s.rows.length;
      set({
        counter: key,
        rows: [
          ...s.rows,
          { key, sb: { id: r.id, title: r.title, url: r.url, dur: r.dur }, gain: NEW_BED_GAIN },
        ],
      });
      deps.audit('FR_SB_CHOOSE', String(r.id), { title: r.title, slot });
    },

    voice,
  };
}
