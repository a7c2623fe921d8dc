/*
 * Runs the audio-route module against a fake browser whose device list, change events and support
 * for choosing an output are set by each test. Fake elements record the output ids they were
 * given, which shows where a choice arrived. Creating the module already starts a first read of
 * the devices, so the tests await refresh before they look at outputs or routes.
 */
import { createBrowserAudioRoute, type OutputGlobals, type SinkElement } from './audioOutput';

type Dev = { kind: string; deviceId: string; label: string };

const DEVICES: Dev[] = [
  { kind: 'audioinput', deviceId: 'default', label: 'Default - Fake Mic' },
  { kind: 'audioinput', deviceId: 'mic2', label: 'Fake Mic 2' },
  { kind: 'audiooutput', deviceId: 'default', label: 'Default' },
  { kind: 'audiooutput', deviceId: 'out1', label: 'Fake Audio Output 1' },
  { kind: 'audiooutput', deviceId: 'out2', label: 'Fake Audio Output 2' },
];

/**
 * enumerateDevices reads the variable at each call, so a list given to set is what the next read
 * finds. With canSink false the element prototype lacks setSinkId, which the module takes as a
 * browser without output choice.
 */
function browser(initial: Dev[] = DEVICES, canSink = true) {
  let devices = initial;
  const changeFns: (() => void)[] = [];
  const g: OutputGlobals = {
    navigator: {
      mediaDevices: {
        enumerateDevices: async () => devices,
        addEventListener: (_t, fn) => changeFns.push(fn),
      },
    },
    HTMLMediaElement: { prototype: canSink ? { setSinkId: async () => {} } : {} },
  };
  return {
    g,
    set(next: Dev[]) {
      devices = next;
      // These handlers start a read but return no promise, so a test must await refresh itself to
      // see the new list.
      changeFns.forEach((fn) => fn());
    },
  };
}

function element(fail = false): SinkElement & { sinks: string[] } {
  const el = {
    sinks: [] as string[],
    async setSinkId(id: string) {
      // Throws before recording, so a refused id does not show up in sinks.
      if (fail) throw new Error('NotAllowedError');
      el.sinks.push(id);
    },
  };
  return el;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('browser audio output', () => {
  it('is absent without media devices', () => {
    expect(createBrowserAudioRoute({})).toBeNull();
    expect(createBrowserAudioRoute({ navigator: {} })).toBeNull();
  });

  it('lists output devices and reports the default input and the chosen output', async () => {
    const m = createBrowserAudioRoute(browser().g)!;
    await m.refresh();
    expect(m.getOutputs!()).toEqual([
      { id: 'default', type: '', name: 'Default' },
      { id: 'out1', type: '', name: 'Fake Audio Output 1' },
      { id: 'out2', type: '', name: 'Fake Audio Output 2' },
    ]);
    // Nothing is chosen yet, so the output name comes from the device with id "default".
    expect(m.getRoute!()).toEqual({
      output: 'speaker',
      inputs: [],
      inputNames: ['Default - Fake Mic'],
      outputs: [],
      outputNames: ['Default'],
    });
    expect((m as unknown as Record<string, unknown>).getInputs).toBeUndefined();
  });

  it('applies a choice to every element, now and later, and tells listeners', async () => {
    const m = createBrowserAudioRoute(browser().g)!;
    await m.refresh();
    const before = element();
    m.attach(before);
    const changes: unknown[] = [];
    m.addListener!('onRouteChange', (r) => changes.push(r));
    // Attached while nothing was chosen, the first element has received no id so far; this choice
    // gives it "out1". The element attached afterwards gets the same id from attach.
    expect(await m.selectOutput!('out1')).toBe(true);
    const after = element();
    const release = m.attach(after);
    await flush();
    expect(before.sinks).toEqual(['out1']);
    expect(after.sinks).toEqual(['out1']);
    expect(m.getRoute!()!).toMatchObject({ outputNames: ['Fake Audio Output 1'] });
    expect(changes).toEqual([
      expect.objectContaining({ outputNames: ['Fake Audio Output 1'], reason: 'output' }),
    ]);
    release();
    // The released element keeps "out1" because a later choice goes just to elements still
    // attached.
    await m.selectOutput!('out2');
    expect(after.sinks).toEqual(['out1']);
  });

  // Columns after the name: the id to choose, whether the element refuses it, and whether the
  // browser supports the choice.
  it.each([
    ['an unknown device', 'nope', false, true],
    ['an element that refuses', 'out1', true, true],
    ['a browser without sink choice', 'out1', false, false],
  ])('gives false for %s and keeps the old choice', async (_n, id, refuse, canSink) => {
    const m = createBrowserAudioRoute(browser(DEVICES, canSink).g)!;
    await m.refresh();
    m.attach(element(refuse));
    expect(await m.selectOutput!(id)).toBe(false);
    // The choice is stored after every element has accepted it, so a refusal leaves the route on
    // "Default".
    expect(m.getRoute!()).toMatchObject({ outputNames: ['Default'] });
  });

  it('reads the list again on a device change and reports the new route', async () => {
    const b = browser([{ kind: 'audiooutput', deviceId: '', label: '' }]);
    const m = createBrowserAudioRoute(b.g)!;
    await m.refresh();
    // Before the microphone is allowed the browser hides ids and names.
    expect(m.getOutputs!()).toEqual([]);
    const changes: unknown[] = [];
    m.addListener!('onRouteChange', (r) => changes.push(r));
    b.set(DEVICES);
    // The getOutputs call above already began reading the old list. The device change and this
    // refresh join that run and together add one more round, which finds DEVICES, so a single
    // event is reported.
    await m.refresh();
    expect(m.getOutputs!()).toHaveLength(3);
    expect(changes).toEqual([expect.objectContaining({ reason: 'devices', outputNames: ['Default'] })]);
  });

  it('keeps the last list when the browser fails to list devices', async () => {
    const b = browser();
    const m = createBrowserAudioRoute(b.g)!;
    await m.refresh();
    // Replacing the function on the existing object works because the module looks it up again at
    // each read.
    b.g.navigator!.mediaDevices!.enumerateDevices = () => Promise.reject(new Error('gone'));
    await m.refresh();
    expect(m.getOutputs!()).toHaveLength(3);
  });
});
