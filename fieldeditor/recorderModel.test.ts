/*
 * Drives the recorder model through the real capture engine, with a fake capture stream beneath it
 * and fake dependencies around it. `harness` wires them up: frames pushed into the stream are
 * counted by the engine, whose reports go back into the model. The fakes write what the model asks
 * for into shared arrays, which the tests then compare, often in exact order. File steps run on
 * the engine's promise queue, so a test has to let that queue run before it pushes frames or reads
 * the outcome. The keep-awake flag belongs to the model's module, not to a harness, and is
 * therefore reset before each test.
 */
import type { AudioRoute } from '../audio/audioRoute';
import type { SoundbitePool } from '../audio/newsroom/soundbites';
import type { AlertButton } from '../platform/alert';
import { FakeCapture } from '../platform/testing/fakeCapture';
import { createBeds } from './bedsModel';
import { captureEngine } from './recorderEngine';
import {
  controlsFor,
  createRecorder,
  MIN_FREE_BYTES,
  recorderNet,
  resetAwakeForTests,
  stateLabel,
  type RecorderDeps,
} from './recorderModel';
import { frTexts } from './recorderTexts';

/**
 * The engine's `record()` and `pause()` return nothing to await, and alert buttons start their
 * steps without handing back a promise. Ten timer turns let those promise chains run out, since
 * pending microtasks are drained between timers.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Months count from 0, so this is 1 January, 13:30 local time; English default titles become
 * "Recording 1:30p" whenever the tests run.
 */
const AT = new Date(2027, 0, 1, 13, 30);

/**
 * Unset options give the easy case: microphone allowed, ample space, a screen to go back to, no
 * picker. An `Error` in `free` makes the space query itself fail, unlike a small number, which
 * reports little room.
 */
interface Opts {
  lang?: string;
  net?: string;
  mic?: boolean;
  free?: number | Error;
  pools?: SoundbitePool[];
  stored?: string | null;
  back?: boolean;
  picker?: boolean;
  /** Going back unmounts the screen, and its recorder forgets the engine, as on the phone. */
  unmountOnBack?: boolean;
}

/**
 * Builds one isolated recorder screen. The model needs the engine's recorder and the beds store,
 * while both of those call back into the model, so `model` is declared first and assigned last.
 */
