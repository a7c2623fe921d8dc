/*
 * Runs the favourites list against stores held in memory: what loads from good and bad stored
 * text, how stars pressed before the first load are merged, how writes queue, and what is left
 * when the store fails. Each test builds its own list over its own store, so no state passes
 * between them.
 */
import { FAVS_KEY, createFavourites } from './favourites';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function memory(initial: string | null) {
  const writes: string[] = [];
  let value = initial;
  const gates: { resolve: () => void }[] = [];
  return {
    writes,
    gated: false,
    gates,
    async getItem(key: string) {
      expect(key).toBe(FAVS_KEY);
      return value;
    },
    // With `gated` on, a write parks on a gate of its own and records nothing until the test
    // resolves it. The flag is read through `this`, so a test can switch it on after the list has
    // loaded.
    async setItem(_key: string, v: string) {
      if (this.gated) {
        const d = deferred<void>();
        gates.push({ resolve: () => d.resolve() });
        await d.promise;
      }
      writes.push(v);
      value = v;
    },
  };
}

describe('favourite studios', () => {
  it.each([
    ['a stored list', '["Zeta"]', ['Zeta']],
    ['nothing stored', null, []],
    ['broken JSON', '{', []],
    ['not a list', '{"a":1}', []],
    ['odd entries', '["A", 3, null]', ['A']],
  ])('loads %s', async (_n, raw, want) => {
    const f = createFavourites(memory(raw));
    await f.load();
    expect(f.useFavs.getState().favs).toEqual(want);
  });

  it('a star pressed before the list is read applies on top of it', async () => {
    const store = memory('["A","B"]');
    const f = createFavourites(store);
    // Flipping B takes it out of the stored ["A","B"], then flipping C appends it, which gives
    // ["A","C"]. Neither press writes, since `load` has not run yet.
    await f.toggle('B');
    await f.toggle('C');
    expect(store.writes).toEqual([]);
    await f.load();
    expect(f.useFavs.getState().favs).toEqual(['A', 'C']);
    expect(store.writes).toEqual(['["A","C"]']);
  });

  it('writes one at a time and stores the latest state last', async () => {
    const store = memory('[]');
    const f = createFavourites(store);
    await f.load();
    store.gated = true;
    const done = [f.toggle('A'), f.toggle('B'), f.toggle('A')];
    expect(store.gates).toHaveLength(0);
    await Promise.resolve();
    await Promise.resolve();
    expect(store.gates.length).toBeLessThanOrEqual(1);
    // Each round yields a full timer turn so that the next queued write can reach its gate, then
    // opens that gate. `?.` covers a round that finds none.
    while (store.writes.length < 3) {
      await new Promise((r) => setTimeout(r, 0));
      store.gates.shift()?.resolve();
    }
    await Promise.all(done);
    expect(store.writes[store.writes.length - 1]).toBe('["B"]');
  });

  it('a failed read or write leaves the list working', async () => {
    const f = createFavourites({
      getItem: () => Promise.reject(new Error('locked')),
      setItem: () => Promise.reject(new Error('full')),
    });
    await f.load();
    await expect(f.toggle('A')).resolves.toBeUndefined();
    expect(f.useFavs.getState().favs).toEqual(['A']);
  });
});
