import { create } from 'zustand';
import { getItem, setItem } from '../foundation/storage';

// Favourite studios by display name, one list for all networks, kept in the secure store.
// A star pressed before the stored list is read applies on top of it; writes run one at a time and
// each writes the list as it is when its turn comes, so the last state is the one stored.

export const FAVS_KEY = 'mvfd-vt-favs';

export interface FavStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

function parse(raw: string | null): string[] | null {
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
  } catch {
    return null;
  }
}

function flip(list: string[], name: string): string[] {
  return list.includes(name) ? list.filter((n) => n !== name) : [...list, name];
}

export function createFavourites(store: FavStore) {
  const useFavs = create<{ favs: string[] }>(() => ({ favs: [] }));
  let loaded = false;
  let early: string[] = [];
  let chain: Promise<void> = Promise.resolve();
  let loadSeq = 0;
  let starCount = 0;

  function write() {
    chain = chain
      .then(() => store.setItem(FAVS_KEY, JSON.stringify(useFavs.getState().favs)))
      .catch(() => {});
    return chain;
  }

  /** Reads the stored list; every showing of the list reads it again, after the writes in flight. */
  async function load(): Promise<void> {
    const seq = ++loadSeq;
    const stars = starCount;
    await chain;
    let stored: string[] | null = null;
    try {
      stored = parse(await store.getItem(FAVS_KEY));
    } catch {
      stored = null;
    }
    if (seq !== loadSeq) return;
    // A star pressed meanwhile on a loaded list is newer than what was read.
    if (loaded && stars !== starCount) return;
    const pending = early;
    early = [];
    loaded = true;
    useFavs.setState({
      favs: pending.reduce(flip, stored ?? (pending.length ? [] : useFavs.getState().favs)),
    });
    if (pending.length) await write();
  }

  function toggle(name: string): Promise<void> {
    starCount++;
    useFavs.setState((s) => ({ favs: flip(s.favs, name) }));
    if (!loaded) {
      early.push(name);
      return Promise.resolve();
    }
    return write();
  }

  return { useFavs, load, toggle };
}

export const favourites = createFavourites({ getItem, setItem });
