/*
 * Drives the intake of shared audio at two depths. The first suites check the link filter and then
 * run the queue against hand-made deps, whose imports hang until the test settles them and whose
 * clock the test sets. The last suite joins the intake to in-memory files and fake locks, and
 * looks at what stays in the incoming folder after one or two starts. Both share the module-level
 * `useIncoming` store, through which queued files pass on their way to an import, so it is emptied
 * before each run.
 */
import { useIncoming } from '../foundation/incoming';
import { deleteFile, listDir, makeDir, moveFile, readBytes, writeBytes } from '../platform/files';
import { fileLockName, heldLocks, withLockIfFree } from '../platform/locks';
import { installFakeLocks } from '../platform/testing/fakeLocks';
import { fakeMvAudioRoute } from '../platform/testing/fakeNative';
import { freshMemoryFiles } from '../platform/testing/files';
import { createAudioRoute } from './audioRoute';
import { INCOMING_DIR, intakeUriOk, listIncoming, startIntake, type IntakeDeps } from './intake';
import type { Take } from './takes';

describe('intakeUriOk', () => {
  it.each([
    ['file:///cache/incoming/a.wav', true],
    ['file:///cache/incoming/sub/My%20memo.m4a', true],
    ['content://media/external/audio/12', true],
    ['file:///storage/emulated/0/Music/a.mp3', true],
    ['FILE:///cache/incoming/a.wav', true],
    ['https://x.test/a.wav', false],
    ['file:///documents/field-editor/abc.wav', false],
    ['file:///documents/scripts.json', false],
    ['file:///cache/import-1.bin', false],
    ['file:///cache/incoming/', false],
    ['file:///cache/incoming/../../documents/field-editor/a.wav', false],
    ['file:///cache/incoming/%2E%2E/x.wav', false],
    ['file:///cache/incoming/a%2F..%2Fb.wav', false],
    ['file:///cache/incoming/a%5cb.wav', false],
    ['file:///cache/incoming//a.wav', false],
    ['file:///cache/incoming/./a.wav', false],
    ['file:///cache/incoming/%E0%A4%A.wav', false],
    ['file://host/share/a.wav', false],
  ])('%s: %s', (uri, ok) => expect(intakeUriOk(uri)).toBe(ok));
});

