// The station audio screen's state and actions, a store per open screen: list loads (a newer
// load drops the replies of older ones), one action at a time with its busy text, and the
// sentences failures turn into.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { LibraryItem, LibraryList, Progress } from '../audio/library';
import { shortDate, type Take } from '../audio/takes';
import { BAD_EXT_TEXT } from './takesList';

/**
 * All the store's contact with the outside, passed in so tests can replace it. An async member
 * reports failure by rejecting; the error's message, such as "full", is what failureText looks up.
 */
export interface StationDeps {
  libList(station: string, archived: boolean): Promise<LibraryList>;
  libEdit(station: string, id: string, fields: Record<string, unknown>): Promise<unknown>;
  libDelete(station: string, id: string): Promise<unknown>;
  libUploadTake(station: string, take: Take, id?: string, onProgress?: Progress): Promise<unknown>;
  libToTake(item: LibraryItem, onProgress?: Progress): Promise<Take>;
  /**
   * Null stands for a cancelled choice and is not a failure.
   */
  importAudio(onProgress?: Progress): Promise<Take | null>;
  loadTakes(): void;
  previewStop(): void;
  toast(text: string): void;
  /** Opens "/fe-edit" or "/fe-take" for a copied take. */
  openTake(take: Take): void;
}

/**
 * Closed, adding a new entry, or replacing the entry with the given id. pickFile and pickTake tell
 * a replacement from an addition by checking for an object.
 */
export type Picker = '' | 'add' | { replace: string };

export interface StationState {
  station: string;
  /**
   * Null until a first list arrives, which differs from an empty list: null shows the spinner, []
   * the empty text. A failed load leaves it as it is.
   */
  items: LibraryItem[] | null;
  canAdmin: boolean;
  mine: boolean;
  archive: boolean;
  /**
   * Both the text shown and the lock: while it is not empty, run refuses another action.
   */
  busy: string;
  error: string;
  sheet: LibraryItem | null;
  rename: LibraryItem | null;
  renameText: string;
  picker: Picker;
  loading: boolean;
}

/**
 * Known codes must match the message exactly; anything else is quoted, so "upload 500" becomes
 * "That did not work (upload 500)." Thrown values that are no Error, or have an empty message, go
 * through String().
 */
export const failureText = (e: unknown): string => {
  const msg = e instanceof Error && e.message ? e.message : String(e);
  if (msg === 'not_yours') return 'Only the author or a station admin can do this.';
  if (msg === 'bad_ext') return BAD_EXT_TEXT;
  if (msg === 'full') return 'The library is full. Archive or delete entries first.';
  return `That did not work (${msg}).`;
};

const statusOf = (e: unknown) =>
  e && typeof e === 'object' && typeof (e as { status?: unknown }).status === 'number'
    ? (e as { status: number }).status
    : undefined;

export const listErrorText = (e: unknown) =>
  statusOf(e) === 403
    ? 'This login cannot see the audio of this station.'
    : `Could not load the list (${e instanceof Error && e.message ? e.message : String(e)}).`;

/** The entries the filter shows. */
export const shownItems = (s: StationState) => (s.items ?? []).filter((i) => !s.mine || i.mine);

/** What an empty list shows: the error, a spinner before the first list, else the empty text. */
export function emptyState(s: StationState): { error: string } | { spinner: true } | { text: string } {
  // The order decides: an error wins even before the first list, and the archive text wins over
  // the "mine" text when both are on.
  if (s.error) return { error: s.error };
  if (s.items === null) return { spinner: true };
  if (s.archive) return { text: 'The archive is empty.' };
  if (s.mine) return { text: 'You have not added audio yet.' };
  return { text: 'No audio yet. Tap Add to upload a take or a file.' };
}

/**
 * Rounds down and has no hours: 83.7 gives 1:23 and 3700 gives 61:40. NaN, infinite and negative
 * lengths show as 0:00.
 */
