// The update checker: asks the host for a new build at start and on every return to the
// foreground, at most once a minute, and applies a downloaded one once nothing blocks it.
import { updateService } from '../platform/updates';
import { waitAndFlush } from './flush';
import { blockedNow } from './updateBlock';
import { useUpdating } from './Updating';

export const CHECK_GAP_MS = 60_000;
export const UPDATE_RELOAD_WAIT_MS = 1200;
/** No call into the update service may hold the checker for ever. */
export const SERVICE_CAP_MS = 30_000;
export const UPDATING_TEXT = 'Updating Zanto Live…';

interface CheckerState {
  checking: boolean;
  pending: boolean;
  lastCheck: number;
}

// Kept for the whole app: a remount of the checker finds a downloaded update still pending.
const state: CheckerState = { checking: false, pending: false, lastCheck: 0 };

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
      if (!(await capped(svc.check())).isAvailable) return;
      if (!(await capped(svc.fetch())).isNew) return;
      state.pending = true;
    }
    if (blockedNow()) return;
    overlay.set(UPDATING_TEXT);
    await waitAndFlush(UPDATE_RELOAD_WAIT_MS);
    // A call that rang during the wait, or a busy screen opened, keeps the update waiting.
    if (blockedNow()) {
      overlay.set('');
      return;
    }
    try {
      await capped(svc.reload());
    } catch {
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
}
