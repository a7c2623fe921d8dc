// The channel the build was published to, the newsroom product's name on it, and updates to a
// build the server names.
import { reloadApp } from '../platform/reload';
import { updateService } from '../platform/updates';
import { api } from './api';
import { capped } from './autoUpdate';
import { AppConfig } from './config';
import { BUILD } from './device';
import { waitAndFlush } from './flush';
import { getItem, setItem } from './storage';
import { useUpdating } from './Updating';

function readChannel(): string {
  try {
    return updateService().channel() || '';
  } catch {
    return '';
  }
}

export const CHANNEL: string = readChannel();
export const STORE: boolean = CHANNEL === 'production';
export const TYR_NAME: string = STORE ? 'Tessaly Newsroom' : 'Tessaly Prototype';

/** The newsroom product's texts as the store build names it. */
export function brand(text: string, store: boolean = STORE): string {
  if (!store) return text;
  return text
    .split('Tessaly Prototype')
    .join('Tessaly Newsroom')
    .split(' – the Kelby prototype')
    .join('')
    .split('the prototype in the browser')
    .join('Tessaly in the browser');
}

export const TRIED_KEY = 'mvfd-update-tried';
const STORE_WAIT_MS = 1200;
const OTHER_WAIT_MS = 1500;

let busy = false;

export interface ApplyOptions {
  build?: string;
  message?: string;
}

/** Applies the update the server names by its build stamp; never throws. */
export async function applyUpdate(
  { build, message }: ApplyOptions = {},
  store: boolean = STORE,
): Promise<void> {
  if (busy || (build !== undefined && build === BUILD)) return;
  busy = true;
  if (build !== undefined && build === (await getItem(TRIED_KEY))) {
    busy = false;
    return;
  }
  const overlay = useUpdating.getState();
  const text = message || 'Updating Zanto Live…';
  let shown = false;
  const svc = updateService();
  const on = () => {
    try {
      return svc.enabled();
    } catch {
      return false;
    }
  };
  try {
    if (build !== undefined) await setItem(TRIED_KEY, build);
    if (store) {
      try {
        if (on() && (await capped(svc.fetch())).isNew) {
          overlay.set(text);
          shown = true;
          await waitAndFlush(STORE_WAIT_MS);
          await capped(svc.reload());
          return;
        }
      } catch {
        // Hidden below.
      }
    } else {
      overlay.set(text);
      shown = true;
      await waitAndFlush(OTHER_WAIT_MS);
      if (!svc.isDevClient() && on()) {
        try {
          if ((await capped(svc.fetch())).isNew) {
            await capped(svc.reload());
            return;
          }
        } catch {
          // Dropped: the plain reload below follows.
        }
      }
      try {
        await reloadApp('Zanto Live update');
        return;
      } catch {
        if (svc.isDevClient() && AppConfig.DEV_CLIENT_LINK) {
          try {
            await svc.openDevClient(AppConfig.DEV_CLIENT_LINK);
            return;
          } catch {
            // Nothing took effect.
          }
        }
      }
    }
  } catch {
    // Never reaches the caller.
  }
  if (shown) overlay.set('');
  busy = false;
}

/** Asks the server which build it wants and updates to it when it is another. */
export async function checkAppBuild(): Promise<void> {
  try {
    const reply = await api<{ build?: unknown }>('/api/fendo/app-build');
    const build = reply?.build;
    if (typeof build === 'string' && build && build !== BUILD) await applyUpdate({ build });
  } catch {
    // Dropped.
  }
}

export function resetApplyForTests(): void {
  busy = false;
}
