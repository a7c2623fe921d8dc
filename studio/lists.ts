import type { EngineCtx } from './engineCore';
import { list, peerRow, record } from './rows';
import { NETWORKS, type Peer } from './types';

// The phone's registration, the studio, phone and guest lists, the network choice and invitations.

export type ListOps = ReturnType<typeof createListOps>;

export function createListOps(c: EngineCtx) {
  const { deps, get, set, send } = c;

  function registerPhone() {
    if (!c.getRtc().available) return;
    send('phone', {
      id: c.installId(),
      voip: c.s.token,
      platform: 'android',
      net: get().net,
      device: c.device(false),
    });
  }

  let loadSeq = 0;
  async function load(): Promise<void> {
    const seq = ++loadSeq;
    const net = get().net;
    set({ loading: true, error: '' });
    const q = encodeURIComponent(net);
    try {
      const [studios, phones, guests] = await Promise.all([
        deps.api(`/api/fendo/studio/list?net=${q}`),
        deps.api(`/api/fendo/studio/list?peers=1&net=${q}`).catch(() => ({})),
        net ? deps.api(`/api/fendo/studio/list?guests=1&net=${q}`).catch(() => ({})) : Promise.resolve({}),
      ]);
      // A newer load, or a change of network, makes this answer stale.
      if (seq !== loadSeq || get().net !== net) return;
      const rows = (v: unknown, key: string) =>
        list(record(v)[key])
          .map(peerRow)
          .filter((p): p is Peer => !!p);
      const me = c.installId();
      set({
        studios: rows(studios, 'studios'),
        others: rows(phones, 'phones').filter((p) => p.id !== me),
        guests: rows(guests, 'guests'),
        loading: false,
      });
    } catch (e) {
      if (seq !== loadSeq) return;
      const message = e instanceof Error ? e.message : '';
      set({ loading: false, error: message || 'Could not load the studios' });
    }
  }

  // Set once the user or a route has chosen a network, even the one already shown: the stored
  // choice read back at start-up must not undo it when it arrives later.
  let chosen = false;
  function setNet(code: string) {
    chosen = true;
    const net = (NETWORKS as readonly string[]).includes(code) ? code : '';
    if (net === get().net) return;
    set({ net, studios: [], others: [], guests: [] });
    void deps.setItem('mvfd-vt-net', net).catch(() => {});
    registerPhone();
  }

  async function invite(request: { name: string; via: string[] }): Promise<unknown> {
    return deps.api('/api/fendo/studio/invite', {
      method: 'POST',
      body: { ...request, net: get().net, from: { kind: 'phone', id: c.installId() } },
    });
  }

  function restoreNet(stored: string | null | undefined) {
    if (!stored || chosen || get().net) return;
    setNet(stored);
  }

  return { registerPhone, load, setNet, restoreNet, invite };
}
