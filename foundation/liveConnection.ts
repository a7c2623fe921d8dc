// Self-reconnecting JSON WebSocket to the app's server, opened with a ticket and shared through counted starts.
import { appState, type AppStateName } from '../platform/appState';
import { expose } from '../platform/testHandle';
import { openSocket, SOCKET_CLOSING, SOCKET_OPEN, type SocketLike } from '../platform/webSocket';
import { getWsTicket } from './api';
import { CLIENT, deviceInfo, refreshDevice, type DeviceRecord } from './device';

/**
 * The last member admits any object literal, so the compiler does not check a message against the
 * known actions.
 */
export type LiveMessage =
  | { action: 'join'; hour: unknown }
  | { action: 'where'; path: string }
  | { action: 'fg'; on: boolean }
  | { action: 'ping'; device?: DeviceRecord; path?: string }
  | { action: 'studio'; type: string; [field: string]: unknown }
  | { type: string; [field: string]: unknown }
  | Record<string, unknown>;

export interface LiveTicket {
  url: string;
  ticket: string;
}

/**
 * start and stop are counted: the connection lives until stop has been called as often as start.
 * startWith is not counted, so after it alone one stop ends the connection.
 */
export interface LiveConnection {
  readonly name: string;
  /**
   * False means the message was dropped; nothing is queued for a later open.
   */
  send(message: LiveMessage): boolean;
  connected(): boolean;
  subscribe(fn: (frame: any) => void): () => void;
  onConnection(fn: (open: boolean) => void): () => void;
  join(hour: unknown): void;
  where(path: string): void;
  startWith(ticket: LiveTicket): void;
  start(): void;
  stop(): void;
}

export const BACKOFF_START_MS = 1000;
export const BACKOFF_MAX_MS = 30_000;
export const PING_MS = 240_000;

/**
 * URL.hostname keeps the brackets of an IPv6 address, hence \[::1\]. The anchors keep out longer
 * host names that merely begin with localhost.
 */
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/** The socket address of a ticket, or null when it is not one we would send a ticket to. */
export function socketAddress(t: LiveTicket | null | undefined, client: string): string | null {
  if (!t || typeof t.url !== 'string' || typeof t.ticket !== 'string' || !t.ticket) return null;
  let u: URL;
  try {
    u = new URL(t.url);
  } catch {
    return null;
  }
  // The ticket rides in the address: plain ws only on this machine.
  if (u.protocol !== 'wss:' && !(u.protocol === 'ws:' && LOOPBACK.test(u.hostname))) return null;
  // A url that already ends in a query such as ?v=1 gets &ticket=…, one without a query gets
  // ?ticket=….
  const join = t.url.includes('?') ? '&' : '?';
  return `${t.url}${join}ticket=${encodeURIComponent(t.ticket)}&client=${encodeURIComponent(client)}`;
}

/**
 * Each call makes an independent connection whose state lives in these closure variables. begin
 * starts connect, the app-state listener and the ping timer; connect gets a ticket and wires the
 * socket; a close or a failed attempt goes through scheduleRetry back to connect, until stop sets
 * stopped. Handlers of a replaced socket do nothing, because they first compare their own socket
 * with the current one.
 */