function harness(o: Opts = {}) {
  const cap = new FakeCapture();
  const texts = frTexts(o.lang ?? 'en');
  const log: string[] = [];
  const audits: [string, string, Record<string, unknown>][] = [];
  const alerts: { title: string; buttons: AlertButton[] }[] = [];
  const jobs: unknown[] = [];
  const notes: string[] = [];
  const stored = new Map<string, string>();
  // Must spell the key as the model does, `POOL_KEY` plus the network, or the stored pool would
  // not be found.
  if (o.stored) stored.set(`mvfd-fr-pool-${o.net}`, o.stored);
  // Holds the model's pool subscription; stays null until `open()` runs with an accepted network,
  // and then `arrive` reaches nobody.
  let poolFn: ((s: { pools: SoundbitePool[] }) => void) | null = null;
  const poolState = { pools: [] as SoundbitePool[], refresh: jest.fn(async () => undefined) };
  const dockShown = { on: false };
  const dock: RecorderDeps['dock'] = {
    clear: () => log.push('dock-clear'),
    playOne: jest.fn(async (_show, make) => {
      // `push` returns the new length, so the comparison yields the `true` that `playOne` has to
      // resolve to. A toggle never calls `make`, so no second entry is built.
      if (dockShown.on) return log.push('dock-toggle') > 0;
      const e = await make();
      dockShown.on = true;
      log.push(`dock-play ${e?.url}`);
      return true;
    }),
  };
  let model: ReturnType<typeof createRecorder>;
  // The first buffer sees 100 against a last report of 0, and each later one is 100 further on, so
  // the 90 ms limit holds none back.
  let tick = 0;
  // every buffer is reported: the engine's clock moves past its report interval each time
  const engine = captureEngine(
    cap,
    (st) => model?.engineState(st),
    () => (tick += 100),
  );
  const guard = { on: false };
  let mounted = true;
  // After the unmount this recorder still forwards calls but no longer knows a uri and claims not
  // to record. The model must therefore read the uri before it calls `nav.back()`, or the
  // discarded file would be lost track of.
  const recorder: RecorderDeps['recorder'] = o.unmountOnBack
    ? {
        prepareToRecordAsync: () => engine.recorder.prepareToRecordAsync(),
        record: () => engine.recorder.record(),
        pause: () => engine.recorder.pause(),
        stop: () => engine.recorder.stop(),
        getStatus: () => engine.recorder.getStatus(),
        get isRecording() {
          return mounted && engine.recorder.isRecording;
        },
        get uri() {
          return mounted ? engine.recorder.uri : null;
        },
      }
    : engine.recorder;
  const deps: RecorderDeps = {
    recorder,
    ext: '.wav',
    audit: (type, value, extra = {}) => void audits.push([type, value, extra]),
    haptic: async (k) => void log.push(`haptic ${k}`),
    // Resolves to true. With false the model would clear its awake flag, and no later "sleep"
    // entry would appear.
    keepAwake: async (tag) => log.push(`awake ${tag}`) > 0,
    allowSleep: async (tag) => void log.push(`sleep ${tag}`),
    micAllowed: async () => o.mic ?? true,
    isMicRefusal: (e) => (e as Error)?.name === 'NotAllowedError',
    // A rejection here is turned into "unknown" by the model, which then skips the space check and
    // starts anyway.
    freeSpace: async () => {
      if (o.free instanceof Error) throw o.free;
      return o.free ?? 1e12;
    },
    setAudioMode: async (m) => void log.push(`mode rec=${m.allowsRecording}`),
    audioModeChanged: () => undefined,
    bgRecord: () => ({}),
    stopPlayer: () => log.push('player-stop'),
    dock,
    startJob: (j) => void jobs.push(j),
    getItem: async (k) => stored.get(k) ?? null,
    setItem: async (k, v) => void stored.set(k, v),
    dismissKeyboard: () => log.push('kb-dismiss'),
    onKeyboard: () => () => undefined,
    setLeaveGuard: (_k, on) => (guard.on = on),
    route: {
      available: false,
      getRoute: () => null,
      onRouteChange: () => () => undefined,
      routeLabel: (t) => (t ?? []).join('+'),
      routePickerAvailable: o.picker ?? false,
      chooseOutput: jest.fn(async () => ({ port: { id: 'b', type: 'bluetooth', name: 'Buds' }, ok: true })),
    },
    alert: (title, _m, buttons) => void alerts.push({ title, buttons }),
    discard: async (uri) => void log.push(`discard ${uri}`),
    note: (uri, n) => void notes.push(`${uri} ${n.title}|${n.script}`),
    // The model asks for a source only when its checked network is not empty, so the fake need not
    // look at the network.
    poolSource: () => ({
      getState: () => poolState,
      subscribe: (fn) => {
        poolFn = fn;
        return () => (poolFn = null);
      },
    }),
    nav: {
      canGoBack: () => o.back ?? true,
      back: () => {
        log.push('nav-back');
        if (!o.unmountOnBack) return;
        // The part may still be open here, so `close()` can ask for a second stop. It queues
        // behind the first, finds nothing being written and ends no part twice.
        model.close();
        mounted = false;
        void engine.dispose();
      },
      replace: (p) => log.push(`nav-replace ${p}`),
    },
    now: () => AT,
  };
  // The callbacks look up `model` when they are called, not now; it is assigned only after the
  // beds store exists.
  const beds = createBeds(
    {
      lang: o.lang ?? 'en',
      net: o.net ?? '',
      texts,
      phase: () => model.store.getState().phase,
      takeClock: () => model.store.getState().clock,
      setMessage: (m) => model.setMessage(m),
      io: () => model.io(),
    },
    {
      audit: deps.audit,
      getTySoundbites: jest.fn(),
      audioSbs: jest.fn(),
      route: { available: false, getRoute: () => null, setVoiceProcessing: jest.fn() },
    },
  );
  model = createRecorder({ lang: o.lang ?? 'en', net: o.net ?? '', texts }, deps, beds);
  const s = () => model.store.getState();
  // Takes the oldest alert off the list, so later checks see only newer ones. An expected alert or
  // button that is missing throws; a cancel button without a handler does nothing.
  const press = (alertButton: string) => {
    const a = alerts.shift()!;
    a.buttons.find((b) => b.text === alertButton)!.onPress?.();
  };
  // Changes the state before notifying, so a reader of `getState()` and the subscriber see the
  // same list.
  const arrive = (pools: SoundbitePool[]) => {
    poolState.pools = pools;
    poolFn?.({ pools });
  };
  return {
    cap,
    model,
    s,
    log,
    audits,
    alerts,
    jobs,
    notes,
    stored,
    press,
    arrive,
    guard,
    poolState,
    dockShown,
    deps,
  };
}

