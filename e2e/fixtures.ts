import { test as base, expect, type APIRequestContext, type Response } from '@playwright/test';
import path from 'node:path';
import { startTestbed, type Testbed } from '../testbed/server';

export interface LogEntry {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  status: number;
}

export interface FrameEntry {
  seq: number;
  socket: string;
  dir: 'in' | 'out';
  data: unknown;
}

/** The testbed's control API as a test uses it. */
export class Control {
  constructor(
    readonly url: string,
    private request: APIRequestContext,
  ) {}

  private async call<T>(method: string, p: string, data?: unknown): Promise<T> {
    const r = await this.request.fetch(`${this.url}/__testbed${p}`, { method, data });
    if (!r.ok()) throw new Error(`testbed ${method} ${p}: ${r.status()} ${await r.text()}`);
    return (await r.json()) as T;
  }

  reset() {
    return this.call('POST', '/reset');
  }
  log(since = 0) {
    return this.call<{ requests: LogEntry[]; frames: FrameEntry[]; seq: number }>(
      'GET',
      `/log?since=${since}`,
    );
  }
  fault(f: {
    path: string;
    method?: string;
    status?: number;
    error?: string;
    body?: string;
    delay?: number;
    drop?: boolean;
    times?: number;
  }) {
    return this.call('POST', '/faults', f);
  }
  clearFaults() {
    return this.call('DELETE', '/faults');
  }
  dropSockets(name?: string) {
    return this.call<{ dropped: number }>('POST', '/sockets/drop', { name });
  }
  state<T = unknown>(area: string) {
    return this.call<T>('GET', `/state/${area}`);
  }
  /** Any control route a module added. */
  raw<T = unknown>(method: string, p: string, data?: unknown) {
    return this.call<T>(method, p, data);
  }
}

const ALLOWS_404 = 'allows-404';

/**
 * For a test that provokes a 404 from a page: those of paths containing `part` (any, without one)
 * are not held against it.
 */
export function allow404(part = ''): void {
  base.info().annotations.push({ type: ALLOWS_404, description: part });
}

export const test = base.extend<{ control: Control; notFound: void }, { testbed: Testbed }>({
  // One testbed per worker, reset before every test.
  testbed: [
    async ({}, use) => {
      const tb = await startTestbed({ dist: path.resolve(__dirname, '..', 'dist-e2e'), quiet: true });
      await use(tb);
      await tb.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ testbed }, use) => use(testbed.url),
  // Auto: every test starts from a reset testbed, also one that never asks for `control`.
  control: [
    async ({ testbed, request }, use) => {
      const control = new Control(testbed.url, request);
      await control.reset();
      await use(control);
    },
    { auto: true },
  ],
  // Auto: no request of a page of the test's context may answer 404 unless the test allows it.
  notFound: [
    async ({ context, testbed }, use, info) => {
      const seen: string[] = [];
      const onResponse = (r: Response) => {
        const url = new URL(r.url());
        if (r.status() === 404 && url.port === String(testbed.port))
          seen.push(`${r.request().method()} ${url.pathname}`);
      };
      context.on('response', onResponse);
      await use();
      context.off('response', onResponse);
      const allowed = info.annotations.filter((a) => a.type === ALLOWS_404).map((a) => a.description ?? '');
      const left = seen.filter((s) => !allowed.some((part) => s.includes(part)));
      expect(left, 'requests of the app that answered 404').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
