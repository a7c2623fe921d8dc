// The newscast stores of the newsroom networks: types, newscast lists per type, loaded details,
// kept in the JSON cache under the network's key.
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { getTyNewscast, getTyNewscasts, getTyTypes } from '../../foundation/api';
import { cacheGet, cacheSet } from '../../foundation/storage';
import { isTyNet, TY_NETS, type NewsroomNet, type TyNetCode } from './nets';
import { bool, isObj, messageOf, objects, str, type Obj } from './reply';

export type NewscastType = Obj & { id?: string; name?: string };
export type NewscastRow = Obj & { id?: number; h?: string; local?: string };
export type NewscastDetail = Obj & { id?: number; h?: string; local?: string; items?: Obj[]; mixes?: Obj[] };

/**
 * `casts` holds rows by newscast type, `details` holds loaded newscasts by id. `open` is 0 when
 * none is open, while `last` still names the one opened most recently.
 */
export interface NewscastState {
  types: NewscastType[];
  type: string;
  casts: Record<string, NewscastRow[]>;
  details: Record<number, NewscastDetail>;
  open: number;
  last: number;
  updated: string | number | null;
  stale: boolean;
  clock: '12h' | '24h';
  loading: boolean;
  error: string;
  hydrate(): void;
  loadTypes(): Promise<void>;
  choose(type: string): Promise<void>;
  loadCasts(type?: string): Promise<void>;
  detail(id: number, force?: boolean): Promise<NewscastDetail | null>;
  setOpen(id: number): void;
  changed(): Promise<void>;
}

export type NewscastStore = UseBoundStore<StoreApi<NewscastState>>;

/**
 * Counts the details kept beside the one just loaded, so up to 31 are held.
 */
export const DETAILS_KEPT = 30;
const LIST_MAX = 500;

/**
 * NaN and infinite numbers count as no value.
 */
const updatedOf = (v: unknown): string | number | null =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : null;

const offline = (e: unknown) => messageOf(e, 'offline');

/**
 * Thrown inside the actions' own try blocks, so it reaches the state as an error text, or in
 * `detail` leads to the fallback.
 */
class BadReply extends Error {
  constructor() {
    super('bad_reply');
  }
}

/** A list under `field` of an object reply, else a bad reply. */
function listOf(reply: unknown, field: string): Obj[] {
  // An empty list is a good reply; only a missing or unusable one throws.
  const list = isObj(reply) ? objects(reply[field], LIST_MAX) : undefined;
  if (!list) throw new BadReply();
  return list;
}

/**
 * Drops an unusable entry by itself, so one damaged list in the cache does not cost the others.
 */
function castsOf(v: unknown): Record<string, NewscastRow[]> {
  const out: Record<string, NewscastRow[]> = {};
  if (!isObj(v)) return out;
  for (const [k, list] of Object.entries(v)) {
    const rows = objects(list, LIST_MAX);
    if (rows) out[k] = rows;
  }
  return out;
}

/**
 * Each store has its own request counters. They live outside the state, so counting up does not
 * notify subscribers.
 */
