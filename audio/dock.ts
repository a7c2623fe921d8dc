// The audio dock's store: the entries of one story (or owner) played through the shared
// player, with link renewal, the cache on play, levels, seeking and Download. The dock id of
// the selected entry guards every asynchronous step against a selection that moved on.
import { useEffect, useMemo, useRef } from 'react';
import { create } from 'zustand';
import { audit } from '../foundation/audit';
import { toast } from '../foundation/toast';
import { pickSaveFolder } from '../platform/folderSave';
import { playNow } from './audioCache';
import { keyOfUrl } from './cachePolicy';
import { deadLink, isStale, liveAudio, type AudioEntry } from './dockEntry';
import { saveOnce, useSaveLock } from './dockSave';
import { dockTexts } from './dockTexts';
import { peaksNow, peaksPath, streamPeaks, type PeaksRecord } from './peaks';
import { usePlayer } from './player';

export { deadLink, liveAudio } from './dockEntry';
export type { AudioEntry, AudioLink } from './dockEntry';
export { saveAudio, saveOnce, useSaveLock } from './dockSave';

/**
 * 'idle' is an empty dock and 'loading' the wait for a first delivery. 'partial' holds a record
 * that a fuller one may follow, 'ok' a complete one. 'none' means the entry has no levels,
 * 'failed' that they could not be had or the link is dead.
 */
export type PeaksState = 'idle' | 'loading' | 'partial' | 'ok' | 'none' | 'failed';

export interface ShowArgs {
  owner: string;
  base: string;
  storyId: string | number;
  lang?: string;
  audios: AudioEntry[];
}

export interface DockState {
  owner: string;
  base: string;
  storyId: string | number;
  lang: string;
  audios: AudioEntry[];
  sel: number;
  peaks: PeaksRecord | null;
  peaksState: PeaksState;
  fetching: boolean;
  saving: boolean;
  /**
   * Among the store's methods only clear writes this, setting it back to 0.
   */
  space: number;
  hidden: boolean;
  show(args: ShowArgs): void;
  select(index: number, play?: boolean): void;
  playIn(args: ShowArgs, index?: number): void;
  toggle(): Promise<void>;
  seek(fraction: number): void;
  download(): Promise<void>;
  clear(): void;
  scrolled(): void;
  pausedOnScreen(): boolean;
  hide(): void;
}

type DockFields = Pick<DockState, 'owner' | 'base' | 'storyId' | 'sel'>;

/**
 * Names an entry by base, story and position, for example 'dock:/api/kst:101:1'. The player gets
 * it as its item id, so comparing the two tells whether the player still holds the selected entry.
 */
export const dockId = (s: DockFields): string => `dock:${s.base}:${s.storyId}:${s.sel}`;

/**
 * Story ids are compared as text, so 101 and '101' are the same story. The base plays no part.
 */
const sameStory = (a: { owner: string; storyId: string | number }, b: typeof a) =>
  a.owner === b.owner && String(a.storyId) === String(b.storyId);

/**
 * Matches on the prefix, so it is true for any dock entry, including one that is no longer
 * selected.
 */
const playerHoldsDock = () => !!usePlayer.getState().now?.id.startsWith('dock:');

/**
 * Ends the levels stream of the last selected entry. There is one for the whole module, so whoever
 * starts a new stream or empties the dock calls it first.
 */
let cancelPeaks: (() => void) | null = null;
/**
 * Not null exactly while a hide is pending; the callback sets it back to null when it runs.
 */
let hideTimer: ReturnType<typeof setTimeout> | null = null;

const HIDE_MS = 1000;

/**
 * Holds only the data fields. zustand's setState merges, so setting this on a reset leaves the
 * methods in place. The `audios` array is shared by every reset and must not be changed in place.
 */
const EMPTY = {
  owner: '',
  base: '',
  storyId: 0 as string | number,
  lang: 'en',
  audios: [] as AudioEntry[],
  sel: 0,
  peaks: null as PeaksRecord | null,
  peaksState: 'idle' as PeaksState,
  fetching: false,
  saving: false,
  space: 0,
  hidden: false,
};

