/*
 * Puts a scripted wake lock behind the keep-awake module until `restore` is called; `calls` logs
 * the attempts in order, refused ones included.
 */
import { setKeepAwakeImpl } from '../keepAwake';

/** A wake lock that can refuse (`refuse`) and be dropped by the "browser" (`drop`). */
export function installFakeKeepAwake() {
  const releases = new Map<string, () => void>();
  const fake = {
    calls: [] as string[],
    held: new Set<string>(),
    refuse: false,
    drop(tag: string) {
      fake.held.delete(tag);
      // The tag has already left `held` when the listener runs, so the listener may ask for the
      // lock again.
      releases.get(tag)?.();
    },
    restore: () => setKeepAwakeImpl(null),
  };
  setKeepAwakeImpl({
    async activate(tag) {
      fake.calls.push(`on:${tag}`);
      if (fake.refuse) throw new Error('NotAllowedError');
      fake.held.add(tag);
    },
    async deactivate(tag) {
      fake.calls.push(`off:${tag}`);
      // After a `drop` the tag is gone, so a late deactivate rejects.
      if (!fake.held.delete(tag)) throw new Error('not active');
    },
    onRelease(tag, fn) {
      releases.set(tag, fn);
      return () => releases.delete(tag);
    },
  });
  return fake;
}