type H = ReturnType<typeof harness>;
/**
 * The wait comes before the frames because the engine drops buffers until its queued `beginWrite`
 * has finished. The default 48000 frames at 48000 Hz are the 1000 ms that later tests expect.
 */
async function record(h: H, frames = 48000) {
  await h.model.record();
  await settle();
  h.cap.pushFrames(frames);
}
/**
 * Reaches each phase through the model's own controls rather than by setting state, so engine,
 * file and model agree.
 */
async function toPhase(h: H, phase: 'idle' | 'rec' | 'paused' | 'done' | 'idle+take') {
  if (phase === 'idle') return;
  await record(h);
  if (phase === 'rec') return;
  if (phase === 'paused') {
    // In "rec" the same button pauses.
    h.model.record();
    return settle();
  }
  await h.model.stop();
  if (phase === 'idle+take') {
    // a start refused after the take was stopped leaves the take and "idle"
    h.deps.micAllowed = async () => false;
    // The refusal is thrown before `doStart` clears the take, and its catch sets the phase to
    // "idle", which is how the two come together.
    await h.model.record();
    h.deps.micAllowed = async () => true;
  }
}
const types = (h: H) => h.audits.map((a) => `${a[0]} ${a[1]}`);

// A test that ends while recording leaves the module's flag set; the next start would then skip
// `keepAwake` and log no "awake fr".
beforeEach(() => resetAwakeForTests());

describe('recorder phases', () => {
  // "idle+take" and "done" offer the same buttons but differ in the last column: `correction()`
  // asks only in "done", so after a refused start it goes ahead at once.
  it.each([
    // phase, record label, stop, correction, save, close asks, correction asks
    ['idle', 'Record', false, false, false, false, false],
    ['rec', 'Pause', true, true, false, true, false],
    ['paused', 'Resume', true, true, false, true, false],
    ['done', 'Record', false, true, true, true, true],
    ['idle+take', 'Record', false, true, true, true, false],
  ] as const)(
    '%s: record %s, stop %p, correction %p, save %p; close asks %p, correction asks %p',
    async (phase, label, stop, corr, save, closeAsks, corrAsks) => {
      const h = harness();
      await toPhase(h, phase);
      expect(h.s().phase).toBe(phase === 'idle+take' ? 'idle' : phase);
      expect(controlsFor(h.s(), h.model.texts)).toEqual({
        record: { label, enabled: true },
        stop,
        corr,
        save,
      });

      h.model.closeButton();
      expect(h.alerts.map((a) => a.title)).toEqual(closeAsks ? ['Close the recorder?'] : []);
      // "Stay" has no handler, so the phase is unchanged and the same harness can go on to try
      // Correction.
      if (closeAsks) h.press('Stay');
      if (!closeAsks) return expect(h.log).toContain('nav-back');
      await h.model.correction();
      expect(h.alerts.map((a) => a.title)).toEqual(corrAsks ? ['Discard the take?'] : []);
    },
  );

  it('Record in "done" starts a new take at once, dropping the old one from the screen but not from disk', async () => {
    const h = harness();
    await toPhase(h, 'done');
    const first = h.s().take!.uri;
    await h.model.record();
    await settle();
    expect(h.alerts).toEqual([]);
    expect(h.s().phase).toBe('rec');
    expect(h.s().take).toBeNull();
    // A plain start merely sets the take to null; deleting is left to Correction and Close.
    expect(h.log.filter((l) => l.startsWith('discard'))).toEqual([]);
    expect(h.cap.files.has(first)).toBe(true);
  });
});