function makeStore(net: NewsroomNet): NewscastStore {
  let typesSeq = 0;
  // Counted per type, so loading one type does not make a running request for another outdated.
  const castsSeq = new Map<string, number>();
  // Per newscast: the number of the last detail request begun, and of the last one stored.
  const detailSeq = new Map<number, number>();
  const detailStored = new Map<number, number>();

  return create<NewscastState>()((set, get) => {
    // Saves the rows of the chosen type only, and no details. With `kurz` chosen, the cached
    // `casts` has the single key `kurz`.
    const writeCache = () => {
      const { types, type, casts, updated } = get();
      cacheSet(net.key, { types, type, casts: type ? { [type]: casts[type] ?? [] } : {}, updated });
    };

    return {
      types: [],
      type: '',
      casts: {},
      details: {},
      open: 0,
      last: 0,
      updated: null,
      stale: false,
      clock: net.lang === 'en' ? '12h' : '24h',
      loading: false,
      error: '',

      hydrate() {
        // Once types are there the cache is ignored, so older saved lists cannot replace loaded
        // ones.
        if (get().types.length) return;
        const c = cacheGet<unknown>(net.key);
        if (!isObj(c)) return;
        set({
          types: objects(c.types, LIST_MAX) ?? [],
          type: str(c.type) ?? '',
          casts: castsOf(c.casts),
          updated: updatedOf(c.updated),
        });
      },

      async loadTypes() {
        const mine = ++typesSeq;
        try {
          const reply = await getTyTypes(net.api);
          const types = listOf(reply, 'types');
          // A newer call has begun meanwhile, so this reply is dropped and its answer counts.
          if (mine !== typesSeq) return;
          // An unknown clock value keeps the present one.
          const clock = reply.clock === '12h' || reply.clock === '24h' ? reply.clock : get().clock;
          set({
            types,
            updated: updatedOf(reply.updated),
            stale: bool(reply.stale) ?? false,
            error: '',
            clock,
          });
          writeCache();
        } catch (e) {
          // The lists stay as they were; only the error is set.
          if (mine === typesSeq) set({ error: offline(e) });
        }
      },

      async choose(type) {
        // The type is set and saved before the request, so the choice holds even if loading fails.
        set({ type });
        writeCache();
        await get().loadCasts(type);
      },

      async loadCasts(given) {
        // Without an argument the chosen type is reloaded; with none chosen, no request is made.
        const type = given || get().type;
        if (!type) return;
        const mine = (castsSeq.get(type) ?? 0) + 1;
        castsSeq.set(type, mine);
        set({ loading: true });
        try {
          const reply = await getTyNewscasts(type, net.api);
          const items = listOf(reply, 'items');
          // `loading` is left alone here, because the newer request for this type turns it off.
          if (castsSeq.get(type) !== mine) return;
          const updated = updatedOf(reply.updated);
          // A reply without a usable `updated` keeps the earlier value.
          set({
            casts: { ...get().casts, [type]: items },
            ...(updated !== null ? { updated } : {}),
            stale: bool(reply.stale) ?? false,
            loading: false,
            error: '',
          });
          writeCache();
        } catch (e) {
          if (castsSeq.get(type) === mine) set({ loading: false, error: offline(e) });
        }
      },

      async detail(id, force = false) {
        // A loaded detail is returned as the same object without a request, unless `force` is set.
        const old = get().details[id];
        if (old && !force) return old;
        const mine = (detailSeq.get(id) ?? 0) + 1;
        detailSeq.set(id, mine);
        try {
          const reply = await getTyNewscast(String(id), net.api);
          if (!isObj(reply)) throw new BadReply();
          // A later request for this newscast has answered already: its detail is the current one.
          if ((detailStored.get(id) ?? 0) > mine) return get().details[id] ?? reply;
          detailStored.set(id, mine);
          // Keeps the highest ids, whenever they were loaded. The current id is left out of the
          // cut, so an old newscast is not dropped by its own loading.
          const kept = Object.keys(get().details)
            .map(Number)
            .filter((k) => k !== id)
            .sort((a, b) => b - a)
            .slice(0, DETAILS_KEPT);
          const details: Record<number, NewscastDetail> = {};
          for (const k of kept) details[k] = get().details[k];
          details[id] = reply;
          set({ details });
          return reply;
        } catch {
          // A failure gives the detail held so far, or null, and sets no error.
          return get().details[id] ?? null;
        }
      },

      setOpen(id) {
        if (id) set({ open: id, last: id });
        else set({ open: 0 });
      },

      async changed() {
        // Both loads come first, because the comparison below needs the fresh rows. They catch
        // their own failures, so one failing does not stop the other.
        await Promise.all([get().loadTypes(), get().loadCasts()]);
        const { open, type, casts, details } = get();
        if (!open) return;
        // Looks only among the rows of the chosen type; an open newscast missing there is not
        // reloaded.
        const row = (casts[type] ?? []).find((c) => c.id === open);
        if (row && (!details[open] || row.h !== details[open].h)) await get().detail(open, true);
      },
    };
  });
}

/**
 * The stores are made once, when the module loads, so `tyStore` and the hooks below share the same
 * objects.
 */
const STORES = Object.fromEntries(
  (Object.keys(TY_NETS) as TyNetCode[]).map((code) => [code, makeStore(TY_NETS[code])]),
) as Record<TyNetCode, NewscastStore>;

export const useTessaly = STORES.kst;
export const usePevTessaly = STORES.pev;
export const useDolTessaly = STORES.dol;
export const useZifTessaly = STORES.zif;
export const useHupTessaly = STORES.hup;

/** The newscast store of a network code; none for other codes. */
export function tyStore(net: string): NewscastStore | null {
  return isTyNet(net) ? STORES[net] : null;
}
