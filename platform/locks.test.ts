import { installFakeLocks } from './testing/fakeLocks';
import { heldLocks, holdLock, setLockManager, withLockIfFree } from './locks';

describe('locks', () => {
  afterEach(() => setLockManager(undefined));

  it('a held lock shows in the query and keeps another holder out until released', async () => {
    const f = installFakeLocks();
    const h = await holdLock('rec:a.wav');
    expect(await heldLocks()).toEqual(new Set(['rec:a.wav']));
    expect(await withLockIfFree('rec:a.wav', async () => 1)).toEqual({ ran: false });
    h.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(await withLockIfFree('rec:a.wav', async () => 2)).toEqual({ ran: true, value: 2 });
    expect(f.held.size).toBe(0);
  });

  it('without the facility every lock is granted and none is held', async () => {
    setLockManager(null);
    (await holdLock('x')).release();
    expect(await withLockIfFree('x', async () => 'ok')).toEqual({ ran: true, value: 'ok' });
    expect((await heldLocks()).size).toBe(0);
  });
});