describe('a take from start to save', () => {
  it('records, pauses, resumes, stops and hands the take to a job, then goes back', async () => {
    const h = harness({ back: false });
    h.model.open();
    // 96000 frames are 2000 ms, the `atMs` of the Pause audit below; 48000 more after Resume bring
    // the clock to 3000.
    await record(h, 96000);
    expect(h.s().title).toBe('Recording 1:30p');
    expect(h.guard.on).toBe(true);
    h.model.record(); // pause
    await settle();
    expect(h.s().phase).toBe('paused');
    h.model.record(); // resume
    await settle();
    h.cap.pushFrames(48000);
    expect(h.s().clock).toBe(3000);
    await h.model.stop();
    expect(h.s().phase).toBe('done');
    // Resume passes the current uri to `beginWrite`, so both parts belong to one file and one
    // take.
    expect(h.s().take).toEqual({ uri: 'file:///documents/recordings/rec-1.wav', ms: 3000 });
    expect(stateLabel(h.s().phase, h.model.texts)).toBe('Take ready');

    // A title of blanks counts as none, and Save falls back to the default built from the clock.
    // The script is handed over untrimmed.
    h.model.setTitle('   ');
    h.model.setScript('  the script  ');
    await h.model.save();
    expect(h.jobs).toEqual([
      {
        uri: 'file:///documents/recordings/rec-1.wav',
        title: 'Recording 1:30p',
        script: '  the script  ',
        ms: 3000,
        ext: '.wav',
      },
    ]);
    expect(types(h)).toEqual([
      'FR_OPEN Field Recorder',
      'FR_RECORD Start',
      'FR_RECORD Pause',
      'FR_RECORD Resume',
      'FR_RECORD Stop',
      'FR_SAVE Recording 1:30p',
    ]);
    // Entries 4, 5 and 2 are Stop, Save and Pause. The route is null, so `io()` adds no `in` or
    // `out` keys and exact equality holds.
    expect(h.audits[4][2]).toEqual({ ms: 3000, beds: 0 });
    expect(h.audits[5][2]).toEqual({ ms: 3000, beds: 0, background: true });
    expect(h.audits[2][2]).toEqual({ atMs: 2000 });
    // nothing beneath: the takes list replaces the recorder
    expect(h.log).toContain('nav-replace /fe');
    // One pair for the whole take: Pause keeps the screen awake, Stop releases it, and Save's own
    // release finds the flag already down.
    expect(h.log.filter((l) => /^(awake|sleep)/.test(l))).toEqual(['awake fr', 'sleep fr']);
    expect(h.s()).toMatchObject({ phase: 'idle', take: null, title: '', script: '', clock: 0 });
    expect(h.guard.on).toBe(false);
  });

  it('a refused microphone after a take keeps the take, and Save still saves it', async () => {
    const h = harness({ lang: 'de' });
    await toPhase(h, 'idle+take');
    expect(h.s().message).toBe('Die App darf das Mikrofon nicht nutzen – in den Einstellungen erlauben.');
    expect(stateLabel(h.s().phase, h.model.texts)).toBe('Bereit');
    await h.model.save();
    expect(h.jobs).toHaveLength(1);
    expect(h.log).toContain('nav-back');
  });

  // The limit is 48000 frames × 4 bytes × 60 s = 11,520,000 and the comparison is strict: one byte
  // less refuses, exactly that much starts.
  it.each([
    [MIN_FREE_BYTES - 1, 'Not enough free space to record – free up some space first.', 'idle'],
    [MIN_FREE_BYTES, null, 'rec'],
    [new Error('estimate failed'), null, 'rec'],
  ])('free space %p: message %p, phase %p', async (free, message, phase) => {
    const h = harness({ free });
    await h.model.record();
    expect(h.s().message).toBe(message);
    expect(h.s().phase).toBe(phase);
  });

  it('Stop before anything was written says so; a part that could not open ends the recording', async () => {
    const h = harness();
    // With the opening held back, Stop's step waits behind it in the engine's queue. The failure
    // is reported while Stop is busy, so the model parks it, then drops it because the phase is no
    // longer "rec"; the message is the one for no recording.
    h.cap.hold.begin = true;
    h.cap.fail.begin = new Error('disk gone');
    await h.model.record();
    const stopping = h.model.stop();
    await settle();
    h.cap.release('begin');
    await stopping;
    await settle();
    expect(h.s()).toMatchObject({ phase: 'idle', take: null, message: 'No recording was made.' });

    // Here no Stop was pressed, so the reported failure itself runs Stop's steps and its text
    // becomes the message.
    const late = harness();
    late.cap.fail.begin = new Error('disk gone');
    await late.model.record();
    await settle();
    expect(late.s()).toMatchObject({ phase: 'idle', take: null, message: 'disk gone' });
    expect(late.log.filter((l) => /^(awake|sleep)/.test(l))).toEqual(['awake fr', 'sleep fr']);
  });

  it('a full disk ends the recording and keeps what was written as the take', async () => {
    const h = harness();
    await record(h);
    const uri = h.deps.recorder.uri!;
    // Puts the limit 16384 four-byte frames beyond the first 48000, so the 32768 frames pushed
    // next cross it midway.
    h.cap.files.get(uri)!.failAt = 44 + 4 * 48000 + 4 * 16384;
    h.cap.pushFrames(32768);
    await settle();
    expect(h.s().phase).toBe('done');
    expect(h.s().message).toBe('Storage is full – the recording stopped; the take keeps what was recorded.');
    expect(h.s().take?.uri).toBe(uri);
    await h.model.save();
    expect(h.jobs).toHaveLength(1);
  });

  it('a stop that fails after the file was written keeps the take with the message', async () => {
    const h = harness();
    await record(h);
    // The engine ends the part before it stops the stream, so the uri survives this failure. The
    // length was read before the stop, hence still 1000 ms.
    h.cap.fail.stop = new Error('stream stuck');
    await h.model.stop();
    expect(h.s()).toMatchObject({ phase: 'done', message: 'stream stuck' });
    expect(h.s().take?.ms).toBe(1000);
  });

  it('ignores every press while a start runs', async () => {
    const h = harness();
    h.cap.hold.start = true;
    const starting = h.model.record();
    // Lets the start get past the microphone and space checks to the held stream start. The phase
    // is still "idle" there, so `stop()` is turned away by phase and the other three by the busy
    // flag.
    await settle();
    h.model.record();
    h.model.stop();
    h.model.correction();
    h.model.closeButton();
    expect(h.alerts).toEqual([]);
    h.cap.release('start');
    await starting;
    await settle();
    expect(h.cap.calls).toEqual(['start', 'begin']);
    expect(types(h)).toEqual(['FR_RECORD Start']);
  });
});

