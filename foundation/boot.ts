// The boot of the sign-in state: the cached record opens the app at once, the server has the last word.
import { authBrowser } from '../platform/authBrowser';
import { getMe, type MeRecord } from './api';
import { getToken, useAuth } from './session';
import { startBootSteps } from './slots';
import { cacheGet, cacheSet, loadCache } from './storage';

export async function runBoot(): Promise<void> {
  const set = useAuth.getState().set;
  // the registered steps (the takes index) run with the cache read, so that the first screen has
  // them; a step that fails must not cost the sign-in
  await Promise.all([loadCache(), ...startBootSteps()]);
  if (!(await getToken())) {
    set({ status: 'out' });
    return;
  }
  const cached = cacheGet<MeRecord>('me');
  const cachedAllowed = !!cached && typeof cached === 'object' && cached.allowed === true;
  if (cachedAllowed) set({ me: cached, status: 'in' });
  try {
    const me = await getMe();
    // a reply without the allowed flag is no record (a portal page parses as {}): it changes nothing
    if (!me || typeof me !== 'object' || Array.isArray(me) || typeof me.allowed !== 'boolean')
      throw new Error('Unexpected answer from the server.');
    cacheSet('me', me);
    set({ me, status: me.allowed === true ? 'in' : 'out' });
  } catch (err) {
    const status = (err as { status?: unknown })?.status;
    const rejected = status === 401 || status === 403;
    if (!cachedAllowed || rejected) {
      set({
        status: 'out',
        error: rejected ? '' : `Could not reach the server (${(err as Error)?.message ?? String(err)}).`,
      });
    }
  }
}

let started = false;

/** Starts the boot once per app start, however often the root layout mounts. */
export function bootSession(): void {
  if (started) return;
  started = true;
  authBrowser().completePending();
  void runBoot().catch(() => useAuth.getState().set({ status: 'out' }));
}
