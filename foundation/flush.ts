// What must reach the disk or the server before the app reloads: queued audit events of this
// sign-in, a pending JSON-cache write, secure-store writes still running, and every flush the layers
// above registered (the audio cache's index, whose delayed write would otherwise drop the entries
// cached just before).
import { flushAudit } from './audit';
import { startReloadFlushes } from './slots';
import { flushCacheWrite, secureWritesSettled } from './storage';

/** Never throws. */
export async function flushBeforeReload(): Promise<void> {
  await Promise.allSettled([flushAudit(), flushCacheWrite(), secureWritesSettled(), ...startReloadFlushes()]);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** How much longer than its own wait a reload waits for the flush. */
export const FLUSH_GRACE_MS = 300;

/**
 * Starts the flush, waits `ms`, then gives the flush at most FLUSH_GRACE_MS more. Never throws.
 */
export async function waitAndFlush(ms: number): Promise<void> {
  const flushing = flushBeforeReload();
  await sleep(ms);
  await Promise.race([flushing, sleep(FLUSH_GRACE_MS)]);
}
