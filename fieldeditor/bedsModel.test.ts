/*
 * Drives the beds store through its handlers, as player rows and the screen would, and checks the
 * state, audits and messages that follow. `setup` returns a record `s` that the context reads
 * through closures, so a test changes the phase or clock there and the next handler call sees it.
 * Network, audit and voice processing are mocks, and nothing plays. Work behind a promise, such as
 * the voice processing label, needs `flush` or an awaited search before it can be checked.
 */
import type { AudioRoute } from '../audio/audioRoute';
import { createBeds, type BedsDeps, type RecorderPhase, type SbResult } from './bedsModel';
import { frTexts } from './recorderTexts';

/**
 * The label is set only after the voice processing promise and its catch have settled, which takes
 * more than one microtask; five turns cover that without real timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup(opts: { net?: string; route?: AudioRoute | null; available?: boolean } = {}) {
  // Recording at clock 0 is the starting point, so a test sets only what differs. The replies
  // below hold odd entries on purpose: a record without a length and an entry that is no object.
  const s = { phase: 'rec' as RecorderPhase, clock: 0, message: null as string | null };
  const deps: BedsDeps = {
    audit: jest.fn(),
    getTySoundbites: jest.fn(async () => ({
      items: [
        {
          id: 7,
          title: 'Mayor',
          preview: 'https://x/p7.mp3',
          url: 'https://x/7.mp3',
          dur: 5000,
          t: 1,
          expired: false,
        },
        { id: 8, title: 'Old', url: 'https://x/8.mp3', expired: true },
      ],
    })),
    audioSbs: jest.fn(async () => ({
      items: [
        { id: 'a', title: 'Rain Bed', url: 'https://x/a.mp3', durationMs: 9000, createdAt: 5 },
        { id: 'b', title: 'Traffic', url: 'https://x/b.mp3' },
        'junk',
      ],
    })),
    route: {
      available: opts.available ?? true,
      // Without the option the route is unknown (null), which the model treats like a loudspeaker;
      // that is why the label is 'aec' in tests that set no route.
      getRoute: () => (opts.route === undefined ? null : opts.route),
      setVoiceProcessing: jest.fn(async () => undefined),
    },
  };
  const beds = createBeds(
    {
      lang: 'en',
      net: opts.net ?? '',
      texts: frTexts('en'),
      phase: () => s.phase,
      takeClock: () => s.clock,
      setMessage: (m) => (s.message = m),
      io: () => ({ in: 'Mic', out: 'Speaker' }),
    },
    deps,
  );
  return { s, deps, beds };
}

const sb = (id: string): SbResult => ({ id, title: id, url: `https://x/${id}.mp3`, dur: 1000 });

describe('bed handlers', () => {
  it('only a bed started while recording leaves an event and switches voice processing on', async () => {
    // Each phase gets a new store and new mocks, so a call made in one phase cannot hide or fake
    // one in the next.
    for (const phase of ['paused', 'done', 'idle'] as const) {
      const { s, deps, beds } = setup();
      beds.choose(sb('a'));
      s.phase = phase;
      beds.onStart(1, { offsetMs: 0, gainDb: -6 });
      await flush();
      expect(beds.getState().events).toEqual([]);
      // The row counts as playing in these phases too; only the event and the voice processing
      // depend on recording.
      expect(beds.getState().playing).toEqual([1]);
      expect(deps.route.setVoiceProcessing).not.toHaveBeenCalled();
    }
    const { s, deps, beds } = setup();
    beds.choose(sb('a'));
    s.clock = 1200;
    beds.onStart(1, { offsetMs: 0, gainDb: -6 });
    await flush();
    expect(beds.getState().events).toEqual([
      { url: 'https://x/a.mp3', startMs: 1200, gainDb: -6, offsetMs: 0, slot: 1 },
    ]);
    expect(deps.route.setVoiceProcessing).toHaveBeenCalledWith(true);
    expect(beds.getState().vpLabel).toBe('aec');
  });

  it('a gain change rewrites the open event only; a restart closes the earlier one first', () => {
    const { s, beds } = setup();
    beds.choose(sb('a'));
    beds.onStart(1, { offsetMs: 0, gainDb: -6 });
    s.clock = 1000;
    beds.onStop(1, { reason: 'button', posMs: 1000 });
    s.clock = 2000;
    beds.onStart(1, { offsetMs: 0, gainDb: -6 });
    // No stop comes before this start. The event opened at 2000 is closed at 2500, the moment the
    // next one begins, so the row never overlaps itself.
    s.clock = 2500;
    beds.onStart(1, { offsetMs: 0, gainDb: -6 });
    // Only the event from 2500 is open now, so it alone takes -12; the closed ones keep the gain
    // they were played with.
    beds.onGain(1, -12);
    expect(beds.getState().events.map((e) => [e.startMs, e.stopMs, e.gainDb])).toEqual([
      [0, 1000, -6],
      [2000, 2500, -6],
      [2500, undefined, -12],
    ]);
    expect(beds.getState().rows[0].gain).toBe(-12);
    // The stretches are 1000, 500 and 1500 ms, the open one being measured up to 4000. Counting
    // leaves it open in the store; closeAt ends it.
    expect(beds.mixCount(4000)).toBe(3);
    beds.closeAt(4000);
    expect(beds.getState().events[2].stopMs).toBe(4000);
  });

  it('stop audits with the row, or with its key once removed; the last stop switches processing off', async () => {
    const { s, deps, beds } = setup({
      route: { output: 'headphones', inputs: [], inputNames: [], outputs: [], outputNames: [] },
    });
    beds.choose(sb('a'));
    beds.choose(sb('b'));
    beds.onStart(1, { offsetMs: 0, gainDb: -6 });
    beds.onStart(2, { offsetMs: 0, gainDb: -6 });
    await flush();
    // headphones: nothing to cancel, the route line says so
    expect(beds.getState().vpLabel).toBe('hp');
    expect(deps.route.setVoiceProcessing).not.toHaveBeenCalled();
    s.clock = 700;
    beds.onStop(1, { reason: 'pause', posMs: 690 });
    // Removing takes the row and its playing key away but leaves the rest to the stop that
    // follows. By then the row cannot be found, so the audit carries the key '2' and slot -1.
    beds.onRemove(2);
    beds.onStop(2, { reason: 'remove', posMs: 10 });
    await flush();
    // Row 2 was the last one playing, so its stop clears the label. Processing was never on with
    // headphones, so the route needs no call.
    expect(beds.getState().vpLabel).toBe('');
    expect(deps.audit).toHaveBeenCalledWith('FR_SB_STOP', 'a', {
      slot: 0,
      reason: 'pause',
      atMs: 700,
      posMs: 690,
    });
    expect(deps.audit).toHaveBeenCalledWith('FR_SB_STOP', '2', {
      slot: -1,
      reason: 'remove',
      atMs: 700,
      posMs: 10,
    });
    expect(beds.getState().rows.map((r) => r.key)).toEqual([1]);
  });

  it('a failed start is audited as FAILED and shows bedFail', () => {
    const { s, deps, beds } = setup();
    beds.choose(sb('a'));
    // Choosing the soundbite has already written an audit, hence the check on the last call below.
    // The slot there is the row's position from 0, while keys start at 1.
    beds.onResult(1, { started: false, afterMs: 2950, local: false, loaded: false, playing: false });
    expect(deps.audit).toHaveBeenLastCalledWith('FR_SB_PLAY', 'a', {
      slot: 0,
      atMs: 0,
      rec: true,
      started: false,
      afterMs: 2950,
      local: false,
      loaded: false,
      playing: false,
      in: 'Mic',
      out: 'Speaker',
      status: 'FAILED',
    });
    expect(s.message).toBe('The soundbite did not start – press ▶ again.');
  });

  it('without the route module voice processing does nothing', async () => {
    const { deps, beds } = setup({ available: false });
    beds.choose(sb('a'));
    beds.onStart(1, { offsetMs: 0, gainDb: -6 });
    await flush();
    expect(beds.getState().vpLabel).toBe('');
    expect(deps.route.setVoiceProcessing).not.toHaveBeenCalled();
  });
});

describe('picker', () => {
  it('a fourth soundbite shows full and adds no row; the picker closes in every case', () => {
    const { s, deps, beds } = setup();
    // Three choices fill the rows. The fourth is turned down only after the picker has been
    // closed, so the picker check holds for it as well.
    for (const id of ['a', 'b', 'c', 'd']) {
      beds.openPicker();
      beds.choose(sb(id));
      expect(beds.getState().pickerOpen).toBe(false);
    }
    expect(beds.getState().rows.map((r) => [r.key, r.gain])).toEqual([
      [1, -6],
      [2, -6],
      [3, -6],
    ]);
    expect(s.message).toBe('Three soundbites at most – remove one with ✕ first.');
    expect(deps.audit).toHaveBeenCalledWith('FR_SB_CHOOSE', 'c', { title: 'c', slot: 2 });
    beds.onRemove(2);
    // Two rows are left but three keys have been given out, so the new row gets 4, not 3.
    beds.choose(sb('e'));
    // keys keep counting: a new row never takes a removed row's identity
    expect(beds.getState().rows.map((r) => r.key)).toEqual([1, 3, 4]);
  });

  it('searches the newsroom pool for a newsroom network and the station soundbites otherwise', async () => {
    const ty = setup({ net: 'kst' });
    await ty.beds.loadSbs('may');
    // The query goes on unchanged with the limit of 60; nothing is filtered by title afterwards.
    expect(ty.deps.getTySoundbites).toHaveBeenCalledWith('kst', 'may', 60);
    // The preview link wins over the full one, as item 7 shows. Item 8 has neither preview nor
    // length, so its own link and 0 stand in.
    expect(ty.beds.getState().results).toEqual([
      { id: 7, title: 'Mayor', url: 'https://x/p7.mp3', dur: 5000, t: 1, expired: false },
      { id: 8, title: 'Old', url: 'https://x/8.mp3', dur: 0, t: undefined, expired: true },
    ]);
    // an expired row cannot be taken
    ty.beds.choose(ty.beds.getState().results![1]);
    expect(ty.beds.getState().rows).toEqual([]);

    // This text is not accepted as a newsroom network, so the search falls back to the station
    // list.
    const st = setup({ net: '../x' });
    await st.beds.loadSbs('RAIN');
    expect(st.deps.getTySoundbites).not.toHaveBeenCalled();
    // "Traffic" fails the title match, and the entry that is no object was dropped before it.
    expect(st.beds.getState().results).toEqual([
      { id: 'a', title: 'Rain Bed', url: 'https://x/a.mp3', dur: 9000, t: 5 },
    ]);
  });

  it('a failed search empties the list and shows the failure', async () => {
    const { s, deps, beds } = setup();
    (deps.audioSbs as jest.Mock).mockRejectedValueOnce(new Error('http 500'));
    const p = beds.loadSbs('');
    // The list is set to null before the first await, so the loading state can be seen as soon as
    // the call returns its promise.
    expect(beds.getState().results).toBeNull();
    await p;
    expect(beds.getState().results).toEqual([]);
    expect(s.message).toBe('http 500');
  });
});

describe('preview of the take', () => {
  it('is kept while the bed count fits and remade when it changes', () => {
    // Keeps each preview handed out, in order, so the test can tell a reused one from a new one
    // and see which was disposed.
    const made: { beds: number; dispose: jest.Mock }[] = [];
    const b2 = createBeds(
      {
        lang: 'en',
        net: '',
        texts: frTexts('en'),
        phase: () => 'rec',
        takeClock: () => 0,
        setMessage: () => undefined,
        io: () => ({}),
      },
      {
        audit: jest.fn(),
        getTySoundbites: jest.fn(),
        audioSbs: jest.fn(),
        route: { available: false, getRoute: () => null, setVoiceProcessing: jest.fn() },
        createMixPreview: (list) => {
          const p = { beds: list.length, tick: jest.fn(), stop: jest.fn(), dispose: jest.fn() };
          made.push(p);
          return p;
        },
      },
    );
    expect(b2.preparePreview(5000)).toBe(0);
    // Same count of zero, so the second call reuses the first preview; an empty mix gets a preview
    // too.
    expect(b2.preparePreview(5000)).toBe(0);
    expect(made).toHaveLength(1);
    b2.choose(sb('a'));
    b2.onStart(1, { offsetMs: 0, gainDb: -6 });
    // The open bed runs from 0 to the take's 5000 ms and counts as one, which no longer fits the
    // preview made for none.
    expect(b2.preparePreview(5000)).toBe(1);
    expect(made[0].dispose).toHaveBeenCalled();
    b2.disposePreview();
    expect(made[1].dispose).toHaveBeenCalled();
  });
});
