// The WebSocket client: the global one in the browser; Node has none, so a test hands in its own.

export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export const SOCKET_OPEN = 1;
export const SOCKET_CLOSING = 2;
export const SOCKET_CLOSED = 3;

export type SocketFactory = (url: string) => SocketLike;

const globalFactory: SocketFactory = (url) => {
  const Ctor = (globalThis as { WebSocket?: new (u: string) => SocketLike }).WebSocket;
  if (!Ctor) throw new Error('no WebSocket');
  return new Ctor(url);
};

let current: SocketFactory = globalFactory;

export function openSocket(url: string): SocketLike {
  return current(url);
}

export function setSocketFactory(f: SocketFactory): void {
  current = f;
}
