import { listenNative, type MvCallModule } from '../platform/nativeModules';

// Glue to MvCall: VoIP pushes and the phone's own call screen. Every call gives a neutral result.

export interface CallPush {
  call: string;
  kind: string;
  handle: string;
  name: string;
  url: string;
  ticket: string;
}

export interface PendingNativeCall {
  payload: CallPush;
  answered: boolean;
}

export type NativeCallEvent = { type: string; [key: string]: unknown };

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function pushOf(v: unknown): CallPush {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  return {
    call: text(r.call),
    kind: text(r.kind),
    handle: text(r.handle),
    name: text(r.name),
    url: text(r.url),
    ticket: text(r.ticket),
  };
}

export function createNativeCall(mod: MvCallModule | null) {
  return {
    callKitAvailable: !!mod,

    async voipToken(): Promise<string> {
      try {
        return text(await mod?.getToken?.());
      } catch {
        return '';
      }
    },

    async nativeCalls(): Promise<PendingNativeCall[]> {
      try {
        const list = await mod?.getCalls?.();
        if (!Array.isArray(list)) return [];
        return list
          .filter((c) => c && typeof c === 'object')
          .map((c: Record<string, unknown>) => ({
            payload: pushOf(c.payload),
            answered: c.answered === true,
          }));
      } catch {
        return [];
      }
    },

    onNativeCall(fn: (ev: NativeCallEvent) => void): () => void {
      return listenNative(mod, 'onCall', (ev) => {
        if (ev && typeof ev === 'object' && typeof (ev as { type?: unknown }).type === 'string') {
          fn(ev as NativeCallEvent);
        }
      });
    },

    endNativeCall(call: string, how: 'local' | 'remote' | 'unanswered'): void {
      try {
        void Promise.resolve(mod?.endCall?.(call, how)).catch(() => {});
      } catch {
        // the call screen keeps its own state
      }
    },

    setNativeMuted(call: string, muted: boolean): void {
      try {
        void Promise.resolve(mod?.setMuted?.(call, muted)).catch(() => {});
      } catch {
        // the call screen keeps its own state
      }
    },
  };
}

export type NativeCallBridge = ReturnType<typeof createNativeCall>;

/** A live address from a push: only a secure socket on a configured host (plain ws on loopback in test builds). */
export function pushUrlOk(url: string, hosts: readonly string[], loopbackWs: boolean): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (!hosts.includes(u.host.toLowerCase())) return false;
  if (u.protocol === 'wss:') return true;
  return loopbackWs && u.protocol === 'ws:' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost');
}
