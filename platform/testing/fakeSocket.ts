/*
 * Simulates a socket with no network: a test opens, drops or feeds it by hand, and a factory keeps
 * each socket made.
 */
import { SOCKET_CLOSED, SOCKET_OPEN, type SocketLike } from '../webSocket';

/** A socket whose events the test fires. */
export class FakeSocket implements SocketLike {
  readyState = 0;
  sent: unknown[] = [];
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  onmessage: SocketLike['onmessage'] = null;
  constructor(readonly url: string) {}
  send(text: string) {
    // Kept parsed, so tests compare objects; text that is not JSON throws here.
    this.sent.push(JSON.parse(text));
  }
  close() {
    if (this.readyState === SOCKET_CLOSED) return;
    // Set before the handler runs, so `onclose` already sees the closed state and fires once.
    this.readyState = SOCKET_CLOSED;
    this.onclose?.({});
  }
  open() {
    this.readyState = SOCKET_OPEN;
    this.onopen?.({});
  }
  drop() {
    this.close();
  }
  receive(data: string) {
    this.onmessage?.({ data });
  }
}

export class FakeSockets {
  made: FakeSocket[] = [];
  fail = false;
  factory = (url: string) => {
    if (this.fail) throw new Error('cannot open');
    const s = new FakeSocket(url);
    this.made.push(s);
    return s;
  };
  last() {
    return this.made[this.made.length - 1];
  }
}