export function createLive(name: string, ticketPath: string): LiveConnection {
  let socket: SocketLike | null = null;
  let stopped = true;
  let count = 0;
  let connecting = false;
  let isOpen = false;
  let backoff = BACKOFF_START_MS;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  let removeAppState: (() => void) | null = null;
  let lastAppState: AppStateName = safeAppState();
  // hour and path outlive a socket and even a stop, so onopen can send them again on the next one.
  let hour: unknown = undefined;
  let path: string | undefined;
  let preset: LiveTicket | null = null;
  // Bumped by every connect and stop: a ticket fetch that ends late knows it is no longer wanted.
  let attempt = 0;
  const subscribers = new Set<(frame: unknown) => void>();
  const connListeners = new Set<(open: boolean) => void>();

  const emit = (frame: unknown) => {
    // Iterates over a copy, so subscribers may come and go during delivery: one added midway waits
    // for the next frame, one removed midway still gets this one.
    for (const fn of [...subscribers]) {
      try {
        fn(frame);
      } catch {
        // One subscriber's fault does not keep the frame from the others.
      }
    }
  };
  const tell = (open: boolean) => {
    for (const fn of [...connListeners]) {
      try {
        fn(open);
      } catch {
        // As above.
      }
    }
  };
  // Both checks are needed: isOpen falls only with the close event, while readyState leaves open
  // as soon as closing starts.
  const socketOpen = () => !!socket && isOpen && socket.readyState === SOCKET_OPEN;
  const rawSend = (message: unknown) => {
    if (!socketOpen()) return false;
    try {
      socket!.send(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  };
  const clearRetry = () => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  };
  const scheduleRetry = () => {
    // Doubled before the wait, so after a good open the retries come after 2, 4, 8, 16 and then 30
    // seconds each.
    backoff = Math.min(backoff * 2, BACKOFF_MAX_MS);
    clearRetry();
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void connect();
    }, backoff);
  };

  async function connect(): Promise<void> {
    if (stopped || connecting) return;
    // A closed socket stays in the variable until it is replaced, so its readyState decides
    // whether a new one is needed.
    if (socket && socket.readyState < SOCKET_CLOSING) return;
    connecting = true;
    const mine = ++attempt;
    let address: string | null = null;
    try {
      // A preset ticket serves one attempt; a retry after it fetches its own.
      const given = preset;
      preset = null;
      const ticket = given ?? (await getWsTicket(ticketPath));
      // A stop during the fetch has raised attempt. This run must leave without touching
      // connecting, which may already belong to a newer run.
      if (mine !== attempt) return;
      address = socketAddress(ticket, CLIENT);
    } catch {
      address = null;
    }
    // Repeated for a fetch that failed: an unwanted run must not schedule a retry either.
    if (mine !== attempt) return;
    let ws: SocketLike | null = null;
    if (address) {
      try {
        ws = openSocket(address);
      } catch {
        ws = null;
      }
    }
    connecting = false;
    if (!ws) {
      scheduleRetry();
      return;
    }
    socket = ws;
    ws.onopen = () => {
      if (socket !== ws) return;
      backoff = BACKOFF_START_MS;
      // Must come before the sends below, because rawSend refuses while isOpen is false.
      isOpen = true;
      tell(true);
      if (hour !== undefined) rawSend({ action: 'join', hour });
      if (path !== undefined) rawSend({ action: 'where', path });
      if (safeAppState() === 'active') rawSend({ action: 'fg', on: true });
      // Subscribers get this on the first open too, after the join and where messages have been
      // tried.
      emit({ type: 'reconnected' });
    };
    ws.onclose = () => {
      // stop clears socket before closing it, so the late close event neither reports nor retries.
      if (socket !== ws) return;
      isOpen = false;
      tell(false);
      if (!stopped) scheduleRetry();
    };
    // An error only closes the socket; the retry is left to onclose, so one failure does not
    // schedule two.
    ws.onerror = () => {
      if (socket !== ws) return;
      try {
        ws.close();
      } catch {
        // Its close event follows anyway.
      }
    };
    ws.onmessage = (ev) => {
      if (socket !== ws || typeof ev?.data !== 'string') return;
      let frame: unknown;
      try {
        frame = JSON.parse(ev.data);
      } catch {
        return;
      }
      emit(frame);
    };
  }

  // Device data is optional: if refreshing it fails, the ping goes out without it. The timer keeps
  // running across reconnects, and rawSend drops a ping that falls into a gap.
  const ping = async () => {
    let device: DeviceRecord | undefined;
    try {
      await refreshDevice();
      device = deviceInfo();
    } catch {
      device = undefined;
    }
    const frame: Record<string, unknown> = { action: 'ping' };
    if (device) frame.device = device;
    if (path !== undefined) frame.path = path;
    rawSend(frame);
  };

  const onAppState = (next: AppStateName) => {
    const on = next === 'active';
    // Only entering or leaving 'active' is sent; a change between two other states is not.
    if (on !== (lastAppState === 'active')) rawSend({ action: 'fg', on });
    const back = lastAppState !== 'active' && on;
    lastAppState = next;
    if (back && !stopped) {
      // Coming back does not wait out a long backoff: the pending retry is replaced by a connect
      // right now.
      clearRetry();
      backoff = BACKOFF_START_MS;
      if (!socket || socket.readyState >= SOCKET_CLOSING) void connect();
      emit({ type: 'resumed' });
    }
  };

  const begin = () => {
    stopped = false;
    void connect();
    try {
      removeAppState = appState().listen(onAppState);
    } catch {
      removeAppState = null;
    }
    pingTimer = setInterval(() => void ping(), PING_MS);
  };

  return {
    name,
    send: (message) => rawSend(message),
    connected: () => socketOpen(),
    subscribe(fn) {
      subscribers.add(fn);
      return () => subscribers.delete(fn);
    },
    onConnection(fn) {
      connListeners.add(fn);
      return () => connListeners.delete(fn);
    },
    join(h) {
      hour = h;
      rawSend({ action: 'join', hour: h });
    },
    where(p) {
      // A repeated path is not sent again; join has no such check.
      if (p === path) return;
      path = p;
      rawSend({ action: 'where', path: p });
    },
    startWith(ticket) {
      preset = ticket;
      if (stopped) {
        begin();
      } else if (!connecting && !(socket && socket.readyState < SOCKET_CLOSING)) {
        clearRetry();
        backoff = BACKOFF_START_MS;
        void connect();
      }
    },
    start() {
      count += 1;
      if (stopped) begin();
    },
    stop() {
      // Held at 0, so surplus stops do not use up the next start.
      count = Math.max(0, count - 1);
      if (count > 0) return;
      stopped = true;
      attempt += 1;
      connecting = false;
      removeAppState?.();
      removeAppState = null;
      clearRetry();
      if (pingTimer) clearInterval(pingTimer);
      pingTimer = null;
      const s = socket;
      socket = null;
      isOpen = false;
      try {
        s?.close();
      } catch {
        // Already gone.
      }
      // onclose ignores this socket from now on, so the listeners are told here.
      tell(false);
    },
  };
}

/**
 * An app state that cannot be read counts as active, so onopen still sends fg.
 */
function safeAppState(): AppStateName {
  try {
    return appState().current();
  } catch {
    return 'active';
  }
}

/**
 * The two connections share no state: each has its own start count, backoff and subscribers.
 */
export const kstLive = createLive('kst', '/api/kst/ws-ticket');
export const tyrLive = createLive('tyr', '/api/ws-ticket');
export const LIVES: Record<'tyr' | 'kst', LiveConnection> = { tyr: tyrLive, kst: kstLive };

expose('lives', LIVES);

// Shortcuts of tyrLive that nothing in the app calls.
export const startLive = () => tyrLive.start();
export const stopLive = () => tyrLive.stop();
export const wsSend = (message: LiveMessage) => tyrLive.send(message);
export const wsSubscribe = (fn: (frame: any) => void) => tyrLive.subscribe(fn);
export const wsJoin = (hour: unknown) => tyrLive.join(hour);
export const onConnection = (fn: (open: boolean) => void) => tyrLive.onConnection(fn);
