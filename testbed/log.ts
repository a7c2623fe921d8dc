export interface RequestEntry {
  seq: number;
  t: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  status: number;
}

export interface FrameEntry {
  seq: number;
  t: number;
  socket: string;
  /** "in": from the client; "out": to the client. */
  dir: 'in' | 'out';
  data: unknown;
}

const KEEP = 5000;

/** A guest link is a credential: the log and the console see its path without the token. */
export function maskPath(path: string): string {
  return path.replace(/^\/guest\/[^/]+/, '/guest/<token>');
}

const MASKED_QUERY = ['guest'];
const HEADERS = ['x-client', 'x-device', 'content-type', 'range', 'user-agent', 'accept'];

/** What the testbed saw: requests and socket frames, in order. */
export class TestbedLog {
  private seq = 0;
  requests: RequestEntry[] = [];
  frames: FrameEntry[] = [];

  request(
    method: string,
    url: URL,
    headers: Record<string, string | string[] | undefined>,
    status: number,
  ): void {
    const picked: Record<string, string> = {};
    for (const h of HEADERS) {
      const v = headers[h];
      if (v !== undefined) picked[h] = Array.isArray(v) ? v.join(', ') : v;
    }
    // Only whether a token came, never the token itself.
    if (headers.authorization) picked.authorization = 'present';
    this.requests.push({
      seq: ++this.seq,
      t: Date.now(),
      method,
      path: maskPath(url.pathname),
      query: Object.fromEntries(
        [...url.searchParams].map(([k, v]) => [k, MASKED_QUERY.includes(k) ? '<token>' : v]),
      ),
      headers: picked,
      status,
    });
    if (this.requests.length > KEEP) this.requests.splice(0, this.requests.length - KEEP);
  }

  frame(socket: string, dir: 'in' | 'out', data: unknown): void {
    this.frames.push({ seq: ++this.seq, t: Date.now(), socket, dir, data });
    if (this.frames.length > KEEP) this.frames.splice(0, this.frames.length - KEEP);
  }

  since(seq: number): { requests: RequestEntry[]; frames: FrameEntry[]; seq: number } {
    return {
      requests: this.requests.filter((r) => r.seq > seq),
      frames: this.frames.filter((f) => f.seq > seq),
      seq: this.seq,
    };
  }

  clear(): void {
    this.requests = [];
    this.frames = [];
  }
}
