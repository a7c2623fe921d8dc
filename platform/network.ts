// The network-state facility: the current network type and its changes. The browser reports a
// type only on some systems (Network Information API) and always knows online and offline.
import { expose, testHandleEnabled } from './testHandle';

export interface NetworkEvent {
  type: string;
  connected?: boolean;
  internet?: boolean;
}

export interface NetworkWatch {
  /** The current type ("wifi", "cellular", "none", …), empty when unknown. */
  type(): string;
  subscribe(fn: (ev: NetworkEvent) => void): () => void;
}

interface ConnectionInfo {
  type?: string;
  addEventListener?(name: string, fn: () => void): void;
  removeEventListener?(name: string, fn: () => void): void;
}

export interface BrowserLike {
  navigator?: { onLine?: boolean; connection?: ConnectionInfo };
  addEventListener?(name: string, fn: () => void): void;
  removeEventListener?(name: string, fn: () => void): void;
}

const listeners = new Set<(ev: NetworkEvent) => void>();
let injected: string | null = null;

function emit(ev: NetworkEvent) {
  for (const fn of [...listeners]) {
    try {
      fn(ev);
    } catch {
      // one listener's failure is not the others'
    }
  }
}

/** The watch over a browser's globals; exported for tests. */
export function browserWatch(g: BrowserLike): NetworkWatch | null {
  const nav = g.navigator;
  if (!nav || typeof g.addEventListener !== 'function') return null;
  const typeNow = () => {
    if (injected !== null) return injected;
    if (nav.onLine === false) return 'none';
    return typeof nav.connection?.type === 'string' ? nav.connection.type : '';
  };
  const fire = () => emit({ type: typeNow() || 'unknown', connected: nav.onLine !== false });
  let attached = false;
  const attach = () => {
    if (attached) return;
    attached = true;
    g.addEventListener!('online', fire);
    g.addEventListener!('offline', fire);
    nav.connection?.addEventListener?.('change', fire);
  };
  const detach = () => {
    if (!attached) return;
    attached = false;
    g.removeEventListener?.('online', fire);
    g.removeEventListener?.('offline', fire);
    nav.connection?.removeEventListener?.('change', fire);
  };
  return {
    type: typeNow,
    subscribe(fn) {
      listeners.add(fn);
      attach();
      return () => {
        listeners.delete(fn);
        if (!listeners.size) detach();
      };
    },
  };
}

let current: NetworkWatch | null | undefined;

/** The facility, or null where the platform has none. */
export function networkWatch(): NetworkWatch | null {
  if (current === undefined) current = browserWatch(globalThis as unknown as BrowserLike);
  return current;
}

export function setNetworkWatch(w: NetworkWatch | null | undefined): void {
  current = w;
}

if (testHandleEnabled) {
  // Desktop browsers report no network type; the end-to-end tests play the changes a phone sees.
  expose('network', {
    change(type: string, connected = true) {
      injected = type;
      emit({ type, connected, internet: connected });
    },
  });
}
