// The update checker: asks the host for a new build at start and on every return to the
// foreground, at most once a minute, and applies a downloaded one once nothing blocks it.
import { updateService, type UpdateService } from '../platform/updates';
import { waitAndFlush } from './flush';
import { getItem, removeItem, setItem } from './storage';
import { blockedNow } from './updateBlock';
import { useUpdating } from './Updating';

export const CHECK_GAP_MS = 60_000;
export const UPDATE_RELOAD_WAIT_MS = 1200;
/** No call into the update service may hold the checker for ever. */
export const SERVICE_CAP_MS = 30_000;
export const UPDATING_TEXT = 'Updating Zanto Live…';
/** The build the last reload was meant to bring, and when: {target, time}. */
export const RELOAD_KEY = 'mvfd-update-reload';
/** How long a build that a reload did not bring is left alone. */
export const RELOAD_HOLD_MS = 6 * 3600_000;

interface CheckerState {
  checking: boolean;
  pending: boolean;
  lastCheck: number;
  /** The build the pending update is; null when the service does not say. */
  target: string | null;
}

// Kept for the whole app: a remount of the checker finds a downloaded update still pending.
const state: CheckerState = { checking: false, pending: false, lastCheck: 0, target: null };

/**
 * The build a recent reload was meant to bring but did not: the page came back running another.
 * A host whose page loads are older than what its fetches see (an edge cache, a rolling deploy)
 * would otherwise reload the app over and over. The mark lives in the local store, since a reload
 * starts this module afresh. A clock set back or forward by more than the hold ends it.
 */
async function heldTarget(svc: UpdateService, now: number): Promise<string | null> {
  let mark: unknown;
  try {
    mark = JSON.parse((await getItem(RELOAD_KEY)) ?? 'null');
  } catch {
    return null;
  }
  const { target, time } = (mark ?? {}) as { target?: unknown; time?: unknown };
  if (typeof target !== 'string' || typeof time !== 'number' || !Number.isFinite(time)) return null;
  if (Math.abs(now - time) >= RELOAD_HOLD_MS) return null;
  return target === svc.updateId() ? null : target;
}

export function updatePending(): boolean {
  return state.pending;
}

/** Rejects when `p` has not settled within the cap. */
export function capped<T>(p: Promise<T>, ms = SERVICE_CAP_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), ms);
  });
  return Promise.race([p, cap]).finally(() => clearTimeout(timer));
}

function enabled(): boolean {
  try {
    return updateService().enabled();
  } catch {
    return false;
  }
}

/** One run of the checker; never throws. */
export async function runCheck(): Promise<void> {
  if (!enabled() || state.checking) return;
  state.checking = true;
  const overlay = useUpdating.getState();
  try {
    const svc = updateService();
    if (!state.pending) {
      const now = Date.now();
      if (now - state.lastCheck < CHECK_GAP_MS) return;
      state.lastCheck = now;
      const seen = await capped(svc.check());
      if (!seen.isAvailable) return;
      // One reload per build per hold: the build a reload did not bring is neither downloaded
      // again nor reloaded into; checks go on, so another build may still come.
      const held = await heldTarget(svc, now);
      if (seen.id !== null && seen.id === held) return;
      const got = await capped(svc.fetch());
      if (!got.isNew || (got.id !== null && got.id === held)) return;
      state.pending = true;
      state.target = got.id;
    }
    if (blockedNow()) return;
    overlay.set(UPDATING_TEXT);
    await waitAndFlush(UPDATE_RELOAD_WAIT_MS);
    // A call that rang during the wait, or a busy screen opened, keeps the update waiting.
    if (blockedNow()) {
      overlay.set('');
      return;
    }
    const mark = state.target !== null;
    if (mark) await setItem(RELOAD_KEY, JSON.stringify({ target: state.target, time: Date.now() }));
    try {
      await capped(svc.reload());
    } catch {
      // No reload happened, so none failed to bring the build: the next trigger tries again.
      if (mark) await removeItem(RELOAD_KEY);
      overlay.set('');
    }
  } catch {
    // A failed check or download counts as a check; the next trigger a minute later tries again.
  } finally {
    state.checking = false;
  }
}

export function resetCheckerForTests(): void {
  state.checking = false;
  state.pending = false;
  state.lastCheck = 0;
  state.target = null;
}
