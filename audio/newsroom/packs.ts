// The newsroom's packs: the list without archived packs, loaded details (memory, then the JSON
// cache), and the pack actions with their audit records.
import { create } from 'zustand';
import { ApiError, getPack, getPacks, postPack } from '../../foundation/api';
import { audit } from '../../foundation/audit';
import { cacheGet, cacheSet } from '../../foundation/storage';
import { bool, isObj, messageOf, objects, str, type Obj } from './reply';

/**
 * Only `packId` is sure to be text. Unlisted fields keep whatever type the server sent, so read
 * them through a reader such as `str` or `isObj`.
 */
export interface Pack {
  packId: string;
  updatedAt?: string;
  archived?: boolean;
  [more: string]: unknown;
}

/** A loaded pack with the time it was loaded, or a pack the server no longer has. */
export type PackDetail = (Obj & { at: number; gone?: undefined }) | { gone: true; at: number };

export interface PacksState {
  list: Pack[];
  loaded: boolean;
  details: Record<string, PackDetail>;
  /**
   * `refreshList` leaves a raw code or message here, such as 'bad_reply', while `act` leaves
   * wording ready to show.
   */
  error: string;
  refreshList(): Promise<void>;
  hydrate(): void;
  refreshSoon(): void;
  loadDetail(id: string, force?: boolean): Promise<PackDetail | null>;
  touched(ids: string[]): void;
  act(body: Obj, label?: string): Promise<Obj | null>;
}

export const PACK_ERRORS: Readonly<Record<string, string>> = {
  already_in_pack: 'Already in this pack.',
  pack_full: 'This pack is full.',
  no_pack: 'That pack is gone.',
  empty_name: 'The pack name cannot be empty.',
};

export const PACKS_KEY = 'packs';
export const REFRESH_SOON_MS = 700;
export const DETAIL_FRESH_MS = 30_000;
const LIST_MAX = 500;

const detailKey = (id: string) => `pack:${id}`;

/**
 * Gives null for an entry without a usable `packId`. A wrong-typed `updatedAt` or `archived` is
 * deleted from the copy, so the entry survives and the caller's object stays unchanged.
 */
export function readPack(o: Obj): Pack | null {
  const packId = str(o.packId);
  if (!packId) return null;
  const out: Pack = { ...o, packId };
  if (str(o.updatedAt) === undefined) delete out.updatedAt;
  if (bool(o.archived) === undefined) delete out.archived;
  return out;
}

/**
 * Null means the reply held no list, which `refreshList` reports as an error. An empty array is a
 * valid answer and clears the list.
 */
function readPacks(v: unknown): Pack[] | null {
  const list = objects(v, LIST_MAX);
  return list ? list.map(readPack).filter((p): p is Pack => p !== null) : null;
}

/** A copy sorted by `updatedAt` as text, the latest first. */
export function sortPacks(list: Pack[]): Pack[] {
  // A pack without `updatedAt` counts as empty text and so sorts after those that have one.
  const t = (p: Pack) => (typeof p.updatedAt === 'string' ? p.updatedAt : '');
  return [...list].sort((a, b) => (t(a) < t(b) ? 1 : t(a) > t(b) ? -1 : 0));
}

let listSeq = 0;
// Per pack: the number of the last detail request begun, and of the last one whose answer was kept.
const detailSeq = new Map<string, number>();
const detailKept = new Map<string, number>();
let soon: ReturnType<typeof setTimeout> | null = null;