describe('sidecar', () => {
  it('keeps the title and script beside the capture as they change, until Save hands it on', async () => {
    const h = harness();
    await record(h);
    const uri = h.deps.recorder.uri!;
    h.model.setTitle('  Council vote ');
    h.model.setScript('Line one');
    // Repeats the same script on purpose: an unchanged uri, title and script must not be noted
    // again.
    h.model.setScript('Line one');
    // This press pauses, so the frames pushed next are not counted, and neither step changes
    // anything worth noting.
    h.model.record();
    await settle();
    h.cap.pushFrames(4800);
    await h.model.stop();
    h.model.setScript('Line one\nLine two');
    // Save clears the take and the texts in a single state change. Clearing the texts first would
    // note an empty title and script against the capture just handed over.
    await h.model.save();
    expect(h.notes).toEqual([
      `${uri} Recording 1:30p|`,
      `${uri} Council vote|`,
      `${uri} Council vote|Line one`,
      `${uri} Council vote|Line one\nLine two`,
    ]);
  });

  it('never gives the title of a new take to the file of the one before', async () => {
    const h = harness();
    await toPhase(h, 'done');
    const first = h.s().take!.uri;
    h.model.setTitle('First');
    await h.model.record();
    // Preparing the new take emptied the engine's uri, so this title cannot land on the first file
    // even though the phase is already "rec".
    h.model.setTitle('Second');
    await settle();
    h.cap.pushFrames(4800);
    const second = h.deps.recorder.uri!;
    expect(second).not.toBe(first);
    expect(h.notes.filter((n) => n.startsWith(first))).toEqual([
      `${first} Recording 1:30p|`,
      `${first} First|`,
    ]);
    expect(h.notes.filter((n) => n.startsWith(second))).toEqual([`${second} Second|`]);
  });
});

