// When the app must not reload: a call that has not ended, or a screen where the reporter records,
// cuts or talks to a studio.
export const BUSY_SCREENS: readonly string[] = ['/fr', '/fe-edit', '/studio'];

export function busyPath(path: string): boolean {
  return BUSY_SCREENS.some((p) => path === p || path.startsWith(`${p}/`));
}

export function updateBlocked(path: string, phase: string | null | undefined): boolean {
  return (phase != null && phase !== '' && phase !== 'ended') || busyPath(path);
}

// The present path and call phase, kept current by the update checker on every render so that a
// late question gets today's answer.
let present: { path: string; phase: string | undefined } = { path: '', phase: undefined };

export function setPresent(path: string, phase: string | undefined): void {
  present = { path, phase };
}

export function blockedNow(): boolean {
  return updateBlocked(present.path, present.phase);
}
