/*
 * Checks the way of a peaks reply from its base64 bytes to display bins, and then the loader that
 * fetches and shares such replies. The API is replaced by a function that only notes each request
 * in `asked`; a test settles the requests itself through `answer`, in the order it wants to study.
 * The loader's maps, queue and slot count belong to the module and outlive a test, so they are
 * reset together with `asked` before each one.
 */
import { bytesToBase64 } from '../platform/files';
import {
  loadPeaks,
  overview,
  parsePeaks,
  peaksNow,
  peaksPath,
  prefetchPeaks,
  resetPeaksForTests,
  streamPeaks,
  toDb,
  type PeaksRecord,
} from './peaks';

type Reply = { resolve(v: unknown): void; reject(e: unknown): void };
const asked: { path: string; reply: Reply }[] = [];

jest.mock('../foundation/api', () => ({
  getAudioPeaks: (path: string) =>
    new Promise((resolve, reject) => asked.push({ path, reply: { resolve, reject } })),
}));

const b64 = (...v: number[]) => bytesToBase64(Uint8Array.from(v));
/**
 * A full record at 100 frames a second with a silent right channel, so 4 frames last 0.04 s.
 * `extra` is spread last and can override any of it.
 */
const rec = (frames: number[], extra: Partial<PeaksRecord> = {}): PeaksRecord => ({
  rate: 100,
  dur: frames.length / 100,
  ch: 2,
  max: 0,
  l: Uint8Array.from(frames),
  r: new Uint8Array(frames.length),
  ...extra,
});
/**
 * A zero timer fires after the promise callbacks already waiting, so the loader's whole then and
 * catch chain has run when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const answer = async (path: string, v: unknown) => {
  // Takes the first request for the path. When a path was asked twice, this finds the older one,
  // which may be settled already.
  const a = asked.find((x) => x.path === path);
  if (!a) throw new Error(`no request for ${path}`);
  if (v instanceof Error) a.reply.reject(v);
  else a.reply.resolve(v);
  await flush();
};

beforeEach(() => {
  resetPeaksForTests();
  asked.length = 0;
});

describe('the level scale and the record', () => {
  // A byte is quarter decibels above -60: 240 / 4 - 60 = 0, and 255 gives 3.75, so a level may lie
  // above 0 dB. Zero and below stay at the floor.
  it.each([
    [0, -60],
    [1, -59.75],
    [240, 0],
    [255, 3.75],
    [-3, -60],
  ])('toDb(%d) is %d', (v, db) => {
    expect(toDb(v)).toBe(db);
  });

  // Bytes alternate left and right: 240 and 120 go left, 0 and 4 right. Five bytes still make 5 >>
  // 1 = 2 frames, and 2 / 100 gives the 0.02 s.
  it.each([
    ['four bytes', b64(240, 0, 120, 4)],
    ['an odd fifth byte dropped', b64(240, 0, 120, 4, 9)],
  ])('parses %s with the defaults', (_c, data) => {
    expect(parsePeaks({ data })).toEqual({
      rate: 100,
      dur: 0.02,
      ch: 2,
      max: 0,
      l: Uint8Array.from([240, 120]),
      r: Uint8Array.from([0, 4]),
    });
  });

  // Lengths that cannot be used are derived from the frames: one frame at rate 50 lasts 0.02 s,
  // and two frames at the fallback rate of 100 last the same. A head without a total takes its
  // `dur`, while a NaN total falls back to frames over rate.
  it.each<[string, unknown, Partial<PeaksRecord>]>([
    [
      'a head with its total',
      { data: b64(1, 2), partial: true, total: 30, rate: 50 },
      { partial: true, total: 30, dur: 0.02 },
    ],
    ['a head without a total', { data: b64(1, 2), partial: true, dur: 5 }, { total: 5, dur: 5 }],
    [
      'a hostile rate and lengths',
      { data: b64(1, 2, 3, 4), rate: -1, dur: 'x', partial: true, total: NaN },
      { rate: 100, dur: 0.02, total: 0.02 },
    ],
    ['an infinite length', { data: b64(1, 2), dur: Infinity }, { dur: 0.01 }],
    ['max carried, ch given', { data: '', ch: 1, max: 7 }, { ch: 1, max: 7, dur: 0 }],
  ])('%s', (_c, reply, want) => {
    expect(parsePeaks(reply)).toMatchObject(want);
  });

  it.each([null, 'text', { data: 'not base64!' }, { data: 'QUJD\n' }, { data: 42 }])(
    'throws on %j',
    (reply) => {
      expect(() => parsePeaks(reply)).toThrow();
    },
  );
});

describe('overview', () => {
  const r4 = rec([0, 120, 240, 60]);
  // A bin is its loudest byte over 240, never under 0.04. Frames 0 and 120 share the first of two
  // bins: 120 / 240 = 0.5. With more bins than frames, `from` runs 0, 0, 1, 1, so each frame fills
  // two bins.
  it.each<[string, PeaksRecord, number, (number | null)[]]>([
    ['4 frames into 2 bins', r4, 2, [0.5, 1]],
    ['4 frames into 4 bins', r4, 4, [0.04, 0.5, 1, 0.25]],
    ['2 frames into 4 bins repeat each frame', rec([240, 120]), 4, [1, 1, 0.5, 0.5]],
    ['silence', rec([0, 0, 0]), 3, [0.04, 0.04, 0.04]],
    ['a byte above 0 dB', rec([255]), 1, [255 / 240]],
    ['no bins', r4, 0, []],
    ['a fractional count', r4, 2.7, [0.5, 1]],
  ])('%s', (_c, r, n, want) => {
    expect(overview(r, n).map((v) => (v === null ? null : +v.toFixed(6)))).toEqual(
      want.map((v) => (v === null ? null : +v.toFixed(6))),
    );
  });

  it('covers the whole length: a head leaves the rest null, a short full record pads with the floor', () => {
    const frames = Array.from({ length: 100 }, () => 240);
    // 10 s at rate 100 is a span of 1000 frames, so each bin takes 100 and the record holds just
    // the first. The later bins end past the held frames: null for a head, the floor for a full
    // record.
    const head = overview(rec(frames, { partial: true, total: 10 }), 10);
    expect(head).toEqual([1, ...Array(9).fill(null)]);
    expect(overview(rec(frames, { dur: 10 }), 10)).toEqual([1, ...Array(9).fill(0.04)]);
  });

  it('the right channel counts as much as the left', () => {
    expect(overview({ ...rec([0, 0]), r: Uint8Array.from([0, 240]) }, 2)).toEqual([0.04, 1]);
  });

  it('a hostile length returns at once with finite values', () => {
    // The rate falls back to 100, so the span is 1e14 frames for two held ones. The scan of a bin
    // stops at the held frames; without that limit the loop would walk the whole span.
    const r = parsePeaks({ data: b64(240, 0, 120, 0), rate: -1, dur: 1e12, partial: true, total: 1e12 });
    const t = Date.now();
    const head = overview(r, 140);
    expect(head.every((v) => v === null || Number.isFinite(v))).toBe(true);
    expect(overview({ ...r, partial: undefined }, 140).every((v) => Number.isFinite(v as number))).toBe(true);
    expect(Date.now() - t).toBeLessThan(2000);
  });
});

describe('loader', () => {
  const P = peaksPath('/api/kst', '101', 0);

  it('builds paths with id and index encoded', () => {
    expect(P).toBe('/api/kst/audio-peaks?id=101&i=0');
    expect(peaksPath('/api/kst', 'a&i=9#x', '1?')).toBe('/api/kst/audio-peaks?id=a%26i%3D9%23x&i=1%3F');
  });

  it.each<[string, unknown, unknown, string[]]>([
    ['the head, then the full record', 'head', 'full', ['partial', 'full']],
    ['the full record first: the late head is ignored', 'full', 'head', ['full']],
    ['the full load fails: the head alone, never null', 'head', 'fail-full', ['partial']],
    ['the head fails: the full record alone', 'fail-head', 'full', ['full']],
    ['both fail: one null', 'fail-head', 'fail-full', ['null']],
  ])('%s', async (_c, first, second, want) => {
    const got: string[] = [];
    streamPeaks(P, (r) => got.push(r === null ? 'null' : r.partial ? 'partial' : 'full'));
    // Both requests go out at once, the full one first, so either reply can be the first to
    // arrive.
    expect(asked.map((a) => a.path)).toEqual([P, `${P}&part=head`]);
    const play = async (step: unknown) => {
      if (step === 'head') await answer(`${P}&part=head`, { data: b64(240, 240), partial: true, total: 10 });
      if (step === 'full') await answer(P, { data: b64(240, 240, 0, 0) });
      if (step === 'fail-full') await answer(P, new Error('500'));
      // This reply arrives but cannot be decoded, so the failure comes from `parsePeaks` and ends
      // in the same catch as a failed request.
      if (step === 'fail-head') await answer(`${P}&part=head`, { data: '***' });
    };
    await play(first);
    await play(second);
    expect(got).toEqual(want);
  });

  it('a held result is delivered once after returning, without a request; a cancel stops even that', async () => {
    const first = loadPeaks(P);
    await answer(P, { data: b64(9, 9) });
    expect(await first).toMatchObject({ dur: 0.01 });
    expect(peaksNow(P)).toBe(await first);
    // Emptied so that the last check proves the streams below asked for nothing.
    asked.length = 0;
    const got: unknown[] = [];
    streamPeaks(P, (r) => got.push(r));
    // A held record is delivered from a zero timer, so the caller has its cancel function before
    // the callback can run.
    expect(got).toEqual([]);
    const cancel = streamPeaks(P, (r) => got.push(r));
    cancel();
    await flush();
    expect(got).toEqual([peaksNow(P)]);
    expect(asked).toEqual([]);
  });

  it('shares a load between callers and asks again after a failure', async () => {
    const a = loadPeaks(P);
    expect(loadPeaks(P)).toBe(a);
    await answer(P, new Error('down'));
    expect(await a).toBeNull();
    expect(peaksNow(P)).toBeNull();
    const b = loadPeaks(P);
    // The failed load removed itself from the map; had it stayed, every later call would get the
    // same null.
    expect(b).not.toBe(a);
    expect(asked.filter((x) => x.path === P)).toHaveLength(2);
  });

  it('prefetch runs 2 loads at once, puts new paths first and keeps 24', async () => {
    const paths = Array.from({ length: 30 }, (_, i) => `/api/x/audio-peaks?id=${i}&i=0`);
    prefetchPeaks(paths.slice(0, 3));
    expect(asked.map((a) => a.path)).toEqual(paths.slice(0, 2));
    // The empty path and `paths[0]`, whose load is running, are filtered out. That leaves 27 new
    // paths ahead of the queued `paths[2]`, 28 in all, and the cut keeps `paths[3]` to
    // `paths[26]`.
    prefetchPeaks(['', ...paths.slice(3, 30), paths[0]]);
    // An empty string decodes to a record without frames, which is a success and frees the slot
    // for the next path.
    await answer(paths[0], { data: '' });
    expect(asked.map((a) => a.path)).toEqual([...paths.slice(0, 2), paths[3]]);
    await answer(paths[1], { data: '' });
    await answer(paths[3], { data: '' });
    // 27 new paths first, then the old queued one, cut to 24: the old one fell off
    expect(asked.map((a) => a.path).slice(3)).toEqual([paths[4], paths[5]]);
  });
});