describe('discarded takes', () => {
  it('Correction in "done" asks, then deletes the old capture and records again', async () => {
    const h = harness();
    await toPhase(h, 'done');
    const old = h.s().take!.uri;
    await h.model.correction();
    h.press('Record again');
    await settle();
    expect(h.log).toContain(`discard ${old}`);
    expect(h.s().phase).toBe('rec');
    // A new start opens with no uri, unlike Resume, and so gets a file of its own.
    expect(h.deps.recorder.uri).not.toBe(old);
    // The audit is written before the new start sets the clock to 0, so it carries the thrown
    // take's 1000 ms.
    expect(h.audits.find((a) => a[1] === 'Correction')![2]).toEqual({ atMs: 1000, phase: 'done' });
  });

  it('Correction while recording restarts at once, after the part was ended', async () => {
    const h = harness();
    await record(h);
    const old = h.deps.recorder.uri!;
    await h.model.correction();
    await settle();
    // The discard waits for the stop, which closes the part; deleting first would remove a file
    // still being written.
    expect(h.cap.files.get(old)!.closed).toBe(true);
    expect(h.log).toContain(`discard ${old}`);
    expect(h.s().phase).toBe('rec');
  });

  it.each([
    ['rec', 'rec'],
    ['paused', 'paused'],
    ['done', 'done'],
    ['idle+take', 'idle'],
  ] as const)(
    'Close answered "Close" in %s ends the part, then deletes the file, after the screen is gone',
    async (phase, audited) => {
      const h = harness({ unmountOnBack: true });
      await toPhase(h, phase);
      // A refused start never reaches the engine's prepare step, so after "idle+take" the recorder
      // still names the old capture.
      const uri = h.deps.recorder.uri ?? h.s().take!.uri;
      h.model.closeButton();
      h.press('Close');
      await settle();
      expect(h.log).toContain('nav-back');
      // Compares the whole list, so a second discard of the same file would fail too.
      expect(h.log.filter((l) => l.startsWith('discard'))).toEqual([`discard ${uri}`]);
      expect(h.cap.files.get(uri)!.closed).toBe(true);
      expect(h.cap.running).toBe(false);
      expect(h.audits.at(-1)).toEqual(['FR_CLOSE', audited, { atMs: 1000 }]);
    },
  );

  it('Close with nothing recorded discards nothing', async () => {
    const h = harness({ unmountOnBack: true });
    h.model.closeButton();
    await settle();
    expect(h.log.filter((l) => l.startsWith('discard'))).toEqual([]);
    expect(h.log).toContain('nav-back');
  });
});

