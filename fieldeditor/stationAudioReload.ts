// When Station audio loads again besides its first load: the app back in the foreground, and the
// network back after it was gone. The browser has no pull gesture; these keep the list fresh.
import type { AppStateFacility } from '../platform/appState';
import type { NetworkWatch } from '../platform/network';

export function watchReloads(
  load: () => void,
  env: { appState: AppStateFacility; network: NetworkWatch | null },
): () => void {
  let state = env.appState.current();
  const stopApp = env.appState.listen((next) => {
    const back = next === 'active' && state !== 'active';
    state = next;
    if (back) load();
  });
  let online = env.network ? env.network.type() !== 'none' : true;
  const stopNet =
    env.network?.subscribe((ev) => {
      const now = ev.connected !== false && ev.type !== 'none';
      const back = now && !online;
      online = now;
      if (back) load();
    }) ?? (() => {});
  return () => {
    stopApp();
    stopNet();
  };
}
