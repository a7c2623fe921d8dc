// BroadcastChannel inside the Jest process: channels of one name are linked, also across the
// copies of the stores made with `jest.isolateModules` (the hub lives on globalThis), and each
// message arrives asynchronously, as between real pages.

type Listener = ((e: { data: unknown }) => void) | null;

interface Hub {
  channels: Map<string, Set<FakeChannel>>;
  opened: number;
}

const HUB = '__zantoFakePageChannels';

function hub(): Hub {
  const g = globalThis as unknown as Record<string, Hub | undefined>;
  return (g[HUB] ??= { channels: new Map(), opened: 0 });
}

class FakeChannel {
  onmessage: Listener = null;
  private closed = false;
  constructor(readonly name: string) {
    const h = hub();
    if (!h.channels.has(name)) h.channels.set(name, new Set());
    h.channels.get(name)!.add(this);
    h.opened++;
  }
  postMessage(data: unknown) {
    if (this.closed) throw new Error('InvalidStateError: the channel is closed');
    // a copy, as the structured clone of a real channel gives
    const copy = JSON.parse(JSON.stringify(data)) as unknown;
    for (const other of hub().channels.get(this.name) ?? []) {
      if (other === this) continue;
      void Promise.resolve().then(() => {
        if (!other.closed) other.onmessage?.({ data: copy });
      });
    }
  }
  close() {
    if (this.closed) return;
    this.closed = true;
    const h = hub();
    h.channels.get(this.name)?.delete(this);
    h.opened--;
  }
}

/** Puts the linked channels in place of the platform's; `open()` counts the channels not closed. */
export function installFakePageChannel() {
  const g = globalThis as { BroadcastChannel?: unknown };
  const before = g.BroadcastChannel;
  g.BroadcastChannel = FakeChannel;
  return {
    open: () => hub().opened,
    restore() {
      g.BroadcastChannel = before;
      const h = hub();
      for (const set of h.channels.values()) for (const c of [...set]) c.close();
      h.channels.clear();
      h.opened = 0;
    },
  };
}
