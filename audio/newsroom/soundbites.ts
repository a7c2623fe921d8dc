// The soundbites and pools of one newsroom network, one store per network code for the run.
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { getTySoundbites } from '../../foundation/api';
import { isTyNet } from './nets';
import { bool, isObj, link, messageOf, num, objects, pick, str, type Obj } from './reply';

export interface SoundbitePool {
  id: string;
  name: string;
}

export interface SoundbiteItem {
  id: number;
  title?: string;
  file?: string;
  /** Milliseconds. */
  dur?: number;
  url?: string;
  /** An M4A preview, preferred for playing. */
  preview?: string;
  expired?: boolean;
  pool?: string;
  /** When it was made (epoch ms or an ISO text). */
  t?: number | string;
}

export interface SoundbiteState {
  items: SoundbiteItem[];
  pools: SoundbitePool[];
  loading: boolean;
  error: string;
  at: number;
  refresh(): Promise<void>;
}

export type SoundbiteStore = UseBoundStore<StoreApi<SoundbiteState>>;

export const SB_LIMIT = 200;
const POOL_LIMIT = 500;

/** The code of the store that is never refreshed (no network). */
export const NO_NET = '-';

const time = (v: unknown) => num(v) ?? str(v);

export function readSoundbite(o: Obj): SoundbiteItem | null {
  if (!Number.isInteger(o.id)) return null;
  return pick<SoundbiteItem>(o, {
    title: str,
    file: str,
    dur: num,
    url: link,
    preview: link,
    expired: bool,
    pool: str,
    t: time,
  });
}

export function readPool(o: Obj): SoundbitePool | null {
  const id = typeof o.id === 'number' && Number.isFinite(o.id) ? String(o.id) : str(o.id);
  if (!id) return null;
  return { ...o, id, name: str(o.name) ?? '' };
}

const present = <T>(v: T | null): v is T => v !== null;

/** The list reply, or null when it is not one (no object, or `items` not a list). */
export function readSoundbiteReply(
  reply: unknown,
): { items: SoundbiteItem[]; pools: SoundbitePool[] } | null {
  if (!isObj(reply)) return null;
  if (!Array.isArray(reply.items)) return null;
  const items: SoundbiteItem[] = [];
  for (const e of reply.items) {
    if (items.length >= SB_LIMIT) break;
    const sb = isObj(e) ? readSoundbite(e) : null;
    if (sb) items.push(sb);
  }
  return {
    items,
    pools: (objects(reply.pools, POOL_LIMIT) ?? []).map(readPool).filter(present),
  };
}

const stores = new Map<string, SoundbiteStore>();

function makeStore(net: string): SoundbiteStore {
  let seq = 0;
  return create<SoundbiteState>()((set) => ({
    items: [],
    pools: [],
    loading: false,
    error: '',
    at: 0,
    async refresh() {
      if (!isTyNet(net)) {
        if (net !== NO_NET) set({ error: 'bad_net' });
        return;
      }
      const mine = ++seq;
      set({ loading: true });
      try {
        const reply = readSoundbiteReply(await getTySoundbites(net, '', SB_LIMIT));
        if (mine !== seq) return;
        if (!reply) set({ loading: false, error: 'bad_reply' });
        else set({ ...reply, loading: false, error: '', at: Date.now() });
      } catch (e) {
        if (mine === seq) set({ loading: false, error: messageOf(e) });
      }
    },
  }));
}

/** The store of a network code; the same store for every call with that code. */
export function tySbStore(net: string): SoundbiteStore {
  let s = stores.get(net);
  if (!s) {
    s = makeStore(net);
    stores.set(net, s);
  }
  return s;
}

export function tySbKey(net: string, item: Pick<SoundbiteItem, 'id'>): string {
  return `tysb:${net}:${item.id}`;
}

/** Forgets every store; for tests. */
export function resetSoundbiteStoresForTests(): void {
  stores.clear();
}
