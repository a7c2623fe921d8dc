import { setLockManager, type LockManagerLike } from '../locks';

/**
 * An in-memory lock manager shared by the pages of a test; `held` also takes names another page
 * would hold. Waiters get the lock in the order they asked, handed over without a gap. Copies of
 * the stores made with `jest.isolateModules` take the same one through their own `setLockManager`.
 */
export function installFakeLocks() {
  const held = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  const m: LockManagerLike = {
    async request(name, options, fn) {
      if (held.has(name)) {
        if (options.ifAvailable) return fn(null);
        // the releasing holder leaves the name in `held` for us
        await new Promise<void>((r) => waiting.set(name, [...(waiting.get(name) ?? []), r]));
      }
      held.add(name);
      try {
        return await fn({ name });
      } finally {
        const next = waiting.get(name)?.shift();
        if (!waiting.get(name)?.length) waiting.delete(name);
        if (next) next();
        else held.delete(name);
      }
    },
    async query() {
      return { held: [...held].map((name) => ({ name })) };
    },
  };
  setLockManager(m);
  return { held, manager: m, restore: () => setLockManager(undefined) };
}
