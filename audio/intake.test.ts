import { useIncoming } from '../foundation/incoming';
import { intakeUriOk, startIntake, type IntakeDeps } from './intake';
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
  let pending: {
    uri: string;
    resolve: (t: Take) => void;
    reject: (e: Error) => void;
    progress?: (d: number, t: number) => void;
  }[];
  let clock: number;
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
    now: () => clock,
  });
  const take = (title: string) => ({ id: title, title, file: 'f', ext: '.wav', dur: 1, at: 1 });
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
    useIncoming.setState({ uri: '' });
  });
  afterEach(() => jest.useRealTimers());

  it('imports three shared files in order, a toast each, a refused type in the middle; /fe opens once', async () => {
    queueOnAsk = [
      ['file:///cache/incoming/a.wav', 'file:///cache/incoming/b.ogg', 'file:///cache/incoming/c.wav'],
    ];
    const stop = startIntake(deps());
    await jest.advanceTimersByTimeAsync(599);
    expect(calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(opened).toBe(1);
    expect(calls.map((c) => c.name)).toEqual(['a.wav']);
    pending[0].resolve(take('a'));
    await flush();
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
    useIncoming.getState().set('file:///cache/incoming/b.wav');
    await flush();
    expect(calls).toEqual([]);
  });
});