describe('startIntake', () => {
  type Call = { uri: string; name: string };
  let calls: Call[];
  let toasts: string[];
  let opened: number;
  let shared: ((uris: string[]) => void) | null;
  let foreground: (() => void) | null;
  // Imports in the order they were started and not yet settled by themselves: `pending[1]` is the
  // second import begun, whichever file that was.
  let pending: {
    uri: string;
    resolve: (t: Take) => void;
    reject: (e: Error) => void;
    progress?: (d: number, t: number) => void;
  }[];
  // Read through `deps.now()` alone. Advancing jest's timers does not move it, so a test sets it
  // by hand to make an import look long.
  let clock: number;
  // Each inner list answers one `takeShared` call; when none is left the answer is an empty list.
  let queueOnAsk: string[][];

  const deps = (): IntakeDeps => ({
    takeShared: () => queueOnAsk.shift() ?? [],
    onShared: (fn) => {
      shared = fn;
      return () => (shared = null);
    },
    onForeground: (fn) => {
      foreground = fn;
      return () => (foreground = null);
    },
    importFromUri: (uri, name, progress) => {
      calls.push({ uri, name });
      return new Promise((resolve, reject) => pending.push({ uri, resolve, reject, progress }));
    },
    loadTakes: () => undefined,
    toast: (t) => toasts.push(t),
    openTakes: () => opened++,
    removeShared: async () => undefined,
    moveShared: async () => undefined,
    listIncoming: async () => [],
    heldLocks: async () => new Set(),
    withLockIfFree: async (_name, fn) => ({ ran: true, value: await fn() }),
    now: () => clock,
  });
  const take = (title: string) => ({ id: title, title, file: 'f', ext: '.wav', dur: 1, at: 1 });
  // Advancing by 0 ms runs no later timer but lets the promise chain behind a settled import reach
  // its toast and the start of the next file.
  const flush = () => jest.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    jest.useFakeTimers();
    calls = [];
    toasts = [];
    opened = 0;
    shared = null;
    foreground = null;
    pending = [];
    clock = 0;
    queueOnAsk = [];
    // A link left here by an earlier test would be imported by the `step()` call that ends
    // `startIntake`.
    useIncoming.setState({ uri: '' });
  });
  afterEach(() => jest.useRealTimers());

  it('imports three shared files in order, a toast each, a refused type in the middle; /fe opens once', async () => {
    queueOnAsk = [
      ['file:///cache/incoming/a.wav', 'file:///cache/incoming/b.ogg', 'file:///cache/incoming/c.wav'],
    ];
    const stop = startIntake(deps());
    // The first ask waits `INTAKE_FIRST_ASK_MS` (600), so nothing may have started at 599.
    await jest.advanceTimersByTimeAsync(599);
    expect(calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(opened).toBe(1);
    expect(calls.map((c) => c.name)).toEqual(['a.wav']);
    pending[0].resolve(take('a'));
    await flush();
    // The second file starts from the `finally` of the first one's run. A rejected import ends
    // there too, which is why `b.ogg` does not hold up `c.wav`.
    expect(calls.map((c) => c.name)).toEqual(['a.wav', 'b.ogg']);
    pending[1].reject(new Error('bad_ext'));
    await flush();
    pending[2].resolve(take('c'));
    await flush();
    expect(toasts).toEqual([
      '“a” is in your takes.',
      'Zanto Live can import MP3, M4A, AAC and WAV audio.',
      '“c” is in your takes.',
    ]);
    expect(opened).toBe(1);
    stop();
  });

  it('a link waiting at mount is imported at once; a refused path never reaches the import', async () => {
    useIncoming.setState({ uri: 'file:///documents/field-editor/x.wav' });
    const stop = startIntake(deps());
    // No timer is needed here: `startIntake` ends by looking at the store itself. The link is
    // taken out of the store before its run, and `run` throws `bad_uri` ahead of `importFromUri`,
    // so the refusal shows as a toast with no call.
    await flush();
    expect(calls).toEqual([]);
    expect(toasts).toEqual(['The import did not work (bad_uri).']);
    expect(useIncoming.getState().uri).toBe('');
    useIncoming.getState().set('file:///cache/incoming/%2F..%2Fvoice.wav');
    await flush();
    expect(toasts[1]).toBe('The import did not work (bad_uri).');
    stop();
  });

  it('a list arriving during an import starts its first file beside it; the foreground asks again', async () => {
    const stop = startIntake(deps());
    shared!(['file:///cache/incoming/a.wav']);
    shared!(['file:///cache/incoming/b.wav', 'file:///cache/incoming/c.wav']);
    // The store's `uri` is cleared as soon as an import begins, so the second list finds it empty
    // and `b.wav` starts beside `a.wav`. One arrival starts one file; `c.wav` waits until some run
    // ends.
    expect(calls.map((c) => c.name)).toEqual(['a.wav', 'b.wav']);
    expect(opened).toBe(2);
    shared!([]);
    expect(opened).toBe(2);
    pending[1].resolve(take('b'));
    await flush();
    expect(calls.map((c) => c.name)).toEqual(['a.wav', 'b.wav', 'c.wav']);
    queueOnAsk = [['file:///cache/incoming/d.wav']];
    foreground!();
    pending[0].resolve(take('a'));
    await flush();
    expect(calls.map((c) => c.name)).toEqual(['a.wav', 'b.wav', 'c.wav', 'd.wav']);
    stop();
  });

  it('an import over a second shows its progress until the result', async () => {
    const stop = startIntake(deps());
    shared!(['file:///cache/incoming/long_take.wav']);
    const p = pending[0];
    // At clock 0 this falls under the one-second limit and stays silent. At 1500, 42 and 42.5 both
    // floor to 42 %, so the second is dropped as already shown.
    p.progress!(10, 100);
    clock = 1500;
    p.progress!(42, 100);
    p.progress!(42.5, 100);
    p.progress!(90, 100);
    p.resolve(take('long take'));
    await flush();
    expect(toasts).toEqual([
      'Importing “long take” … 42 %',
      'Importing “long take” … 90 %',
      '“long take” is in your takes.',
    ]);
    stop();
  });

  it('stopping cancels the first ask and the subscriptions', async () => {
    queueOnAsk = [['file:///cache/incoming/a.wav']];
    const stop = startIntake(deps());
    stop();
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);
    expect(shared).toBeNull();
    expect(foreground).toBeNull();
    // Setting a link after the stop shows that the store subscription is gone as well, not just
    // the timer.
    useIncoming.getState().set('file:///cache/incoming/b.wav');
    await flush();
    expect(calls).toEqual([]);
  });
});

