// A notice between the pages of the app's origin: after a page writes a shared file it posts on
// the file's channel and the other pages re-read it. BroadcastChannel where the platform has
// it, else the storage event, else nothing (one app process has no other page). A page never
// hears its own posts.

/** This page load's own id, random; it names the page's temporary files ("<file>.tmp-<id>"). */
export const PAGE_ID: string =
  Date.now().toString(36) +
  Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');

export interface PageChannel {
  post(msg: unknown): void;
  close(): void;
}

interface Envelope {
  from: string;
  n: number;
  msg: unknown;
}

interface BroadcastLike {
  postMessage(data: unknown): void;
  close(): void;
  onmessage: ((e: { data: unknown }) => void) | null;
  /** Node only: a channel that holds the process open until closed. */
  unref?(): void;
}

interface StorageLike {
  setItem(key: string, value: string): void;
}

interface WindowLike {
  addEventListener(type: 'storage', fn: (e: { key: string | null; newValue: string | null }) => void): void;
  removeEventListener(
    type: 'storage',
    fn: (e: { key: string | null; newValue: string | null }) => void,
  ): void;
}

let sent = 0;

function envelopeOf(data: unknown): Envelope | null {
  const e = data as Partial<Envelope> | null;
  return e && typeof e === 'object' && typeof e.from === 'string' ? (e as Envelope) : null;
}

/** Opens the channel `name`; its owner closes it. Messages arrive asynchronously, never from this page. */
export function openPageChannel(name: string, onMessage: (msg: unknown) => void): PageChannel {
  const g = globalThis as {
    BroadcastChannel?: new (name: string) => BroadcastLike;
    localStorage?: StorageLike;
    addEventListener?: WindowLike['addEventListener'];
    removeEventListener?: WindowLike['removeEventListener'];
  };
  const take = (data: unknown) => {
    const e = envelopeOf(data);
    if (e && e.from !== PAGE_ID) onMessage(e.msg);
  };
  const wrap = (msg: unknown): Envelope => ({ from: PAGE_ID, n: ++sent, msg });

  if (typeof g.BroadcastChannel === 'function') {
    const bc = new g.BroadcastChannel(name);
    bc.onmessage = (e) => take(e.data);
    // under Node (tools, benches) an open notice never keeps the process alive
    bc.unref?.();
    let open = true;
    return {
      post(msg) {
        if (open) bc.postMessage(wrap(msg));
      },
      close() {
        if (!open) return;
        open = false;
        bc.onmessage = null;
        bc.close();
      },
    };
  }

  const store = g.localStorage;
  if (store && typeof g.addEventListener === 'function' && typeof g.removeEventListener === 'function') {
    const key = `zanto-channel:${name}`;
    const listener = (e: { key: string | null; newValue: string | null }) => {
      if (e.key !== key || !e.newValue) return;
      try {
        take(JSON.parse(e.newValue));
      } catch {
        // a value some other code left under our key
      }
    };
    g.addEventListener('storage', listener);
    let open = true;
    return {
      post(msg) {
        if (!open) return;
        try {
          store.setItem(key, JSON.stringify(wrap(msg)));
        } catch {
          // a full or blocked storage: the other pages see the file at their next read
        }
      },
      close() {
        if (!open) return;
        open = false;
        g.removeEventListener?.('storage', listener);
      },
    };
  }

  return { post() {}, close() {} };
}
