import { create } from 'zustand';
import { CLIP_HOSTS } from '../foundation/config';
import { appState } from '../platform/appState';
import { documentDirectory, readText, writeText } from '../platform/files';
import { DEFAULT_PROC, type ProcSettings } from './types';

// The desk shared with the studio over the data channel: notes, clips, voice processing, talkback.
// The reporter's notes and own clips survive calls in a notes file in the documents folder.

export type { ProcSettings } from './types';

export interface Clip {
  id: string;
  title: string;
  url: string;
  dur: number;
  mine: boolean;
  label: string;
  local?: string;
}

export interface TalkbackMember {
  id: string;
  name: string;
}

export interface TalkbackRoom {
  id: string;
  name: string;
  members: TalkbackMember[];
}

export interface TalkbackState {
  me: string;
  rooms: TalkbackRoom[];
  targets: TalkbackMember[];
}

export type NotesSide = 'field' | 'studio';

export interface DeskState {
  field: string;
  studio: string;
  changed: '' | NotesSide;
  sbs: Clip[];
  playing: { id: string; at: number; dur: number } | null;
  proc: ProcSettings;
  rec: boolean;
  open: boolean;
  tb: TalkbackState;
  /** The last write of the notes file failed; the next change or flush writes again. */
  notesUnsaved: boolean;
  /**
   * The take whose clip upload runs ("" for none). It lives here, not in the picker, so that a
   * picker closed and opened again still shows it; only the end of that upload clears it.
   */
  sending: string;
}

export const MAX_SB = 3;
export const MAX_DESK_CLIPS = 9;
export const MAX_TALKBACK = 50;
export const NOTES_MAX = 20000;
export const NOTES_WRITE_MS = 400;
export const NOTES_FILE = `${documentDirectory}mvfd-vt-notes.json`;

export const DESK_KINDS = ['notes', 'sb', 'sb2', 'sb-state', 'proc', 'proc?', 'rec', 'tb'] as const;

const defaultTb = (): TalkbackState => ({ me: '', rooms: [], targets: [] });

const text = (v: unknown): string =>
  v === null || v === undefined || typeof v === 'object' || typeof v === 'function' ? '' : String(v);
const number = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** A clip address the phone may store and play: https, or http on a configured test host. */
export function clipUrlOk(url: unknown, hosts: readonly string[] = CLIP_HOSTS): boolean {
  if (typeof url !== 'string' || !url) return false;
  try {
    const u = new URL(url);
    if (u.protocol === 'https:') return !!u.host;
    return u.protocol === 'http:' && hosts.includes(u.host.toLowerCase());
  } catch {
    return false;
  }
}

/** The id of a take's clip: its id and the stamp of its last edit (else its creation). */
export function clipId(take: { id: string; at: number; edited?: number }): string {
  return `take-${take.id}-${take.edited ?? take.at}`;
}

/** What two clips of one take share: the take part of the id without its stamp. */
export function sbSource(id: string): string {
  if (!id.startsWith('take-')) return id;
  const cut = id.lastIndexOf('-');
  return cut > 4 ? id.slice(0, cut) : id;
}

const wire = (c: Clip) => ({ id: c.id, title: c.title, url: c.url, dur: c.dur });

export interface DeskDeps {
  readText(uri: string): Promise<string>;
  writeText(uri: string, text: string): Promise<void>;
  now(): number;
  clipUrlOk(url: unknown): boolean;
}

export type DeskSender = (message: Record<string, unknown>) => boolean;
export type ProcHandler = (want: Partial<ProcSettings>) => Promise<ProcSettings>;

