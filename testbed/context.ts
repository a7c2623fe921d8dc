import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { FaultBook } from './faults';
import type { Handler, Router } from './http';
import type { TestbedLog } from './log';
import type { PageFilter } from './static';
import type { TestbedState } from './state';

export type SocketHandler = (ws: WebSocket, req: IncomingMessage, url: URL) => void;

/** What a testbed module gets to register its routes, state and sockets. */
export interface TestbedContext {
  router: Router;
  state: TestbedState;
  log: TestbedLog;
  faults: FaultBook;
  /** The testbed's own origin, e.g. http://127.0.0.1:8080. */
  origin(): string;
  /** A control route under "/__testbed/", answered only on loopback. */
  control(method: string, path: string, handler: Handler): void;
  /** A WebSocket endpoint; frames are logged by `track`. */
  socket(path: string, handler: SocketHandler): void;
  /** Logs every frame of a socket under a name, and lets the control API drop it. */
  track(ws: WebSocket, name: string): void;
  /** Folder of the built app the testbed serves. */
  dist: string;
  /** Rewrites the app's page as served from now on; null serves it as built. */
  setPageFilter(fn: PageFilter | null): void;
  /** Runs on every reset, after the areas are re-seeded. */
  onReset(fn: () => void): void;
}

export type TestbedModule = (ctx: TestbedContext) => void;
