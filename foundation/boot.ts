import { useAuth } from './session';

let started = false;

/** Starts the sign-in boot once per app start. */
export function bootSession(): void {
  if (started) return;
  started = true;
  // Nothing is stored yet: the app starts signed out.
  useAuth.getState().set({ status: 'out' });
}
