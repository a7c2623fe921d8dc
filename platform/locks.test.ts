/*
 * Exercises the named locks both with a fake lock manager and with none, where `withLock` falls
 * back to its in-page queue. The manager is module state, so each group resets it after every
 * test. Order is proved by marks that jobs leave at start and end, and exclusion by what a second
 * caller gets while the first still holds.
 */
import { installFakeLocks } from './testing/fakeLocks';
import { heldLocks, holdLock, setLockManager, withLock, withLockIfFree } from './locks';

describe('locks', () => {
  afterEach(() => setLockManager(undefined));

  it('a held lock shows in the query and keeps another holder out until released', async () => {
    const f = installFakeLocks();
    const h = await holdLock('rec:a.wav');
    expect(await heldLocks()).toEqual(new Set(['rec:a.wav']));
    expect(await withLockIfFree('rec:a.wav', async () => 1)).toEqual({ ran: false });
    h.release();
    // `release` only resolves the promise the holder awaits; the lock is free once those callbacks
    // have run, hence the turn of the event loop.
    await new Promise((r) => setTimeout(r, 0));
    expect(await withLockIfFree('rec:a.wav', async () => 2)).toEqual({ ran: true, value: 2 });
    expect(f.held.size).toBe(0);
  });

  it('without the facility every lock is granted and none is held', async () => {
    // Null means no facility, whereas undefined would look for the browser's manager again.
    setLockManager(null);
    (await holdLock('x')).release();
    expect(await withLockIfFree('x', async () => 'ok')).toEqual({ ran: true, value: 'ok' });
    expect((await heldLocks()).size).toBe(0);
  });
});

describe('withLock', () => {
  afterEach(() => setLockManager(undefined));

  // Each holder records its start and end; overlapping holders would interleave the marks.
  async function race(): Promise<string[]> {
    const marks: string[] = [];
    const job = (id: string, fail = false) =>
      withLock('takes.json', async () => {
        marks.push(`${id}+`);
        // Staying busy across a timer gives a job that failed to wait the chance to put its mark
        // between this one's.
        await new Promise((r) => setTimeout(r, 1));
        marks.push(`${id}-`);
        if (fail) throw new Error(`${id} failed`);
        return id;
      });
    // All three jobs are requested before any finishes; `allSettled` keeps b's failure from hiding
    // the result of c, queued behind it.
    const results = await Promise.allSettled([job('a'), job('b', true), job('c')]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a',
      'b failed',
      'c',
    ]);
    return marks;
  }

  it.each([
    ['Web Locks', () => void installFakeLocks()],
    ['no Web Locks (in-page queue)', () => setLockManager(null)],
  ])(
    'with %s holders run one at a time in the order they asked, a failure freeing the lock',
    async (_n, setup) => {
      setup();
      expect(await race()).toEqual(['a+', 'a-', 'b+', 'b-', 'c+', 'c-']);
    },
  );

  it('waits for a lock another page holds and shows as held while it runs', async () => {
    const f = installFakeLocks();
    const other = await holdLock('takes.json');
    let seen: Set<string> | null = null;
    const mine = withLock('takes.json', async () => {
      seen = await heldLocks();
      return 1;
    });
    await new Promise((r) => setTimeout(r, 5));
    // Still null after the wait: the callback has not started while `other` holds the name.
    expect(seen).toBeNull();
    other.release();
    expect(await mine).toBe(1);
    expect(seen).toEqual(new Set(['takes.json']));
    expect(f.held.size).toBe(0);
  });

  it('in-page queues of different names do not wait for each other', async () => {
    setLockManager(null);
    let release: () => void = () => {};
    const slow = withLock('a', () => new Promise<void>((r) => (release = r)));
    // Lock 'a' is still held here, so a queue shared by both names would leave this waiting
    // forever.
    expect(await withLock('b', async () => 'b')).toBe('b');
    release();
    await slow;
  });
});