const mmssWhole = (sec: number) => {
  const s = Math.max(0, Number.isFinite(sec) ? sec : 0);
  return `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`;
};

/**
 * Accepts milliseconds or a date string; one that cannot be parsed gives an empty string instead
 * of an invalid date.
 */
const timeOf = (v: number | string) => {
  const t = typeof v === 'number' ? v : Date.parse(v);
  return Number.isFinite(t) ? shortDate(t) : '';
};

/** The line under an entry's title. */
export const itemLine = (i: LibraryItem) =>
  `${i.mine ? 'You' : i.by} · ${mmssWhole(i.dur)} · ${String(i.ext).toUpperCase()} · ${timeOf(i.upd)}${
    i.version > 1 ? ` · v${i.version}` : ''
  }`;

export const addedLine = (i: LibraryItem) =>
  `${i.mine ? 'Added by you' : `Added by ${i.by}`} · ${timeOf(i.at)}`;

/** The line of a take in the picker. */
export const pickLine = (t: Take) => `${mmssWhole(t.dur)} · ${t.ext.replace(/^\./, '').toUpperCase()}`;

export const mayChange = (s: StationState, i: LibraryItem) => i.mine || s.canAdmin;

/** The busy text with the transfer's share done: "Uploading … 42 %". */
export const withPercent = (text: string, done: number, total: number) =>
  total > 0 ? `${text} ${Math.min(100, Math.floor((done / total) * 100))} %` : text;

export interface StationActions {
  load(): Promise<void>;
  setMine(mine: boolean): void;
  setArchive(on: boolean): void;
  openSheet(i: LibraryItem | null): void;
  openPicker(p: Picker): void;
  setRenameText(t: string): void;
  closeRename(): void;
  /** The sheet's actions; each closes the sheet first. */
  copyToTakes(i: LibraryItem): Promise<void>;
  startRename(i: LibraryItem): void;
  saveRename(): Promise<void>;
  toggleArchived(i: LibraryItem): Promise<void>;
  startReplace(i: LibraryItem): void;
  remove(i: LibraryItem): Promise<void>;
  pickFile(): Promise<void>;
  pickTake(t: Take): Promise<void>;
  /**
   * The done text is shown as a toast after success only; without it a success is silent.
   */
  run(busy: string, work: (progress: Progress) => Promise<unknown>, done?: string): Promise<void>;
  /** False once the screen was left: a late copy opens nothing, and nothing is loaded again. */
  setLive(live: boolean): void;
}

export type Station = StoreApi<StationState> & { actions: StationActions };

/**
 * Each call creates its own store, load counter and closed flag, so two screens do not disturb
 * each other.
 */