export const useDock = create<DockState>((set, get) => {
  const texts = () => dockTexts(get().lang);

  function loadLevels() {
    cancelPeaks?.();
    cancelPeaks = null;
    const st = get();
    const e = st.audios[st.sel];
    if (!e || deadLink(e)) return set({ peaks: null, peaksState: 'failed' });
    // Null and undefined differ here: null says there are no levels, while undefined leads to a
    // path built from the story and the entry's own number `i`, which need not be its position in
    // the list.
    if (e.peaks === null) return set({ peaks: null, peaksState: 'none' });
    const path = e.peaks ?? peaksPath(st.base, st.storyId, e.i);
    const held = peaksNow(path);
    if (held) return set({ peaks: held, peaksState: 'ok' });
    set({ peaks: null, peaksState: 'loading' });
    const id = dockId(st);
    cancelPeaks = streamPeaks(path, (rec) => {
      // The callback may run more than once, first with a partial record and later with the full
      // one. The selection can change in between, so each delivery is checked against the id taken
      // at the start.
      if (dockId(get()) !== id) return;
      if (!rec) set({ peaks: null, peaksState: 'failed' });
      else set({ peaks: rec, peaksState: rec.partial ? 'partial' : 'ok' });
    });
  }

  return {
    ...EMPTY,

    show({ owner, base, storyId, lang = 'en', audios }) {
      const st = get();
      const same = sameStory(st, { owner, storyId });
      if (same && audios.length === st.audios.length) return;
      if (!same && playerHoldsDock()) usePlayer.getState().stop();
      const first = audios.findIndex((a) => a.kind === 'main');
      // A list that shrank keeps the selection within it: index 1 with one entry left becomes 0.
      // The outer Math.max also turns the -1 of an empty list, or of a new story without a main
      // entry, into 0.
      const sel = same ? Math.max(0, Math.min(st.sel, audios.length - 1)) : Math.max(0, first);
      set({ owner, base, storyId, lang, audios, fetching: false, hidden: false, sel });
      if (audios.length) loadLevels();
      else {
        cancelPeaks?.();
        cancelPeaks = null;
        set({ peaks: null, peaksState: 'idle' });
      }
    },

    select(index, play = false) {
      const st = get();
      if (!Number.isInteger(index) || index < 0 || index >= st.audios.length) return;
      if (index !== st.sel) {
        if (playerHoldsDock()) usePlayer.getState().stop();
        set({ sel: index });
        loadLevels();
      }
      // Selecting the current entry again with `play` is a plain toggle, so it pauses that entry
      // if it is playing.
      if (play) void get().toggle();
    },

    playIn(args, index = 0) {
      const st = get();
      // The new entries have to be in place before select runs, since it checks the index against
      // the list the store holds.
      if (!sameStory(st, args) || st.base !== args.base || st.audios.length !== args.audios.length) {
        get().show(args);
      }
      get().select(index, true);
    },

    async toggle() {
      const st = get();
      const e = st.audios[st.sel];
      // A press while the spinner shows would start the same audio a second time.
      if (!e || st.fetching) return;
      if (st.hidden) set({ hidden: false });
      if (deadLink(e)) return toast(texts().expired);
      // Taken before the first await. After each wait the current id is compared with it, so a
      // play that was overtaken by another selection ends without sound.
      const id = dockId(st);
      const p = usePlayer.getState();
      if (p.now?.id === id) {
        // Resuming at the end would have nothing left to play, so the item is started again with
        // the URL the player already has. The duration must be known: with 0, a position of 0
        // would count as the end.
        const atEnd = p.duration > 0 && p.position >= p.duration - 0.1;
        if (p.playing || !atEnd) p.toggle();
        else void p.play(id, p.now.url, p.now.title);
        return;
      }
      let entry = e;
      if (isStale(e)) {
        set({ fetching: true });
        try {
          entry = await liveAudio(e, st.base, st.storyId);
        } catch {
          set({ fetching: false });
          return toast(texts().expired);
        }
        // The renewal changes the entry itself, so the array is copied to give subscribers a new
        // reference. The spinner is cleared before the id check, so it also ends when the
        // selection has moved on.
        set({ fetching: false, audios: [...get().audios] });
        if (dockId(get()) !== id) return;
      }
      let url = entry.url;
      let local: Promise<string> | undefined;
      if (!/^file:/i.test(url)) {
        set({ fetching: true });
        try {
          // Without a key of its own, an entry is cached under its URL without the query, so a
          // newly signed link still finds the same file. `local` is set while the returned URI is
          // a stream, and it goes to the player along with that URI.
          const r = await playNow(entry.key ?? keyOfUrl(url), url, entry.ext);
          url = r.uri;
          local = r.local ?? undefined;
        } catch {
          set({ fetching: false });
          return toast(texts().loadFailed);
        }
        set({ fetching: false });
        if (dockId(get()) !== id) return;
      }
      audit('WIRE_AUDIO_PLAY', entry.label, { base: st.base, id: st.storyId, i: entry.i, stream: !!local });
      void usePlayer.getState().play(id, url, entry.label, { local });
    },

    seek(fraction) {
      const st = get();
      const p = usePlayer.getState();
      if (p.now?.id !== dockId(st) || !Number.isFinite(fraction)) return;
      // Before the player knows the duration, the length comes from the levels record. A 0 falls
      // through to the next source, and without any length the seek is dropped.
      const length = p.duration || st.peaks?.total || st.peaks?.dur || 0;
      if (!(length > 0)) return;
      p.seek(Math.min(Math.max(0, length - 0.05), Math.max(0, fraction * length)));
    },

    async download() {
      const st = get();
      const e = st.audios[st.sel];
      // `saving` covers this dock, the shared lock any other feature that saves; either one ends
      // the press here.
      if (!e || st.saving || useSaveLock.getState().key) return;
      if (deadLink(e)) return toast(texts().expired);
      // opened first, while the press still counts as a gesture
      const folder = pickSaveFolder();
      audit('WIRE_AUDIO_DOWNLOAD', e.label, { base: st.base, id: st.storyId, i: e.i });
      set({ saving: true });
      try {
        // The source is passed as a function, so a link is renewed only when saveOnce asks for it.
        // The folder goes in as a pending promise, and the language is the one at the press, even
        // if the dock shows another story by then.
        await saveOnce('dock', () => (e.dl ? e.dl() : liveAudio(e, st.base, st.storyId)), st.lang, folder);
      } catch {
        toast(dockTexts(st.lang).saveFailed);
      } finally {
        set({ saving: false });
      }
    },

    clear() {
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = null;
      // The fade goes on while the fields below are emptied, so the dock disappears at once. A
      // failure of it is swallowed, as nobody awaits it here.
      if (playerHoldsDock())
        void usePlayer
          .getState()
          .fadeStop(500)
          .catch(() => undefined);
      cancelPeaks?.();
      cancelPeaks = null;
      // base, lang, sel and saving are left out on purpose of the merge and keep their values; a
      // running download clears `saving` itself.
      set({
        owner: '',
        audios: [],
        storyId: 0,
        peaks: null,
        peaksState: 'idle',
        fetching: false,
        hidden: false,
        space: 0,
      });
    },

    scrolled() {
      // A pending timer is not restarted, so scrolling on does not put off the hiding.
      if (hideTimer || !get().pausedOnScreen()) return;
      hideTimer = setTimeout(() => {
        hideTimer = null;
        // Checked again because play may have resumed, or the selection changed, during the second
        // of waiting.
        if (get().pausedOnScreen()) get().hide();
      }, HIDE_MS);
    },

    pausedOnScreen() {
      const st = get();
      const p = usePlayer.getState();
      // The player must still hold the selected entry, so a dock that was shown but never played
      // is not put away by scrolling.
      return st.audios.length > 0 && !st.hidden && !st.fetching && p.now?.id === dockId(st) && !p.playing;
    },

    hide() {
      if (playerHoldsDock()) usePlayer.getState().stop();
      // The entries and the selection stay, so the next toggle brings the dock back and plays the
      // same entry.
      set({ hidden: true });
    },
  };
});