export function createDesk(deps: DeskDeps) {
  const useDesk = create<DeskState>(() => ({
    field: '',
    studio: '',
    changed: '',
    sbs: [],
    playing: null,
    proc: { ...DEFAULT_PROC },
    rec: false,
    open: false,
    tb: defaultTb(),
    notesUnsaved: false,
    sending: '',
  }));
  const get = () => useDesk.getState();
  const set = (patch: Partial<DeskState>) => useDesk.setState(patch);

  let sender: DeskSender | null = null;
  let procHandler: ProcHandler | null = null;
  let sb2 = false;
  let writeTimer: ReturnType<typeof setTimeout> | null = null;
  let notesInsert: ((clip: Clip) => void) | null = null;
  let scriptLoader: (() => void) | null = null;
  const useLoaderBound = create<{ bound: boolean }>(() => ({ bound: false }));
  // Writes wait for the first load, so that empty notes never replace the file.
  let markLoaded: () => void = () => {};
  const loaded = new Promise<void>((resolve) => (markLoaded = resolve));
  let loadStarted = false;

  const send = (message: Record<string, unknown>): boolean => {
    if (!sender) return false;
    try {
      return sender(message) === true;
    } catch {
      return false;
    }
  };

  // One write of the notes file at a time; a change meanwhile is written next, with the latest state.
  let writing: Promise<void> | null = null;
  let again = false;

  async function writeOnce(): Promise<void> {
    const { field, sbs } = get();
    const body = JSON.stringify({ field, sbs, at: deps.now() });
    try {
      await deps.writeText(NOTES_FILE, body);
      if (get().notesUnsaved) set({ notesUnsaved: false });
    } catch {
      set({ notesUnsaved: true });
    }
  }

  function writeNow(): Promise<void> {
    if (writing) {
      again = true;
      return writing;
    }
    writing = (async () => {
      await loaded;
      do {
        again = false;
        await writeOnce();
      } while (again);
      writing = null;
    })();
    return writing;
  }

  function requestWrite() {
    if (writeTimer) clearTimeout(writeTimer);
    writeTimer = setTimeout(() => {
      writeTimer = null;
      void writeNow();
    }, NOTES_WRITE_MS);
  }

  /** A clip from the notes file or the studio; null without an id or a playable address. */
  function clipOf(v: unknown): Clip | null {
    const c = obj(v);
    const id = text(c.id);
    const url = text(c.url);
    if (!id || !url || !deps.clipUrlOk(url)) return null;
    return { id, title: text(c.title), url, dur: number(c.dur), mine: c.mine === true, label: text(c.label) };
  }

  function fileClip(v: unknown): Clip | null {
    const clip = clipOf(v);
    const local = obj(v).local;
    if (clip && typeof local === 'string' && local) clip.local = local;
    return clip;
  }

  async function loadFieldNotes(): Promise<void> {
    if (loadStarted) return loaded;
    loadStarted = true;
    let raw: string | null = null;
    try {
      raw = await deps.readText(NOTES_FILE);
      const parsed: unknown = JSON.parse(raw);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a desk');
      const data = obj(parsed);
      const patch: Partial<DeskState> = {};
      if (typeof data.field === 'string') patch.field = data.field.slice(0, NOTES_MAX);
      if (Array.isArray(data.sbs)) {
        patch.sbs = data.sbs
          .map(fileClip)
          .filter((c): c is Clip => !!c)
          .slice(0, MAX_DESK_CLIPS);
      }
      set(patch);
    } catch {
      // a missing or broken file is an empty desk; a broken one is kept aside before it is replaced
      if (raw !== null) {
        await deps.writeText(`${NOTES_FILE}.bad-${deps.now().toString(36)}`, raw).catch(() => {});
      }
    } finally {
      markLoaded();
    }
  }

  function setNotes(side: NotesSide, value: unknown, local = true) {
    if (side !== 'field' && side !== 'studio') return;
    const t = text(value).slice(0, NOTES_MAX);
    set({ [side]: t, changed: local ? '' : side } as Partial<DeskState>);
    if (side === 'field') requestWrite();
    if (local) send({ t: 'notes', side, text: t });
  }

  const ownSbs = () => get().sbs.filter((c) => c.mine);

  function sendList() {
    send({ t: 'sb', items: get().sbs.map(wire) });
  }

  function keepPlaying(sbs: Clip[]) {
    const p = get().playing;
    return p && sbs.some((c) => c.id === p.id) ? p : null;
  }

  function removeSb(id: string) {
    const { sbs, playing } = get();
    if (!sbs.some((c) => c.id === id)) return;
    set({ sbs: sbs.filter((c) => c.id !== id), playing: playing?.id === id ? null : playing });
    requestWrite();
    if (!get().open) return;
    if (sb2) send({ t: 'sb2', op: 'del', id });
    else sendList();
  }

  /** Whether a clip of this id would fit the desk once older versions of its take are replaced. */
  function hasRoomFor(id: string): boolean {
    const source = sbSource(id);
    const rest = get().sbs.filter((c) => c.id === id || sbSource(c.id) !== source);
    if (rest.some((c) => c.id === id)) return false;
    return rest.filter((c) => c.mine).length < MAX_SB;
  }

  function addSb(input: Omit<Clip, 'mine' | 'label'> & Partial<Pick<Clip, 'label'>>): boolean {
    const source = sbSource(input.id);
    for (const old of get().sbs) {
      if (old.id !== input.id && sbSource(old.id) === source) removeSb(old.id);
    }
    const sbs = get().sbs;
    if (ownSbs().length >= MAX_SB || sbs.some((c) => c.id === input.id || c.url === input.url)) return false;
    const clip: Clip = { label: '', ...input, mine: true };
    set({ sbs: [...sbs, clip] });
    requestWrite();
    if (get().open) {
      if (sb2) send({ t: 'sb2', op: 'add', item: wire(clip) });
      else sendList();
    }
    return true;
  }

  function orderSbs(ids: string[]) {
    const sbs = get().sbs;
    const named = ids.map((id) => sbs.find((c) => c.id === id)).filter((c): c is Clip => !!c);
    const next = [...named, ...sbs.filter((c) => !ids.includes(c.id))];
    if (next.length !== sbs.length || next.every((c, i) => c === sbs[i])) return;
    set({ sbs: next });
    requestWrite();
    if (!get().open) return;
    if (sb2) send({ t: 'sb-order', ids: next.map((c) => c.id) });
    else sendList();
  }

  async function onProc(m: Record<string, unknown>) {
    const want: Partial<ProcSettings> = {};
    for (const k of ['ec', 'agc', 'ns'] as const) if (typeof m[k] === 'boolean') want[k] = m[k] as boolean;
    if (procHandler) {
      try {
        const got = obj(await procHandler(want));
        const cur = get().proc;
        const pick = (k: keyof ProcSettings) => (typeof got[k] === 'boolean' ? (got[k] as boolean) : cur[k]);
        set({ proc: { ec: pick('ec'), agc: pick('agc'), ns: pick('ns'), stereo: pick('stereo') } });
      } catch {
        // the settings in force stay
      }
    } else {
      set({ proc: { ...get().proc, ...want } });
    }
    sendProc();
  }

  function sendProc() {
    send({ t: 'proc-state', ...get().proc });
  }

  // Talkback lists come from the peer: rooms, members and targets are cut to their first ones.
  const first = (v: unknown) => list(v).slice(0, MAX_TALKBACK);
  const member = (v: unknown): TalkbackMember => {
    const m = obj(v);
    return { id: text(m.id), name: text(m.name) };
  };

  function deskMessage(message: unknown): boolean {
    const m = obj(message);
    const t = m.t;
    switch (t) {
      case 'notes':
        if (m.side === 'field' || m.side === 'studio') setNotes(m.side, m.text, false);
        return true;
      case 'sb': {
        // a message without a list is no list: it empties nothing
        if (sb2 || !Array.isArray(m.items)) return true;
        const sbs = list(m.items)
          .slice(0, MAX_SB)
          .map((v) => {
            const clip = clipOf(v);
            return clip && { ...clip, mine: false, label: '' };
          })
          .filter((c): c is Clip => !!c);
        set({ sbs, playing: keepPlaying(sbs) });
        return true;
      }
      case 'sb2': {
        sb2 = true;
        if (!Array.isArray(m.items)) return true;
        const current = get().sbs;
        // The studio's list is cut before any work on it: its length is the peer's to choose.
        const sbs = list(m.items)
          .slice(0, MAX_DESK_CLIPS)
          .map((v) => {
            const clip = clipOf(v);
            const local = clip && current.find((x) => x.id === clip.id)?.local;
            if (clip && local) clip.local = local;
            return clip;
          })
          .filter((c): c is Clip => !!c);
        set({ sbs, playing: keepPlaying(sbs) });
        requestWrite();
        return true;
      }
      case 'sb-state':
        set({ playing: m.playing === true ? { id: text(m.id), at: deps.now(), dur: number(m.dur) } : null });
        return true;
      case 'proc':
        void onProc(m);
        return true;
      case 'proc?':
        sendProc();
        return true;
      case 'rec':
        set({ rec: m.on === true });
        return true;
      case 'tb':
        set({
          tb: {
            me: text(m.me),
            rooms: first(m.rooms).map((v) => {
              const r = obj(v);
              return { id: text(r.id), name: text(r.name), members: first(r.members).map(member) };
            }),
            targets: first(m.targets).map(member),
          },
        });
        return true;
      default:
        return false;
    }
  }

  /** Runs one clip upload at a time under the sending mark; false, running nothing, while another runs. */
  async function sendUnderMark(takeId: string, run: () => Promise<void>): Promise<boolean> {
    if (get().sending || !takeId) return false;
    set({ sending: takeId });
    try {
      await run();
    } finally {
      set({ sending: '' });
    }
    return true;
  }

  function deskOpen() {
    set({ open: true });
    send({ t: 'notes', side: 'field', text: get().field });
    sb2 = false;
    send({ t: 'sb2', op: 'mine', items: ownSbs().map(wire) });
    sendProc();
  }

  function deskReset() {
    set({ studio: '', changed: '', playing: null, rec: false, open: false, tb: defaultTb() });
    requestWrite();
  }

  return {
    useDesk,
    bindDesk(s: DeskSender | null, handler: ProcHandler | null) {
      sender = s;
      procHandler = handler;
    },
    loadFieldNotes,
    setNotes,
    addSb,
    removeSb,
    orderSbs,
    ownSbs,
    hasRoomFor,
    sendUnderMark,
    playSb: (id: string) => send({ t: 'sb-play', id }),
    stopSb: () => send({ t: 'sb-stop' }),
    tbPress: (to: string, on: boolean) => send({ t: 'tb', to, on }),
    deskMessage,
    deskOpen,
    deskReset,
    bindNotesInsert(fn: ((clip: Clip) => void) | null) {
      notesInsert = fn;
    },
    insertIntoNotes(clip: Clip): boolean {
      if (!notesInsert) return false;
      notesInsert(clip);
      return true;
    },
    bindScriptLoader(fn: (() => void) | null) {
      scriptLoader = fn;
      useLoaderBound.setState({ bound: !!fn });
    },
    /** Whether a script loader is bound, for views that show its button. */
    useLoaderBound,
    hasScriptLoader: () => !!scriptLoader,
    openScriptLoader() {
      scriptLoader?.();
    },
    sbMerged: () => sb2,
    /** Writes a pending change now and waits for the file (panel closed, field left, page hidden). */
    async flushNotes() {
      if (writeTimer) {
        clearTimeout(writeTimer);
        writeTimer = null;
        await writeNow();
      } else if (writing) await writing;
      else if (get().notesUnsaved) await writeNow();
    },
  };
}

export type Desk = ReturnType<typeof createDesk>;

/** The app's one desk. */
export const desk: Desk = createDesk({
  readText,
  writeText,
  now: () => Date.now(),
  clipUrlOk: (url) => clipUrlOk(url),
});

// A page that hides may never come back: what was typed is written before.
appState().listen((state) => {
  if (state !== 'active') void desk.flushNotes();
});

export const {
  useDesk,
  bindDesk,
  loadFieldNotes,
  setNotes,
  addSb,
  removeSb,
  orderSbs,
  ownSbs,
  playSb,
  stopSb,
  tbPress,
  deskMessage,
  deskOpen,
  deskReset,
  bindNotesInsert,
  insertIntoNotes,
  bindScriptLoader,
  hasScriptLoader,
  openScriptLoader,
  useLoaderBound,
  sbMerged,
  sendUnderMark,
} = desk;
