/*
 * Feeds watchReloads hand-made app and network events and counts how often it calls load. The
 * setup helper stands in for both facilities and keeps the listeners that watchReloads registers,
 * so a test can fire events in a chosen order. Start states matter, because a reload depends on
 * the change from the previous state and not on the event alone.
 */
import type { AppStateName } from '../platform/appState';
import type { NetworkEvent } from '../platform/network';
import { watchReloads } from './stationAudioReload';

/**
 * The defaults describe an app in front and online, so a first "active" or "wifi" event is no
 * return and loads nothing.
 */
function setup(app: AppStateName = 'active', net = 'wifi') {
  let onApp: (s: AppStateName) => void = () => {};
  let onNet: (e: NetworkEvent) => void = () => {};
  const load = jest.fn();
  // Each fake subscription returns an unsubscribe function that puts an empty handler back, which
  // lets the test see whether stop() really calls it.
  const stop = watchReloads(load, {
    appState: { current: () => app, listen: (fn) => ((onApp = fn), () => (onApp = () => {})) },
    network: { type: () => net, subscribe: (fn) => ((onNet = fn), () => (onNet = () => {})) },
  });
  // Wrapped in arrows so the current handler is looked up at call time; handing out onApp itself
  // would freeze the value it has now and miss the swap made by stop().
  return { load, stop, app: (s: AppStateName) => onApp(s), net: (e: NetworkEvent) => onNet(e) };
}

describe('Station audio loads again', () => {
  it.each<[string, AppStateName[], number]>([
    ['back from the background', ['background', 'active'], 1],
    ['twice back, twice loaded', ['background', 'active', 'inactive', 'active'], 2],
    ['an active that never left', ['active', 'active'], 0],
    ['gone and not back', ['background'], 0],
  ])('app: %s', (_, states, loads) => {
    const w = setup();
    states.forEach(w.app);
    expect(w.load).toHaveBeenCalledTimes(loads);
  });

  it.each<[string, string, NetworkEvent[], number]>([
    [
      'back after offline',
      'wifi',
      [
        { type: 'none', connected: false },
        { type: 'wifi', connected: true },
      ],
      1,
    ],
    ['offline at the start', 'none', [{ type: 'cellular', connected: true }], 1],
    ['a change of network while online', 'wifi', [{ type: 'cellular', connected: true }], 0],
    [
      'offline twice, one return',
      'wifi',
      [{ type: 'none' }, { type: 'unknown', connected: false }, { type: 'wifi' }],
      1,
    ],
  ])('network: %s', (_, start, events, loads) => {
    const w = setup('active', start);
    events.forEach(w.net);
    expect(w.load).toHaveBeenCalledTimes(loads);
  });

  it('loads nothing once stopped, and runs without a network facility', () => {
    const w = setup();
    w.stop();
    w.app('background');
    w.app('active');
    w.net({ type: 'none', connected: false });
    w.net({ type: 'wifi', connected: true });
    expect(w.load).not.toHaveBeenCalled();
    const load = jest.fn();
    const stop = watchReloads(load, {
      appState: { current: () => 'active', listen: () => () => {} },
      network: null,
    });
    stop();
    expect(load).not.toHaveBeenCalled();
  });
});
