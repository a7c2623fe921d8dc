// Named locks shared by every page of the app's origin (Web Locks). A lock is held until its
// holder lets go or the page dies, so another page can tell a file in use from one left behind.
// Where the platform has no locks (one app process), `withLock` queues its callers per name inside
// the page and the other calls grant every lock at once.

export interface LockHandle {
  release(): void;
}

export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    fn: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

let manager: LockManagerLike | null | undefined;
function locks(): LockManagerLike | null {
  if (manager === undefined) {
    const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
    manager = nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
  }
  return manager;
}

const none: LockHandle = { release() {} };

/** Waits for the lock and holds it until `release`; without the facility a handle that holds nothing. */
export function holdLock(name: string): Promise<LockHandle> {
  const m = locks();
  if (!m) return Promise.resolve(none);
  return new Promise((granted, refused) => {
    let letGo: () => void = () => {};
    const held = new Promise<void>((r) => (letGo = r));
    m.request(name, {}, async () => {
      granted({ release: () => letGo() });
      await held;
    }).catch(refused);
  });
}

/**
 * The lock of one of our files, by its URI: held by whoever writes the file (an index's re-read,
 * write and move) or a file on its way in, so another page leaves it alone.
 */
export function fileLockName(uri: string): string {
  return `zanto-file:${uri}`;
}

// per lock name, the end of the queue of in-page holders (no Web Locks)
const queues = new Map<string, Promise<unknown>>();

/** Waits for the lock, runs fn holding it and lets it go when fn settles, however it settles. */
export function withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const m = locks();
  if (m) return m.request(name, {}, () => fn()) as Promise<T>;
  const before = queues.get(name) ?? Promise.resolve();
  const run = before.then(() => fn());
  const end = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(name, end);
  void end.then(() => {
    if (queues.get(name) === end) queues.delete(name);
  });
  return run;
}

/** Runs fn while holding the lock, or skips it when another page holds it (`ran` false). */
export async function withLockIfFree<T>(
  name: string,
  fn: () => Promise<T>,
): Promise<{ ran: boolean; value?: T }> {
  const m = locks();
  if (!m) return { ran: true, value: await fn() };
  let out: { ran: boolean; value?: T } = { ran: false };
  await m.request(name, { ifAvailable: true }, async (lock) => {
    if (!lock) return;
    out = { ran: true, value: await fn() };
  });
  return out;
}

/** Whether locks are shared by the pages of the origin: then a held lock tells a file in use. */
export function locksShared(): boolean {
  return locks() !== null;
}

/** Names of the locks held now by any page; empty without the facility or when the query fails. */
export async function heldLocks(): Promise<Set<string>> {
  const m = locks();
  if (!m) return new Set();
  try {
    const q = await m.query();
    return new Set((q.held ?? []).map((l) => l.name ?? '').filter(Boolean));
  } catch {
    return new Set();
  }
}

/** Replaces the browser's lock manager (tests); undefined restores it, null means none. */
export function setLockManager(m: LockManagerLike | null | undefined): void {
  manager = m;
}