describe('pools', () => {
  it('opens the sheet once with the stored pool of kst and reports the pick in FR_SAVE', async () => {
    const h = harness({ net: 'kst', stored: 'p2' });
    h.model.open();
    expect(h.poolState.refresh).toHaveBeenCalled();
    // An empty list does not use up the one-time question; the sheet waits for the first list with
    // pools in it.
    expect(h.s().poolSheet).toBe(false);
    h.arrive([
      { id: 'p1', name: 'Morning' },
      { id: 'p2', name: 'Evening' },
    ]);
    await settle();
    expect(h.s()).toMatchObject({ pool: 'p2', poolSheet: true });
    h.model.pickPool('p1');
    // The same list again must neither reopen the sheet nor put the stored "p2" back over the
    // pick.
    h.arrive([
      { id: 'p1', name: 'Morning' },
      { id: 'p2', name: 'Evening' },
    ]);
    await settle();
    expect(h.s().poolSheet).toBe(false);
    expect(h.stored.get('mvfd-fr-pool-kst')).toBe('p1');
    await toPhase(h, 'done');
    await h.model.save();
    expect(h.audits.find((a) => a[0] === 'FR_POOL')).toEqual(['FR_POOL', 'p1', { net: 'kst' }]);
    expect(h.audits.at(-1)![2]).toMatchObject({ net: 'kst', pool: 'p1' });
  });

  it('an unknown stored pool gives the first; a network outside the newsroom gives none', async () => {
    const h = harness({ net: 'pev', stored: 'gone' });
    h.model.open();
    // "gone" is not in this list, so the first entry is taken instead.
    h.arrive([{ id: 'x', name: 'X' }]);
    await settle();
    expect(h.s().pool).toBe('x');

    const bad = harness({ net: '../x' });
    bad.model.open();
    // The rejected network became "", so `open()` never subscribed and this list goes nowhere.
    bad.arrive([{ id: 'x', name: 'X' }]);
    await settle();
    expect(bad.model.net).toBe('');
    expect(bad.s()).toMatchObject({ pool: '', poolSheet: false });
    expect(bad.stored.size).toBe(0);
    expect(bad.audits[0][2]).toMatchObject({ net: '' });
  });

  // A non-empty parameter settles the matter even when it is rejected: "../x" gives none rather
  // than falling back to "dol". Without one, only a customer marked `staff: false` supplies a
  // network, and just the first of the list is looked at.
  it.each([
    ['kst', null, 'kst'],
    ['', { staff: false, nets: ['dol', 'kst'] }, 'dol'],
    ['', { staff: true, nets: ['dol'] }, ''],
    ['', { staff: false, nets: ['abc'] }, ''],
    ['../x', { staff: false, nets: ['dol'] }, ''],
    [undefined, null, ''],
  ])('recorderNet(%p, %p) = %p', (param, me, want) => expect(recorderNet(param, me)).toBe(want));
});

describe('take playback and outputs', () => {
  it('the first press audits and plays through the dock; a second toggles without an audit', async () => {
    const h = harness();
    await toPhase(h, 'done');
    await h.model.playTake(false);
    // The flag says the take is already playing, so the preview is not prepared again and no audit
    // is written; the dock is called either way.
    await h.model.playTake(true);
    expect(h.audits.filter((a) => a[0] === 'FR_TAKE_PLAY')).toEqual([
      ['FR_TAKE_PLAY', 'Recording 1:30p', { ms: 1000, beds: 0 }],
    ]);
    expect(h.log.filter((l) => l.startsWith('dock-'))).toEqual([
      'dock-clear',
      'dock-play file:///documents/recordings/rec-1.wav',
      'dock-toggle',
    ]);
  });

  it('the route line without a picker says so; with one the pick is audited', async () => {
    const none = harness();
    await none.model.pickOutput();
    expect(none.s().message).toBe('Choosing the device comes with the next app build.');
    const h = harness({ picker: true });
    await h.model.pickOutput();
    // "open" is audited before the model checks for a picker; the second entry needs an actual
    // choice.
    expect(h.audits.map((a) => a.slice(0, 2))).toEqual([
      ['FR_ROUTE_PICK', 'open'],
      ['FR_ROUTE_PICK', 'Buds'],
    ]);
    expect(h.audits[1][2]).toEqual({ ok: true, type: 'bluetooth' });
  });

  it('the route line joins both labels and the voice-processing suffix', () => {
    const h = harness({ lang: 'de' });
    const route: AudioRoute = {
      output: 'speaker',
      inputs: ['mic'],
      inputNames: [],
      outputs: ['speaker'],
      outputNames: [],
    };
    // Sets the route directly, since `open()` was not called and nothing listens for route
    // changes.
    h.model.store.setState({ route });
    expect(h.model.routeText('')).toBe('Mikro: mic · Ton: speaker');
    expect(h.model.routeText('aec')).toBe('Mikro: mic · Ton: speaker · Lautsprecher: Echo-Kompensation an');
  });
});
