// The state and actions of one open cut editor, as a store of its own: the screen and its
// gestures call these actions, Jest drives them without a screen.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { takeById, useTakes } from '../audio/takes';
import { tySbStore, type SoundbitePool } from '../audio/newsroom/soundbites';
import type { HapticKind } from '../platform/haptics';
import { useClip } from './clipboard';
import { sameList, total, type EdlSegment } from './edl';
import {
  clipOf,
  copyNote,
  cutCmd,
  deleteCmd,
  emptyEdit,
  pasteCmd,
  redoCmd,
  trimCmd,
  undoCmd,
  type EditState,
} from './editorCommands';
import { pasteSources, saveEdit } from './editorSave';
import { NOT_THIS_LIST, loadTySrc, onSave, pasteAllowed, tyItem } from './newsroomEditor';
import { loadSrc, messageOf, type EditorSource, type Sources } from './editorSource';
import {
  JUMP_MS,
  NOTE_MS,
  follow,
  layout,
  markIn,
  markOut,
  ordered,
  overviewStart,
  panBegin,
  panEnd,
  panMove,
  pinchView,
  tAt,
  visible,
  zoomIn,
  zoomOut,
  type Drag,
  type Frame,
  type View,
} from './editorView';

/**
 * The text doubles as a marker: open() compares the error on show with it to know that the message
 * is its own and may be taken back.
 */
export const GONE_TEXT = 'This take is no longer on the phone.';

/** What the editor needs of its list player. */
export interface ListPlayer {
  /**
   * createEditor assigns this callback and replaces whatever was there, so a player serves one
   * editor at a time.
   */
  onTick: (pos: number, playing: boolean) => void;
  setSources(map: Record<string, string>): void;
  setList(list: EdlSegment[]): void;
  play(from: number, to?: number): Promise<void>;
  pause(): void;
  seek(t: number): void;
  release(): void;
}

export interface EditorDeps {
  player: ListPlayer;
  haptic(kind: HapticKind): Promise<void>;
  /** Newsroom mode: a soundbite of this network instead of a take. */
  ty?: { net: string };
  toast?(text: string): void;
}

export interface EditorState {
  id: string;
  ed: EditState;
  sources: Sources;
  /** Source ids in the order they were loaded (their colours). */
  order: string[];
  /**
   * The list that isDirty compares against: the whole source after opening, then the list last
   * written by save().
   */
  loaded: EdlSegment[];
  pos: number;
  playing: boolean;
  title: string;
  busy: boolean;
  error: string;
  W: number;
  H: number;
  n: number;
  /**
   * Lives from panStart to panEnd; while it is null, panMove and panEnd do nothing.
   */
  drag: Drag | null;
  /** Set when a save went through: the screen closes. */
  saved: boolean;
  /** Newsroom mode: the Save as dialog is open. */
  saveAs: boolean;
}

/**
 * Worked out afresh from the list and the view at each call, so no frame outlives an edit that
 * shortened the list. visible() pulls a view back inside: start 9000 with span 2000 over a 10000
 * ms edit shows from 8000. S is at least 1 for an empty edit with span 0, which keeps divisions by
 * it finite.
 */
export const editorFrame = (s: EditorState): Frame => {
  const T = total(s.ed.list);
  const { vs, S } = visible(s.ed.view, T);
  return { vs, S, W: s.W, T };
};

/**
 * Compares contents, not array identity, so a list edited back to the loaded one counts as
 * unchanged.
 */
export const isDirty = (s: EditorState) => !sameList(s.ed.list, s.loaded);

export interface EditorActions {
  setWindow(w: number, h: number): void;
  setTitle(t: string): void;
  /** Loads the take once it is in the store and the list is still empty. */
  open(): Promise<void>;
  close(): void;
  start(): void;
  jump(d: number): void;
  playButton(): void;
  markIn(): void;
  markOut(): void;
  markAll(): void;
  unmark(): void;
  copy(): void;
  cut(): void;
  paste(): Promise<void>;
  remove(): void;
  trim(): void;
  undo(): void;
  redo(): void;
  zoomIn(): void;
  zoomOut(): void;
  fit(): void;
  tap(x: number): void;
  panStart(downX: number): void;
  panMove(x: number): void;
  panEnd(x: number): void;
  pinchStart(): void;
  pinchUpdate(scale: number, focalX: number): void;
  overview(x: number): void;
  save(): Promise<void>;
  /** Newsroom mode: Save as a new soundbite of the pool. */
  saveTy(title: string, pool: SoundbitePool): Promise<void>;
  closeSaveAs(): void;
}

export type Editor = StoreApi<EditorState> & { actions: EditorActions };