/** Shows the owner's single entry and plays it, or toggles it when the dock shows it already. */
export async function playOne(
  args: Omit<ShowArgs, 'audios'>,
  make: () => Promise<AudioEntry | null> | AudioEntry | null,
): Promise<boolean> {
  const st = useDock.getState();
  if (sameStory(st, args) && st.audios.length > 0) {
    await st.toggle();
    return true;
  }
  const e = await make();
  if (!e) return false;
  // playIn does not wait for the audio, so the true returned below says that the play was asked
  // for, not that sound has begun.
  useDock.getState().playIn({ ...args, audios: [e] }, 0);
  return true;
}

/** True while the dock shows at least one entry of that owner and story. */
export function useDockMine(owner: string, storyId: string | number): boolean {
  return useDock((s) => s.audios.length > 0 && sameStory(s, { owner, storyId }));
}

/** Whether the dock plays, or fetches, the entry at index of the story. */
export function useDockState(args: Omit<ShowArgs, 'audios' | 'lang'>, index: number) {
  // Built from the given index instead of the selection, so each row of a list can be compared
  // with what the player holds and what the dock fetches.
  const id = dockId({ ...args, sel: index });
  const playing = usePlayer((p) => p.now?.id === id && p.playing);
  const fetching = useDock((s) => s.fetching && dockId(s) === id);
  return { playing, fetching };
}

/**
 * Scroll events in the first 800 ms after mounting only move the starting offset, so the layout
 * settling does not count as the reporter scrolling.
 */
const SCROLL_SETTLE_MS = 800;
const SCROLL_STEP = 40;

/** Scroll-view properties that put a paused dock away when the reporter scrolls on. */
export function useDockScroll() {
  // A ref, so the offset can change with each scroll event without causing a render. The memoised
  // handlers below read it at call time and can stay the same object.
  const state = useRef<{ since: number; offset: number | null }>({ since: 0, offset: null });
  useEffect(() => {
    state.current.since = Date.now();
  }, []);
  return useMemo(
    () => ({
      scrollEventThrottle: 100,
      onScroll: (e: { nativeEvent?: { contentOffset?: { y?: number } } }) => {
        const y = e?.nativeEvent?.contentOffset?.y ?? 0;
        const s = state.current;
        if (s.offset === null || Date.now() - s.since < SCROLL_SETTLE_MS) {
          s.offset = y;
          return;
        }
        // Measured from the last counted offset, in either direction, so slow scrolling adds up:
        // from 100, a y of 130 does nothing, while 140 counts and becomes the new start.
        if (Math.abs(y - s.offset) >= SCROLL_STEP) {
          s.offset = y;
          useDock.getState().scrolled();
        }
      },
    }),
    [],
  );
}

/** Forgets the dock's state (tests). */
export function resetDockForTests(): void {
  cancelPeaks?.();
  cancelPeaks = null;
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  useDock.setState(EMPTY);
  useSaveLock.setState({ key: '' });
}