export const usePacks = create<PacksState>()((set, get) => ({
  list: [],
  loaded: false,
  details: {},
  error: '',

  async refreshList() {
    const mine = ++listSeq;
    try {
      const reply = await getPacks(false);
      const list = isObj(reply) ? readPacks(reply.items) : null;
      // Another refresh may have begun during the await. The later call owns the list, so an older
      // reply is dropped here, whether it was good or bad.
      if (mine !== listSeq) return;
      if (!list) {
        set({ error: 'bad_reply', loaded: true });
        return;
      }
      set({ list, loaded: true, error: '' });
      cacheSet(PACKS_KEY, list);
    } catch (e) {
      if (mine === listSeq) set({ error: messageOf(e), loaded: true });
    }
  },

  hydrate() {
    // Cached packs fill an empty list and do not replace one already there. `loaded` stays as it
    // is, since the server has not answered yet.
    if (get().list.length) return;
    const cached = readPacks(cacheGet<unknown>(PACKS_KEY));
    if (cached?.length) set({ list: cached });
  },

  refreshSoon() {
    // Each call restarts the wait: calls at 0, 300 and 600 ms end in one refresh at about 1300 ms.
    if (soon) clearTimeout(soon);
    soon = setTimeout(() => {
      soon = null;
      void get().refreshList();
    }, REFRESH_SOON_MS);
  },

  async loadDetail(id, force = false) {
    if (!id) return null;
    if (!get().details[id]) {
      const cached = cacheGet<unknown>(detailKey(id));
      // With `at: 0` a cached detail can be shown at once but counts as long out of date, so the
      // freshness test below still lets the request go out.
      if (isObj(cached)) set({ details: { ...get().details, [id]: { ...cached, at: 0, gone: undefined } } });
    }
    const known = get().details[id];
    if (known && !force && Date.now() - known.at < DETAIL_FRESH_MS) return known;
    const mine = (detailSeq.get(id) ?? 0) + 1;
    detailSeq.set(id, mine);
    // A newer request's answer, kept already, stays.
    const stale = () => (detailKept.get(id) ?? 0) > mine;
    try {
      const reply = await getPack(id);
      if (!isObj(reply)) return null;
      // Say requests 1 and 2 overlap and 2 answers first: the kept number is 2, and 2 > 1 makes
      // answer 1 stale. In the other order, 1 is shown and then replaced by 2.
      if (stale()) return get().details[id] ?? null;
      detailKept.set(id, mine);
      const detail: PackDetail = { ...reply, at: Date.now(), gone: undefined };
      set({ details: { ...get().details, [id]: detail } });
      cacheSet(detailKey(id), { ...reply, at: 0 });
      return detail;
    } catch (e) {
      // Just a 404 marks the pack as gone. After other failures the known detail stays in the
      // store, though this call returns null.
      if (e instanceof ApiError && e.status === 404 && !stale()) {
        detailKept.set(id, mine);
        set({ details: { ...get().details, [id]: { gone: true, at: Date.now() } } });
      }
      return null;
    }
  },

  touched(ids) {
    if (!ids.length) return;
    get().refreshSoon();
    for (const id of ids) {
      // Details that were not loaded are left alone. `force` is needed because a detail younger
      // than 30 seconds would otherwise be returned without a request.
      if (get().details[id]) void get().loadDetail(id, true);
    }
  },

  async act(body, label) {
    const value = label || String(body.action ?? '');
    try {
      const reply = await postPack(body);
      if (!isObj(reply)) throw new ApiError('bad_reply', 200);
      const pack = isObj(reply.pack) ? readPack(reply.pack) : null;
      audit('PROTO_PACK', value, { packId: str(body.packId) ?? pack?.packId });
      if (pack) {
        const rest = get().list.filter((p) => p.packId !== pack.packId);
        // The list follows the reply at once: an archived pack leaves it, another moves to the
        // front. `touched` then fetches the server's own view.
        set({ list: pack.archived ? rest : [pack, ...rest] });
        get().touched([pack.packId]);
      }
      return reply;
    } catch (e) {
      const message = messageOf(e);
      // The own-property check keeps a message such as 'constructor' from finding an inherited
      // member of the table.
      const known = Object.prototype.hasOwnProperty.call(PACK_ERRORS, message);
      set({ error: known ? PACK_ERRORS[message] : `Pack: ${message}` });
      audit('PROTO_PACK', value, { status: 'FAILED', errorMessage: message });
      return null;
    }
  },
}));

/** Cancels the pending refresh and empties the store; for tests. */
export function resetPacksForTests(): void {
  // A timer left running would refresh the store in the middle of the next test.
  if (soon) clearTimeout(soon);
  soon = null;
  listSeq = 0;
  detailSeq.clear();
  detailKept.clear();
  usePacks.setState({ list: [], loaded: false, details: {}, error: '' });
}