describe('shared copies kept for one more try', () => {
  // The phone's share queue (the fake native module) and the real file layer in memory; the
  // import reads the shared copy and fails for the names in `failing`.
  let queued: string[];
  // Failure message by file name; an empty text or no entry lets the import succeed.
  let failing: Map<string, string>;
  let imported: string[];
  let toasts: string[];
  let locks: ReturnType<typeof installFakeLocks>;

  const phone = () =>
    createAudioRoute(
      fakeMvAudioRoute({
        // `splice(0)` hands over the list and empties it, so a second start does not receive the
        // same files again.
        takeShared: () => queued.splice(0),
      }),
    );
  const deps = (): IntakeDeps => {
    const route = phone();
    return {
      takeShared: route.takeShared,
      onShared: route.onShared,
      onForeground: () => () => undefined,
      async importFromUri(uri, name) {
        await readBytes(uri);
        // Noted before the failure is thrown, so failed tries are counted in `imported` too.
        imported.push(name);
        const why = failing.get(name);
        if (why) throw new Error(why);
        return { id: name, title: name, file: 'f', ext: '.wav', dur: 1, at: 1 };
      },
      loadTakes: () => undefined,
      toast: (t) => toasts.push(t),
      openTakes: () => undefined,
      removeShared: deleteFile,
      moveShared: moveFile,
      listIncoming,
      heldLocks,
      withLockIfFree,
      now: () => 0,
    };
  };
  const put = (name: string) => writeBytes(INCOMING_DIR + name, new Uint8Array([1, 2, 3]));
  const folder = () => listDir(INCOMING_DIR);
  /** One start of the app: the intake runs until every import it began has ended. */
  async function start() {
    // The growth of both lists is the result: 0 means this start neither imported nor reported
    // anything.
    const before = imported.length + toasts.length;
    const stop = startIntake(deps());
    await jest.advanceTimersByTimeAsync(600);
    // File and lock work takes several asynchronous turns, so one flush would not reach the end of
    // an import and its clean-up.
    for (let i = 0; i < 20; i++) await jest.advanceTimersByTimeAsync(0);
    stop();
    return imported.length + toasts.length - before;
  }

  beforeEach(() => {
    jest.useFakeTimers();
    freshMemoryFiles();
    locks = installFakeLocks();
    useIncoming.setState({ uri: '' });
    queued = [];
    failing = new Map();
    imported = [];
    toasts = [];
  });
  afterEach(() => {
    locks.restore();
    jest.useRealTimers();
  });

  it.each([
    // [what happens, the failure of each try, the folder after the first start, after the second]
    ['imported: the copy goes', [''], [], []],
    ['a refused type: the copy goes at once', ['bad_ext'], [], []],
    ['a full disk, then a try that works', ['No space left', ''], ['memo.wav.retry-1'], []],
    [
      'a full disk twice: the copy goes after its retry',
      ['No space left', 'No space left'],
      ['memo.wav.retry-1'],
      [],
    ],
  ])('%s', async (_what, tries, afterFirst, afterSecond) => {
    await put('memo.wav');
    queued = [`${INCOMING_DIR}memo.wav`];
    // The key stays `memo.wav` for the second try as well, because `run` strips the retry mark
    // before it passes the name on.
    failing.set('memo.wav', tries[0]);
    await start();
    expect(await folder()).toEqual(afterFirst);
    if (tries.length > 1) {
      failing.set('memo.wav', tries[1]);
      await start();
    }
    expect(await folder()).toEqual(afterSecond);
    // the retry imports under the first name, so title and type stay
    expect(imported).toEqual(tries.map(() => 'memo.wav'));
  });

  it('a start queues the copies left in the folder after the shared ones, once each, and none another page holds', async () => {
    for (const n of ['left.wav', 'shared.wav', 'busy.wav', 'old.wav.retry-1']) await put(n);
    await makeDir(`${INCOMING_DIR}sub/`);
    await writeBytes(`${INCOMING_DIR}sub/inner.wav`, new Uint8Array([1]));
    // Marks the copy as held by another page; `leftovers` drops a name whose lock is in the held
    // set, so the file stays untouched.
    locks.held.add(fileLockName(`${INCOMING_DIR}busy.wav`));
    queued = [`${INCOMING_DIR}shared.wav`];
    await start();
    expect(imported).toEqual(['shared.wav', 'left.wav', 'old.wav']);
    expect(await folder()).toEqual(['busy.wav', 'sub']);
    expect(await listDir(`${INCOMING_DIR}sub/`)).toEqual(['inner.wav']);
  });

  it('two pages starting together import each left copy once', async () => {
    await put('left.wav');
    let release: () => void = () => undefined;
    const slow = deps();
    const importSlowly = slow.importFromUri;
    slow.importFromUri = async (uri, name) => {
      // Stops page A inside the import, with the lock taken and the file still in the folder,
      // until `release` is called.
      await new Promise<void>((r) => (release = r));
      return importSlowly(uri, name);
    };
    const stopA = startIntake(slow);
    await jest.advanceTimersByTimeAsync(600);
    // page A holds the copy while its import waits; page B starts now
    useIncoming.setState({ uri: '' });
    // Page B sees the same files and locks, finds the copy's lock held and leaves it out, hence no
    // import and no toast.
    expect(await start()).toBe(0);
    release();
    for (let i = 0; i < 20; i++) await jest.advanceTimersByTimeAsync(0);
    stopA();
    expect(imported).toEqual(['left.wav']);
    expect(toasts).toEqual(['“left.wav” is in your takes.']);
    expect(await folder()).toEqual([]);
  });
});
