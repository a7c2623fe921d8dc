/*
 * Pins down the audio-route wrapper with fake native modules in place of a phone. The label table
 * checks names against types first; the bridge tests then build a wrapper over null, over a module
 * that throws or answers oddly, and over one whose events can be emitted by hand. The fake's own
 * emit and listenerCount let the last test follow a payload to the listener and confirm that
 * unsubscribing removes it.
 */
import { fakeMvAudioRoute } from '../platform/testing/fakeNative';
import { createAudioRoute, routeLabel } from './audioRoute';

describe('routeLabel', () => {
  // In the last row the null and 'NULL' names are dropped, so the two real names win and types 7
  // and 4 are not looked up. In the third row there are no names: 8 becomes 'Bluetooth' through
  // the table, and 99, which has no entry, is shown as itself.
  it.each([
    [[2], ['Unknown'], 'Speaker'],
    [['BuiltInMic', 'MicrophoneBuiltIn'], [], 'iPhone mic'],
    [[8, 99], undefined, 'Bluetooth + 99'],
    [[3], ['Jabra Evolve', 'Jabra Evolve'], 'Jabra Evolve'],
    [['15'], ['null', ''], 'Phone mic'],
    [[], [], ''],
    [[7, 4], ['AirPods', null, 'NULL', 'Car kit'], 'AirPods + Car kit'],
  ])('%j with %j gives %j', (types, names, want) => {
    expect(routeLabel(types, names)).toBe(want);
  });
});

describe('audio-route bridge', () => {
  it('gives neutral results without the module', async () => {
    const b = createAudioRoute(null);
    expect([b.available, b.routePickerAvailable, b.inputsAvailable]).toEqual([false, false, false]);
    expect(b.getRoute()).toBeNull();
    expect(b.getInputs()).toEqual({ inputs: [], preferred: '' });
    expect(b.getOutputs()).toEqual([]);
    expect(b.getSession()).toBeNull();
    expect(b.takeShared()).toEqual([]);
    expect(await b.configureCall('voiceChat', true)).toEqual({ native: false });
    expect(await b.setInput('x')).toBe(false);
    expect(await b.selectOutput('x')).toBe(false);
    expect(await b.showRoutePicker()).toBe(false);
    await expect(b.setOutput('speaker')).resolves.toBeUndefined();
    // Unsubscribing must be callable even when there was nothing to subscribe to, so callers can
    // clean up without checking for the module.
    const off = b.onRouteChange(() => {});
    expect(() => off()).not.toThrow();
    expect(() => b.onShared(() => {})()).not.toThrow();
  });

  it('turns throws, rejections and odd answers into neutral ones', async () => {
    const b = createAudioRoute(
      fakeMvAudioRoute({
        getRoute: () => {
          throw new Error('boom');
        },
        // The numeric ids come back as text, while type 15 stays a number; the null port is
        // dropped.
        getInputs: () => ({ inputs: [{ id: 1, type: 15, name: 'Mic' }, null], preferred: 1 }),
        setInput: () => 1,
        selectOutput: () => {
          throw new Error('no');
        },
        showRoutePicker: async () => undefined,
        setOutput: () => Promise.reject(new Error('later')),
        // Only non-empty strings and numbers count as shared items, hence the 7 that returns as
        // '7'.
        takeShared: () => ['file:///a.wav', 7, null, '', { x: 1 }],
      }),
    );
    expect([b.available, b.routePickerAvailable, b.inputsAvailable]).toEqual([true, true, true]);
    expect(b.getRoute()).toBeNull();
    expect(b.getInputs()).toEqual({ inputs: [{ id: '1', type: 15, name: 'Mic' }], preferred: '1' });
    expect(await b.setInput('1')).toBe(true);
    expect(await b.selectOutput('x')).toBe(false);
    // a native method that resolves with nothing has not confirmed anything
    expect(await b.showRoutePicker()).toBe(false);
    await expect(b.setOutput('default')).resolves.toBeUndefined();
    expect(b.takeShared()).toEqual(['file:///a.wav', '7']);
    expect(createAudioRoute(fakeMvAudioRoute({ takeShared: () => 'file:///x' })).takeShared()).toEqual([]);
  });

  // In the first row the module's own `via` loses to the wrapper's. The last row has a module, yet
  // neither call that sets up a call, so it reports the same as no module.
  it.each([
    [
      { configureWebRTC: async () => ({ category: 'playAndRecord', via: 'x' }) },
      { category: 'playAndRecord', via: 'configureWebRTC' },
    ],
    [{ setVoiceProcessing: async () => true }, { via: 'setVoiceProcessing', mode: 'voiceChat' }],
    [{ configureWebRTC: () => Promise.reject(new Error('busy')) }, { error: 'busy' }],
    [{ setVoiceProcessing: () => Promise.reject('denied') }, { error: 'denied' }],
    [{ getOutputs: () => [], selectOutput: async () => true }, { native: false }],
  ])('configureCall records what ran (%#)', async (members, want) => {
    const mod = fakeMvAudioRoute(members);
    expect(await createAudioRoute(mod).configureCall('voiceChat', false)).toEqual(want);
  });

  it('delivers route changes and shares, and ends the subscriptions', () => {
    const mod = fakeMvAudioRoute({});
    const b = createAudioRoute(mod);
    const routes: unknown[] = [];
    const shared: string[][] = [];
    const off = b.onRouteChange((r) => routes.push(r));
    const offShared = b.onShared((u) => shared.push(u));
    mod.emit('onRouteChange', { output: 'speaker', inputs: [15], inputNames: ['Mic'], reason: 'override' });
    mod.emit('onShared', { uris: ['content://x/1'] });
    // A payload that is not an object still reaches the share listener, as an empty list.
    mod.emit('onShared', 'nonsense');
    off();
    offShared();
    mod.emit('onRouteChange', { output: 'receiver' });
    expect(routes).toEqual([
      {
        output: 'speaker',
        inputs: [15],
        inputNames: ['Mic'],
        outputs: [],
        outputNames: [],
        reason: 'override',
      },
    ]);
    expect(shared).toEqual([['content://x/1'], []]);
    expect(mod.listenerCount('onRouteChange')).toBe(0);
  });
});
