/*
 * Checks that a post reaches the other pages on the same channel name and never its own page, over
 * BroadcastChannel and over the storage event. Pages are played by separate copies of the module
 * within one process, which share the globals. The last test starts a real Node process instead,
 * since whether an open channel blocks the exit can't be seen from inside Jest.
 */
import { spawnSync } from 'node:child_process';
import { installFakePageChannel } from './testing/fakePageChannel';

type ChannelModule = typeof import('./pageChannel');

// Each copy of the module is one page load with its own id.
function page(): ChannelModule {
  // isolateModules runs its callback synchronously, so m is set by the return. The fresh registry
  // evaluates the module again, giving a new PAGE_ID and a send counter back at 0.
  let m: ChannelModule | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- one fresh copy per page
    m = require('./pageChannel') as ChannelModule;
  });
  return m!;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('openPageChannel', () => {
  let fake: ReturnType<typeof installFakePageChannel>;
  beforeEach(() => (fake = installFakePageChannel()));
  afterEach(() => fake.restore());

  it('delivers a post to the other pages later, never to its own page, and not after close', async () => {
    const [a, b, c] = [page(), page(), page()];
    expect(new Set([a.PAGE_ID, b.PAGE_ID, c.PAGE_ID]).size).toBe(3);
    const got: Record<string, unknown[]> = { a: [], a2: [], b: [], c: [], other: [] };
    const ca = a.openPageChannel('takes.json', (m) => got.a.push(m));
    // A second channel of the same page: BroadcastChannel itself would deliver to it, so its
    // silence rests on the PAGE_ID check in the envelope.
    const ca2 = a.openPageChannel('takes.json', (m) => got.a2.push(m));
    const cb = b.openPageChannel('takes.json', (m) => got.b.push(m));
    const cc = c.openPageChannel('takes.json', (m) => got.c.push(m));
    const co = b.openPageChannel('scripts.json', (m) => got.other.push(m));
    expect(fake.open()).toBe(5);

    ca.post({ wrote: 1 });
    expect(got.b).toEqual([]); // not at once
    await settle();
    expect(got).toEqual({ a: [], a2: [], b: [{ wrote: 1 }], c: [{ wrote: 1 }], other: [] });

    cc.close();
    // Closing twice must do nothing the second time.
    cc.close();
    cb.post('x');
    await settle();
    expect(got.a).toEqual(['x']);
    expect(got.c).toEqual([{ wrote: 1 }]);

    for (const ch of [ca, ca2, cb, co]) ch.close();
    expect(fake.open()).toBe(0);
    // A real BroadcastChannel throws when posted to after close; the wrapper's open flag turns
    // this into a silent no-op.
    cb.post('after close');
    await settle();
    expect(got.a).toEqual(['x']);
  });

  it('without BroadcastChannel it goes through the storage event', async () => {
    fake.restore();
    const g = globalThis as Record<string, unknown>;
    const saved = {
      BroadcastChannel: g.BroadcastChannel,
      localStorage: g.localStorage,
      add: g.addEventListener,
      remove: g.removeEventListener,
    };
    const listeners = new Set<(e: { key: string | null; newValue: string | null }) => void>();
    const values = new Map<string, string>();
    // Node has a BroadcastChannel of its own, so it must be hidden for openPageChannel to reach
    // its storage branch.
    g.BroadcastChannel = undefined;
    // fired for every listener here, the page's own too: the channel drops its own posts
    g.localStorage = {
      setItem(k: string, v: string) {
        values.set(k, v);
        // Listeners run inside setItem, which is why the expectations below need no settle.
        for (const l of listeners) l({ key: k, newValue: v });
      },
    };
    g.addEventListener = (_t: string, l: never) => listeners.add(l);
    g.removeEventListener = (_t: string, l: never) => listeners.delete(l);
    try {
      const [a, b] = [page(), page()];
      const got: unknown[] = [];
      const ca = a.openPageChannel('index.json', () => got.push('a heard itself'));
      const cb = b.openPageChannel('index.json', (m) => got.push(m));
      ca.post({ n: 1 });
      // Browsers fire no storage event for an unchanged value; the envelope's counter n goes from
      // 1 to 2 here, so the stored strings differ.
      ca.post({ n: 1 }); // the same message twice is still two events
      expect(got).toEqual([{ n: 1 }, { n: 1 }]);
      ca.close();
      cb.close();
      expect(listeners.size).toBe(0);
    } finally {
      Object.assign(g, { BroadcastChannel: saved.BroadcastChannel, localStorage: saved.localStorage });
      g.addEventListener = saved.add;
      g.removeEventListener = saved.remove;
    }
  });
});

describe('openPageChannel under Node', () => {
  it('leaves a tool or bench free to exit with a channel still open', () => {
    const file = require.resolve('./pageChannel');
    // The channel is deliberately left open: the child ends by itself because openPageChannel
    // calls unref.
    const script = `require(${JSON.stringify(file)}).openPageChannel('takes.json', () => {});`;
    const r = spawnSync(process.execPath, ['--require', require.resolve('tsx/cjs'), '-e', script], {
      timeout: 20_000,
    });
    // A child still running at the timeout is killed, and spawnSync then sets error.
    expect(r.error).toBeUndefined();
    expect(r.status).toBe(0);
  }, 30_000);
});
