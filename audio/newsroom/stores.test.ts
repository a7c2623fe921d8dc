// Newscast and pack stores over a scripted api: ordering, limits and the JSON cache.
import { ApiError, getPack, getPacks, getTyNewscast, getTyNewscasts, getTyTypes } from '../../foundation/api';
import { cacheGet, cacheSet, resetStorageForTests } from '../../foundation/storage';
import { useZifTessaly } from './newscasts';
import { resetPacksForTests, usePacks } from './packs';

// ApiError stays the real class, since the tests below reject with it and the packs store tells a
// 404 from a 500.
jest.mock('../../foundation/api', () => ({
  ...jest.requireActual('../../foundation/api'),
  getTyTypes: jest.fn(),
  getTyNewscasts: jest.fn(),
  getTyNewscast: jest.fn(),
  getPacks: jest.fn(),
  getPack: jest.fn(),
}));
jest.mock('../../foundation/audit', () => ({ audit: jest.fn() }));

/**
 * A promise settled from outside, so that a test can let an older request answer after a newer
 * one. The executor runs at once inside the constructor, so both functions are assigned before
 * they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Unlike a clear, this also removes scripted answers, including unused "once" values, so each
  // test has to script the calls it makes.
  jest.resetAllMocks();
  resetStorageForTests();
  resetPacksForTests();
  // setState merges: the store's methods stay, and so do fields not named here, such as clock and
  // updated.
  useZifTessaly.setState({ types: [], type: '', casts: {}, details: {}, open: 0, error: '', loading: false });
});
afterEach(() => jest.useRealTimers());

describe('newscast store', () => {
  it('keeps the 30 highest loaded details plus the new one', async () => {
    jest.mocked(getTyNewscast).mockImplementation(async (id) => ({ id: Number(id), h: `h${id}` }));
    const s = useZifTessaly.getState();
    // Awaited one by one, so that the details arrive in the order of their ids and the trimming
    // runs after each.
    for (let id = 1; id <= 40; id++) await s.detail(id);
    await useZifTessaly.getState().detail(5);
    const ids = Object.keys(useZifTessaly.getState().details)
      .map(Number)
      .sort((a, b) => a - b);
    // The 30 highest of 1 to 40 are 11 to 40. Newscast 5 had been dropped and is loaded again; it
    // is kept as the newest although it is below that range, which makes 31 entries.
    expect(ids).toEqual([5, ...Array.from({ length: 30 }, (_, i) => i + 11)]);
    // The last call being for '5' shows that it was fetched again and not found in memory. The id
    // goes out as text.
    expect(getTyNewscast).toHaveBeenLastCalledWith('5', '/api/fendo/ty/zif');
  });

  it('lets the latest list request of a type win, each type on its own', async () => {
    const old = deferred<unknown>();
    // The answers are used up in call order: the held one for the first voll request, then id 2
    // for the second, then id 9 for kurz.
    jest
      .mocked(getTyNewscasts)
      .mockReturnValueOnce(old.promise as Promise<any>)
      .mockResolvedValueOnce({ items: [{ id: 2 }] })
      .mockResolvedValueOnce({ items: [{ id: 9 }] });
    const s = useZifTessaly.getState();
    const first = s.loadCasts('voll');
    await s.loadCasts('voll');
    await s.loadCasts('kurz');
    // The first voll request answers last. Its list must not replace id 2, and the kurz list
    // loaded in between must stay as well.
    old.resolve({ items: [{ id: 1 }] });
    await first;
    expect(useZifTessaly.getState().casts).toEqual({ voll: [{ id: 2 }], kurz: [{ id: 9 }] });
    expect(useZifTessaly.getState().loading).toBe(false);
  });

  it('keeps the newer detail when an older request for the same newscast answers last', async () => {
    const old = deferred<unknown>();
    jest
      .mocked(getTyNewscast)
      .mockReturnValueOnce(old.promise as Promise<any>)
      .mockResolvedValueOnce({ id: 5, h: 'new' });
    const s = useZifTessaly.getState();
    const first = s.detail(5);
    expect(await s.detail(5, true)).toEqual({ id: 5, h: 'new' });
    old.resolve({ id: 5, h: 'old' });
    // The older call resolves to the newer detail in the store, not to what its own request
    // brought, so its caller does not go on with outdated data.
    expect(await first).toEqual({ id: 5, h: 'new' });
    expect(useZifTessaly.getState().details[5]).toEqual({ id: 5, h: 'new' });
  });

  it('keeps types through a bad reply and reads back only sound cache entries', async () => {
    // The text entry is no object and is dropped; stale is 1 and not a boolean, so it reads as
    // false.
    jest.mocked(getTyTypes).mockResolvedValueOnce({ types: [{ id: 'a' }, 'junk'], clock: '12h', stale: 1 });
    await useZifTessaly.getState().loadTypes();
    expect(useZifTessaly.getState()).toMatchObject({ types: [{ id: 'a' }], clock: '12h', stale: false });
    jest.mocked(getTyTypes).mockResolvedValueOnce({ types: 'x' });
    await useZifTessaly.getState().loadTypes();
    expect(useZifTessaly.getState()).toMatchObject({ types: [{ id: 'a' }], error: 'bad_reply' });
    // An error with an empty message still has to show something, so the store reports 'offline'.
    jest.mocked(getTyTypes).mockRejectedValueOnce(new Error(''));
    await useZifTessaly.getState().loadTypes();
    expect(useZifTessaly.getState().error).toBe('offline');

    // Each part of the cached entry is judged alone: voll keeps its one object and loses the 3,
    // kurz is no list and goes, and the number as type falls back to ''.
    cacheSet('ty-zif-v1', { types: 'x', type: 7, casts: { voll: [{ id: 1 }, 3], kurz: 'x' }, updated: {} });
    // Emptied first, because the types from the loads above would otherwise still be there after
    // hydrate.
    useZifTessaly.setState({ types: [] });
    useZifTessaly.getState().hydrate();
    expect(useZifTessaly.getState()).toMatchObject({
      types: [],
      type: '',
      casts: { voll: [{ id: 1 }] },
      updated: null,
    });
  });
});

describe('packs store', () => {
  it('refreshes 700 ms after the last of a burst of calls', async () => {
    jest.useFakeTimers();
    jest.mocked(getPacks).mockResolvedValue({ items: [{ packId: 'a' }] });
    const p = usePacks.getState();
    p.refreshSoon();
    jest.advanceTimersByTime(500);
    // This second call restarts the wait. The timer of the first call would have fired 200 ms into
    // the next step, so no request after 699 ms shows that it was cancelled.
    p.refreshSoon();
    jest.advanceTimersByTime(699);
    expect(getPacks).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(getPacks).toHaveBeenCalledTimes(1);
  });

  it('lets the latest list request win and caches the list', async () => {
    const old = deferred<unknown>();
    jest
      .mocked(getPacks)
      .mockReturnValueOnce(old.promise as Promise<any>)
      .mockResolvedValueOnce({ items: [{ packId: 'new', updatedAt: 5 }, { name: 'no id' }] });
    const first = usePacks.getState().refreshList();
    await usePacks.getState().refreshList();
    old.resolve({ items: [{ packId: 'old' }] });
    await first;
    // The numeric updatedAt is read as missing, and the entry without a packId is dropped. The
    // late 'old' list changes neither the store nor the cache.
    expect(usePacks.getState().list).toEqual([{ packId: 'new' }]);
    expect(cacheGet('packs')).toEqual([{ packId: 'new' }]);
  });

  it('serves a fresh detail from memory, counts a cached one as old, and marks a 404 gone', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    // With the clock at 1,000,000 and the cached time at 0, this entry is far too old to be served
    // without a request.
    cacheSet('pack:a', { packId: 'a', name: 'From cache', at: 0 });
    jest.mocked(getPack).mockResolvedValue({ packId: 'a', name: 'From server' });
    const p = usePacks.getState();
    expect(await p.loadDetail('a')).toMatchObject({ name: 'From server', at: 1_000_000 });
    expect(await p.loadDetail('a')).toMatchObject({ name: 'From server' });
    expect(getPack).toHaveBeenCalledTimes(1);
    // The clock now stands exactly 30,000 ms after the load, and that already counts as old, so a
    // second request goes out.
    jest.advanceTimersByTime(30_000);
    await p.loadDetail('a');
    expect(getPack).toHaveBeenCalledTimes(2);
    // The cached copy carries the time 0 although the one in memory has the real time, so a detail
    // read back from the cache counts as old.
    expect(cacheGet('pack:a')).toMatchObject({ name: 'From server', at: 0 });

    jest.mocked(getPack).mockRejectedValue(new ApiError('no_pack', 404));
    expect(await p.loadDetail('a', true)).toBeNull();
    // A 404 replaces the detail with a marker stamped 1,000,000 + 30,000. Any details held before
    // are gone with it.
    expect(usePacks.getState().details.a).toEqual({ gone: true, at: 1_030_000 });
    // A 500 says nothing about whether the pack exists, so no marker is left for 'b'.
    jest.mocked(getPack).mockRejectedValue(new ApiError('500', 500));
    expect(await p.loadDetail('b')).toBeNull();
    expect(usePacks.getState().details.b).toBeUndefined();
    expect(await p.loadDetail('')).toBeNull();
  });

  it('keeps the answer of the newer detail request when an older one answers last', async () => {
    const old = deferred<unknown>();
    jest
      .mocked(getPack)
      .mockReturnValueOnce(old.promise as Promise<any>)
      .mockResolvedValueOnce({ packId: 'a', items: ['x', 'y'] });
    const p = usePacks.getState();
    const first = p.loadDetail('a', true);
    // The second argument asks for a request even when a fresh detail is in memory, so two
    // requests for one pack overlap here.
    await p.loadDetail('a', true);
    old.resolve({ packId: 'a', items: ['x'] });
    await first;
    expect(usePacks.getState().details.a).toMatchObject({ items: ['x', 'y'] });
    expect(cacheGet('pack:a')).toMatchObject({ items: ['x', 'y'] });

    // A pack removed since: the older request's detail does not bring it back.
    const older = deferred<unknown>();
    // The newer request ends in a 404 while the older one is still open, so the marker has to win
    // over a detail that arrives after it.
    jest
      .mocked(getPack)
      .mockReturnValueOnce(older.promise as Promise<any>)
      .mockRejectedValueOnce(new ApiError('no_pack', 404));
    const again = p.loadDetail('a', true);
    await p.loadDetail('a', true);
    older.resolve({ packId: 'a', items: ['x'] });
    await again;
    expect(usePacks.getState().details.a).toMatchObject({ gone: true });
  });

  it('sorts by the update time as text, the latest first', () => {
    const { sortPacks } = jest.requireActual('./packs');
    // Dates written year first sort correctly as text. A pack without an update time goes last.
    expect(
      sortPacks([
        { packId: 'a', updatedAt: '2026-01-02' },
        { packId: 'b' },
        { packId: 'c', updatedAt: '2026-03-01' },
      ]).map((p: { packId: string }) => p.packId),
    ).toEqual(['c', 'a', 'b']);
  });
});
