// A scripted audio host for Jest: serves byte bodies by URL, counts requests, and can hold a
// reply until the test lets it go.
import { setHttpClient } from '../../platform/http';

interface Served {
  status: number;
  body: Uint8Array;
  type?: string;
  /** The end of the body waits for this. */
  gate?: Promise<void>;
}

export class AudioServer {
  requests: string[] = [];
  private files = new Map<string, Served>();
  private gates = new Map<string, () => void>();

  constructor() {
    setHttpClient(this.client);
  }

  serve(url: string, body: Uint8Array | number, status = 200, type?: string): this {
    const bytes = typeof body === 'number' ? new Uint8Array(body).fill(1) : body;
    this.files.set(url, { status, body: bytes, type });
    return this;
  }

  /** Holds the end of the URL's replies until `release(url)`. */
  hold(url: string): this {
    const f = this.files.get(url);
    if (f) f.gate = new Promise<void>((r) => this.gates.set(url, r));
    return this;
  }

  release(url: string): void {
    this.gates.get(url)?.();
    this.gates.delete(url);
    const f = this.files.get(url);
    if (f) f.gate = undefined;
  }

  count(url: string): number {
    return this.requests.filter((u) => u === url).length;
  }

  client = async (url: string): Promise<Response> => {
    this.requests.push(url);
    const f = this.files.get(url);
    if (!f) return new Response('{"error":"not_found"}', { status: 404 });
    const headers = new Headers({ 'content-length': String(f.body.length) });
    if (f.type) headers.set('content-type', f.type);
    const gate = f.gate;
    const body = f.body.slice();
    const half = body.length >> 1;
    // a held reply sends its headers and first half at once, the rest on release
    const stream = new ReadableStream<Uint8Array>({
      async start(c) {
        if (half) c.enqueue(body.subarray(0, half));
        if (gate) await gate;
        if (body.length > half) c.enqueue(body.subarray(half));
        c.close();
      },
    });
    return new Response(stream, { status: f.status, headers });
  };
}
