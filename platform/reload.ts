// Reloading the app's code. In the browser a page reload of the page as it stands.
export type ReloadApp = (reason: string) => Promise<void>;

const pageReload: ReloadApp = async () => {
  const loc = (globalThis as { location?: { reload?: () => void } }).location;
  if (!loc?.reload) throw new Error('no reload');
  loc.reload();
};

let current: ReloadApp = pageReload;

/** Restarts the app; the reason says why (a native runtime shows or logs it). */
export function reloadApp(reason: string): Promise<void> {
  try {
    return current(reason);
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Replaces the reload (tests hand in a fake). */
export function setReloadApp(fn: ReloadApp): void {
  current = fn;
}
