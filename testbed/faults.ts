import type { ServerResponse } from 'node:http';

export interface Fault {
  /** Exact path, or a prefix ending in "*". */
  path: string;
  method?: string;
  /** Answer with this status and {error} instead of the real reply. */
  status?: number;
  error?: string;
  /** Raw reply body in place of {error}; lets a test answer nonsense. */
  body?: string;
  /** Hold the request this long before going on. */
  delay?: number;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Send the reply's first this many body bytes, then destroy the connection. */
  cutAfter?: number;
  /** How many requests it applies to; absent is every one. */
  times?: number;
}

export class FaultBook {
  private list: Fault[] = [];

  add(f: Fault): void {
    if (!f || typeof f.path !== 'string' || !f.path) throw new Error('fault needs a path');
    this.list.push({ ...f, method: f.method?.toUpperCase() });
  }

  clear(): void {
    this.list = [];
  }

  all(): Fault[] {
    return [...this.list];
  }

  /** The first fault for this request, used up by one when counted. */
  take(method: string, path: string): Fault | null {
    const i = this.list.findIndex(
      (f) =>
        (!f.method || f.method === method) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (i < 0) return null;
    const f = this.list[i];
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.list.splice(i, 1);
    }
    return f;
  }
}

/** Lets only the first `limit` body bytes of a reply out, then destroys its connection. */
export function cutBody(res: ServerResponse, limit: number): void {
  const write = res.write.bind(res) as (chunk: Buffer, cb?: () => void) => boolean;
  const end = res.end.bind(res) as () => ServerResponse;
  let sent = 0;
  let cut = false;
  const take = (chunk: unknown) => {
    if (cut || chunk === undefined || chunk === null || typeof chunk === 'function') return;
    const buf =
      typeof chunk === 'string'
        ? Buffer.from(chunk)
        : Buffer.from(
            (chunk as Uint8Array).buffer,
            (chunk as Uint8Array).byteOffset,
            (chunk as Uint8Array).byteLength,
          );
    const room = limit - sent;
    if (buf.length < room) {
      sent += buf.length;
      write(buf);
      return;
    }
    cut = true;
    sent = limit;
    const kill = () => res.socket?.destroy();
    if (room > 0) write(buf.subarray(0, room), kill);
    else if (!res.headersSent) write(Buffer.alloc(0), kill);
    else kill();
  };
  (res as { write: unknown }).write = (chunk: unknown) => {
    take(chunk);
    return !cut;
  };
  (res as { end: unknown }).end = (chunk?: unknown) => {
    take(chunk);
    if (!cut) end();
    return res;
  };
}
