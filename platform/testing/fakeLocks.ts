import { setLockManager, type LockManagerLike } from '../locks';

/** An in-memory lock manager; `held` also takes names another page would hold. */
export function installFakeLocks() {
  const held = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  const m: LockManagerLike = {
    async request(name, options, fn) {
      if (held.has(name)) {
        if (options.ifAvailable) return fn(null);
        await new Promise<void>((r) => waiting.set(name, [...(waiting.get(name) ?? []), r]));
      }
      held.add(name);
      try {
        return await fn({ name });
      } finally {
        held.delete(name);
        const next = waiting.get(name)?.shift();
        next?.();
      }
    },
    async query() {
      return { held: [...held].map((name) => ({ name })) };
    },
  };
  setLockManager(m);
  return { held, restore: () => setLockManager(undefined) };
}