// The editor that opened last and is still open (end-to-end checks read its list).
let latest: Editor | null = null;
export const openEditor = () => latest;

/**
 * Builds the store and hooks up the player but loads nothing: the caller runs open() for that, and
 * close() at the end to release the player. The id and the mode (deps.ty) stay fixed for the
 * editor's life.
 */
export function createEditor(id: string, deps: EditorDeps): Editor {
  const store = createStore<EditorState>(() => ({
    id,
    ed: emptyEdit(),
    sources: {},
    order: [],
    loaded: [],
    pos: 0,
    playing: false,
    title: '',
    busy: false,
    error: '',
    ...layout(400, 800),
    drag: null,
    saved: false,
    saveAs: false,
  }));
  const { getState: get, setState: set } = store;
  const { player } = deps;
  let noteTimer: ReturnType<typeof setTimeout> | null = null;
  // The view at the start of a pinch. Each update scales from this and not from the previous step,
  // and it sits outside the store so that setting it notifies no subscriber.
  let pinchBase: View = { start: 0, span: 0 };
  let downX = 0;
  // Goes on in close() and never off again; a tick or a first load arriving after that checks it
  // and leaves the state alone.
  let closed = false;

  // Not awaited, and a rejection is swallowed, so a failed buzz cannot stop an edit.
  const feel = (k: HapticKind) => void deps.haptic(k).catch(() => undefined);
  const ty = deps.ty;
  // Looked up at the moment of copying, so a clip carries the stored title and not what was typed
  // into the title field.
  const fromTitle = () => (ty ? (tyItem(ty.net, id)?.title ?? '') : (takeById(id)?.title ?? ''));

  const openTy = async () => {
    if (!ty || get().ed.list.length) return;
    const item = tyItem(ty.net, id);
    if (!item) {
      // The list stays empty here, so a later open() can still find the item once the pool has it.
      void tySbStore(ty.net).getState().refresh();
      return;
    }
    set({ title: item.title });
    await startWith(() => loadTySrc(ty.net, id));
  };

  /** The list becomes the whole of the loaded source, and the edit starts clean from it. */
  const startWith = async (load: () => Promise<EditorSource>) => {
    try {
      const src = await load();
      // Asked again after the wait: the editor may have closed, or a second open() may have filled
      // the list first. Dropping the late result keeps it from overwriting edits.
      if (closed || get().ed.list.length) return;
      // The source goes in before the list, so the player knows the audio of an id before a
      // segment names it.
      addSource(id, src);
      const list = [{ id, start: 0, end: src.ms }];
      // The same array becomes both `loaded` and the edited list, so isDirty is false right after
      // opening.
      set({ loaded: list });
      edit({ ...get().ed, list, view: { start: 0, span: src.ms } });
    } catch (e) {
      if (!closed) set({ error: `Could not load the waveform (${messageOf(e)}).` });
    }
  };

  /** Sets the edit state; a new list goes to the player; a new note (`noted`) clears 1800 ms later. */
  const edit = (next: EditState, noted = false) => {
    const before = get().ed;
    set({ ed: next });
    // Compared by reference: a cursor, mark or view patch keeps the same array and does not
    // disturb the player, while a command that changes the list has to return a new one.
    if (next.list !== before.list) player.setList(next.list);
    if (!noted || !next.note) return;
    // A second note gets its full time: with notes at 0 and 1000 ms the text goes at 2800 ms, not
    // at 1800.
    if (noteTimer) clearTimeout(noteTimer);
    noteTimer = setTimeout(() => {
      noteTimer = null;
      // Reads the state again instead of using `next`, which could be 1800 ms old and would bring
      // back an earlier list.
      set({ ed: { ...get().ed, note: '' } });
    }, NOTE_MS);
  };
  const patch = (p: Partial<EditState>) => edit({ ...get().ed, ...p });
  // The time that In, Out and the jumps start from: what is being heard during playback, else the
  // cursor.
  const here = () => (get().playing ? get().pos : get().ed.cursor);

  const addSource = (sid: string, src: EditorSource) => {
    const s = get();
    if (s.sources[sid]) return;
    const sources = { ...s.sources, [sid]: src };
    set({ sources, order: s.order.includes(sid) ? s.order : [...s.order, sid] });
    // The player is handed the complete map each time, not just the addition.
    const map: Record<string, string> = {};
    for (const [k, v] of Object.entries(sources)) map[k] = v.url;
    player.setSources(map);
  };

  player.onTick = (pos, playing) => {
    if (closed) return;
    set({ pos, playing });
    const f = editorFrame(get());
    const start = follow(pos, playing, f.vs, f.S);
    // Tested against null because 0 is a real start: position 100 with a view from 2000 scrolls to
    // 0. Position 5000 in a view of 0 to 4000 gives 4600, which puts it a tenth of the way in.
    if (start !== null) patch({ view: { start, span: f.S } });
  };

  // The two newsroom actions are assigned further down, before the cast to EditorActions; until
  // then the type leaves them optional.
  const actions: Omit<EditorActions, 'saveTy' | 'closeSaveAs'> & Partial<EditorActions> = {
    setWindow(w, h) {
      // Only W, H and n change. The view is kept in milliseconds, so the same stretch of time
      // stays visible in a resized window.
      set(layout(w, h));
    },
    setTitle(title) {
      set({ title });
    },
    async open() {
      if (ty) return openTy();
      const take = takeById(id);
      if (!take) {
        // a route naming no take, or the take deleted while open: say so, nothing to edit
        set({ error: GONE_TEXT });
        useTakes.getState().load();
        return;
      }
      // Only the missing-take message is cleared; an error from loading or saving stays on show.
      if (get().error === GONE_TEXT) set({ error: '' });
      // Makes repeated calls harmless. The source check covers an edit whose list was emptied by
      // cutting: it must not fill up again by itself.
      if (get().ed.list.length || get().sources[id]) return;
      set({ title: take.title });
      await startWith(() => loadSrc(get().sources, id));
    },
    close() {
      // Set before the release, so a tick sent while the player shuts down is already ignored.
      closed = true;
      if (noteTimer) clearTimeout(noteTimer);
      player.release();
    },
    start() {
      // The mark has to go too, or playButton would play the marked part instead of starting from
      // 0.
      patch({ cursor: 0, mark: null });
      player.seek(0);
    },
    jump(d) {
      const T = total(get().ed.list);
      // Only the sign of d counts; the step is 5000 ms. From 2000 a jump back lands on 0, and from
      // 8000 in a 10000 ms edit a jump ahead lands on 10000.
      const t = Math.max(0, Math.min(T, here() + (d > 0 ? JUMP_MS : -JUMP_MS)));
      // During playback the cursor stays put, and the ticks report the new position after the
      // seek.
      if (!get().playing) patch({ cursor: t });
      player.seek(t);
    },
    playButton() {
      const { playing, ed } = get();
      if (playing) return player.pause();
      if (ed.mark) {
        // A mark may be stored backwards: [5000, 1000] plays from 1000 to 5000.
        const [lo, hi] = ordered(ed.mark);
        void player.play(lo, hi);
      } else void player.play(ed.cursor);
    },
    markIn() {
      // In needs the total because a fresh mark runs one second onwards and must stop at the end
      // of the edit; Out runs backwards and has zero as its limit.
      patch({ mark: markIn(here(), get().ed.mark, total(get().ed.list)) });
      feel('selection');
    },
    markOut() {
      patch({ mark: markOut(here(), get().ed.mark) });
      feel('selection');
    },
    markAll() {
      const T = total(get().ed.list);
      if (!T) return;
      patch({ mark: [0, T] });
      feel('selection');
    },
    unmark() {
      patch({ mark: null });
    },
    copy() {
      const s = get();
      const c = clipOf(s.ed, s.sources, fromTitle());
      if (!c) return;
      useClip.getState().set(c);
      edit(copyNote(s.ed), true);
      feel('selection');
    },
    cut() {
      const s = get();
      const c = clipOf(s.ed, s.sources, fromTitle());
      if (!c) return;
      // The clip was built from the snapshot taken before the cut, while the marked part was still
      // in the list.
      useClip.getState().set(c);
      edit(cutCmd(s.ed), true);
      feel('medium');
    },
    async paste() {
      const c = useClip.getState().clip;
      if (!c) return;
      if (ty) {
        if (!pasteAllowed(ty.net, c)) return edit({ ...get().ed, note: NOT_THIS_LIST }, true);
        try {
          for (const [sid, src] of Object.entries(c.sources)) {
            // The state is read again on each round, and a source that is already loaded costs no
            // second load.
            if (!get().sources[sid]) addSource(sid, await loadTySrc(ty.net, sid, src.title));
          }
        } catch (e) {
          set({ error: `Could not load the clipboard audio (${messageOf(e)}).` });
          // Leaves before the paste, so the list never names a source whose audio failed to load.
          return;
        }
        edit(pasteCmd(get().ed, c), true);
        feel('medium');
        return;
      }
      try {
        const added = await pasteSources(get().sources, c);
        for (const [sid, src] of added) addSource(sid, src);
      } catch (e) {
        set({ error: `Could not load the clipboard audio (${messageOf(e)}).` });
        return;
      }
      if (closed) return;
      // Applied to the state as it is after the wait, so edits made while the audio loaded are
      // kept.
      edit(pasteCmd(get().ed, c), true);
      feel('medium');
    },
    remove() {
      if (!get().ed.mark) return;
      edit(deleteCmd(get().ed), true);
      feel('medium');
    },
    trim() {
      if (!get().ed.mark) return;
      edit(trimCmd(get().ed), true);
      feel('medium');
    },
    undo() {
      edit(undoCmd(get().ed), true);
    },
    redo() {
      edit(redoCmd(get().ed), true);
    },
    zoomIn() {
      const s = get();
      const f = editorFrame(s);
      const m = s.ed.mark ? ordered(s.ed.mark) : null;
      // Zooms about the middle of the mark if there is one (3000 for 1000 to 5000), else about the
      // playback position, else about the cursor.
      const anchor = m ? (m[0] + m[1]) / 2 : s.playing ? s.pos : s.ed.cursor;
      patch({ view: zoomIn(anchor, f.vs, f.S, f.T) });
    },
    zoomOut() {
      const f = editorFrame(get());
      patch({ view: zoomOut(f.vs, f.S, f.T) });
    },
    fit() {
      patch({ view: { start: 0, span: total(get().ed.list) } });
    },
    tap(x) {
      const t = tAt(editorFrame(get()), x);
      patch({ cursor: t, mark: null });
      player.seek(t);
    },
    panStart(x) {
      downX = x;
      const drag = panBegin(editorFrame(get()), downX, get().ed.mark);
      set({ drag });
      // Paused because follow() would otherwise scroll the view under the finger while the mark is
      // drawn.
      player.pause();
    },
    panMove(x) {
      const { drag } = get();
      // Stored as anchor and finger position, so a drag to the left gives a backwards mark;
      // readers put it in order themselves.
      if (drag) patch({ mark: panMove(editorFrame(get()), drag, x) });
    },
    panEnd(x) {
      const { drag } = get();
      if (!drag) return;
      // A drag of less than 60 ms gives null, which also removes the mark that was there.
      const mark = panEnd(editorFrame(get()), drag, x);
      set({ drag: null });
      patch({ mark });
      if (mark) feel('selection');
    },
    pinchStart() {
      const f = editorFrame(get());
      // Takes the frame's values, not the raw view: a raw span of 0 means the whole edit and would
      // make the first pinch step collapse to 300 ms.
      pinchBase = { start: f.vs, span: f.S };
    },
    pinchUpdate(scale, focalX) {
      const f = editorFrame(get());
      patch({ view: pinchView(pinchBase, scale, focalX, f.W, f.T) });
    },
    overview(x) {
      const f = editorFrame(get());
      patch({ view: { start: overviewStart(x, f.W, f.T, f.S), span: f.S } });
    },
    async save() {
      const s = get();
      if (ty) {
        // In newsroom mode this only opens the dialog; saveTy does the saving. An unchanged list
        // opens nothing.
        if (isDirty(s)) set({ saveAs: true });
        return;
      }
      if (!isDirty(s) || !s.ed.list.length || s.busy) return;
      set({ busy: true, error: '' });
      try {
        const r = await saveEdit(id, s.ed.list, s.sources, s.title);
        // The list as it was when saving began becomes the clean one, not the current list, so an
        // edit made meanwhile still counts as unsaved.
        if (r.ok) set({ saved: true, loaded: s.ed.list });
        else set({ error: `Saving failed (${r.message}).` });
      } finally {
        set({ busy: false });
      }
    },
  };
  actions.saveTy = async (title, pool) => {
    if (!ty) return;
    set({ busy: true, error: '' });
    try {
      const text = await onSave(ty.net, get().ed.list, title, pool, tyItem(ty.net, id)?.title ?? '');
      set({ saveAs: false, saved: true });
      deps.toast?.(text);
    } catch (e) {
      // The dialog closes on failure as well, which leaves the error to the editor screen.
      set({ saveAs: false, error: `Saving failed (${messageOf(e)}).` });
    } finally {
      set({ busy: false });
    }
  };
  actions.closeSaveAs = () => set({ saveAs: false });

  // Object.assign adds the actions to the store itself, so the editor is still a full zustand
  // store.
  const editor = Object.assign(store, { actions: actions as EditorActions });
  latest = editor;
  const release = actions.close;
  actions.close = () => {
    // Closing an older editor must not clear a newer one that has taken its place.
    if (latest === editor) latest = null;
    release();
  };
  return editor;
}