export function createStation(station: string, deps: StationDeps): Station {
  const store = createStore<StationState>(() => ({
    station,
    items: null,
    canAdmin: false,
    mine: false,
    archive: false,
    busy: '',
    error: '',
    sheet: null,
    rename: null,
    renameText: '',
    picker: '',
    loading: false,
  }));
  const { getState: get, setState: set } = store;
  // Number of the newest load. It lives outside the state because it is bookkeeping that
  // subscribers need not be told about.
  let gen = 0;
  let closed = false;

  const actions: StationActions = {
    async load() {
      // Takes a number before the first await. If load 1 is still waiting when load 2 starts, gen
      // is 2, and load 1 sees 1 !== 2 on its return and changes nothing, whether it succeeded or
      // failed.
      const mine = ++gen;
      set({ loading: true });
      try {
        const r = await deps.libList(station, get().archive);
        if (mine !== gen) return;
        set({ items: r.items, canAdmin: r.canAdmin, error: '' });
      } catch (e) {
        if (mine !== gen) return;
        set({ error: listErrorText(e) });
      } finally {
        // Also runs after the early returns above, so it needs its own check: an outdated load
        // must not end the loading state of the newer one.
        if (mine === gen) set({ loading: false });
      }
    },
    setLive(live) {
      closed = !live;
    },
    setMine(mine) {
      set({ mine });
    },
    setArchive(archive) {
      if (archive === get().archive) return;
      // Must come before load(), which reads the archive flag from the state to decide which list
      // to ask for.
      set({ archive });
      deps.previewStop();
      deps.loadTakes();
      void actions.load();
    },
    openSheet(sheet) {
      set({ sheet });
    },
    openPicker(picker) {
      set({ picker });
    },
    setRenameText(renameText) {
      set({ renameText: renameText.slice(0, 120) });
    },
    closeRename() {
      set({ rename: null });
    },
    async run(busy, work, done) {
      // There is no await between this check and setting busy, so two quick taps cannot both get
      // through.
      if (get().busy) return;
      set({ busy });
      try {
        // Builds from the original busy text, not from the state, so each report replaces the last
        // percentage instead of adding another.
        await work((d, t) => set({ busy: withPercent(busy, d, t) }));
        if (done) deps.toast(done);
        // Awaited inside the try, so the lock holds until the list is fresh. load turns its own
        // failures into the error field, so a failed reload is not reported as a failed action.
        if (!closed) await actions.load();
      } catch (e) {
        deps.toast(failureText(e));
      } finally {
        set({ busy: '' });
      }
    },
    async copyToTakes(i) {
      set({ sheet: null });
      await actions.run('Loading …', async (p) => {
        const take = await deps.libToTake(i, p);
        // Checked after the copy, because the screen may have been left while it ran.
        if (!closed) deps.openTake(take);
      });
    },
    startRename(i) {
      set({ sheet: null, rename: i, renameText: i.title });
    },
    async saveRename() {
      const { rename, renameText } = get();
      const title = renameText.trim();
      // A blank title returns before rename is cleared, which keeps the rename open with its text.
      if (!rename || !title) return;
      set({ rename: null });
      await actions.run('Saving …', () => deps.libEdit(station, rename.id, { title }));
    },
    async toggleArchived(i) {
      set({ sheet: null });
      await actions.run(
        'Saving …',
        () => deps.libEdit(station, i.id, { archived: !i.archived }),
        i.archived ? 'Back in the list.' : 'Archived.',
      );
    },
    startReplace(i) {
      set({ sheet: null });
      // The sheet closes either way; the picker opens only for the user's own entry or an admin.
      if (mayChange(get(), i)) set({ picker: { replace: i.id } });
    },
    async remove(i) {
      set({ sheet: null });
      if (!mayChange(get(), i)) return;
      await actions.run('Deleting …', () => deps.libDelete(station, i.id), 'Deleted.');
    },
    async pickFile() {
      // Read before the next line clears it, otherwise the id to replace would be lost and the
      // file would be added as a new entry.
      const picker = get().picker;
      set({ picker: '' });
      await actions.run('Importing …', async (p) => {
        const take = await deps.importAudio(p);
        // Leaves just the work function: run still reloads the list and clears the busy text.
        if (!take) return;
        await deps.libUploadTake(station, take, typeof picker === 'object' ? picker.replace : undefined, p);
      });
    },
    async pickTake(t) {
      // Kept in a local constant for the same reason; it also fixes the target while the upload
      // runs, even if the picker is opened again meanwhile.
      const picker = get().picker;
      set({ picker: '' });
      if (typeof picker === 'object') {
        await actions.run(
          'Replacing …',
          (p) => deps.libUploadTake(station, t, picker.replace, p),
          'The audio was replaced.',
        );
      } else {
        await actions.run(
          'Uploading …',
          (p) => deps.libUploadTake(station, t, undefined, p),
          `“${t.title}” is in the station audio.`,
        );
      }
    },
  };
  // Adds the actions to the store object itself, so getState and subscribe stay available beside
  // them.
  return Object.assign(store, { actions });
}
