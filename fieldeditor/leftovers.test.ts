import { defaultTitle, resetTakesForTests, TAKES_DIR, useTakes } from '../audio/takes';
import { testWav } from '../audio/testing/wavBuilder';
import { cacheDirectory, joinUri, listDir, readBytes, writeBytes, writeText } from '../platform/files';
import { freshMemoryFiles } from '../platform/testing/files';
import { MemoryFile } from '../platform/testing/memoryFile';
import { HEADER, repairWav, wavHeader } from '../workers/wavFile';
import {
  backText,
  CAPTURE_DIR,
  captureStart,
  idTime,
  recoverLeftovers,
  resetLeftoversForTests,
  type LeftoverDeps,
} from './leftovers';

const NOW = Date.UTC(2027, 0, 1, 12, 0);
const ms36 = (t: number) => t.toString(36);

/** A capture as a killed page leaves it: the header never patched, maybe a partial frame. */
async function capture(name: string, dataBytes: number, own = true) {
  const h = wavHeader({ rate: 48000, ch: 2 }, 0);
  if (!own) h[20] = 3;
  const b = new Uint8Array(HEADER + dataBytes);
  b.set(h);
  await writeBytes(joinUri(CAPTURE_DIR, name), b);
}

// the writer's own repair, run over the memory file system
async function repair(uri: string) {
  const f = new MemoryFile();
  f.write(await readBytes(uri), { at: 0 });
  const r = repairWav(f);
  if (r) await writeBytes(uri, f.bytes());
  return r ? { ...r, modified: NOW - 60_000 } : { bytes: 0, rate: 0, ch: 0, modified: 0 };
}

function deps(extra: Partial<LeftoverDeps> = {}) {
  const toasts: string[] = [];
  return {
    toasts,
    d: {
      repair,
      held: async () => new Set<string>(),
      toast: (t: string) => void toasts.push(t),
      now: () => NOW,
      ...extra,
    },
  };
}

const names = async (dir: string) => (await listDir(dir)).sort();

beforeEach(() => {
  freshMemoryFiles();
  resetTakesForTests();
  resetLeftoversForTests();
});

describe('start-up pass', () => {
  it('brings back free captures of ours, deletes empty ones and leaves the rest', async () => {
    const t1 = NOW - 3_600_000;
    await capture(`rec-${ms36(t1)}-ab12.wav`, 4 * 48000 + 2);
    await capture(`rec-${ms36(t1 + 60_000)}wxyz.wav`, 4 * 24000);
    await capture('rec-held-0000.wav', 4 * 48000);
    await capture('rec-empty-0000.wav', 3);
    await capture('rec-float-0000.wav', 400, false);
    await writeBytes(joinUri(CAPTURE_DIR, 'rec-x.m4a'), new Uint8Array(10));
    const { d, toasts } = deps({ held: async () => new Set(['zanto-capture:rec-held-0000.wav']) });

    expect(await recoverLeftovers(d)).toBe(2);
    expect(toasts).toEqual(['2 recordings that were not saved are back in the takes.']);
    const takes = useTakes.getState().takes;
    expect(takes.map((t) => [t.title, t.dur, t.ext]).sort()).toEqual(
      [
        [defaultTitle(t1), 1, '.wav'],
        [defaultTitle(t1 + 60_000), 0.5, '.wav'],
      ].sort(),
    );
    // the partial frame is gone and the header tells the truth
    const first = takes.find((t) => t.dur === 1)!;
    const bytes = await readBytes(joinUri(TAKES_DIR, first.file));
    expect(bytes.length).toBe(HEADER + 4 * 48000);
    expect(await names(CAPTURE_DIR)).toEqual(['rec-float-0000.wav', 'rec-held-0000.wav', 'rec-x.m4a']);
  });

  it('adopts takes-folder files no take names, deletes cut-off edits, keeps young and foreign files', async () => {
    const old = NOW - 3_600_000;
    const oldId = `${ms36(old)}q1w2`;
    const young = `${ms36(NOW - 2000)}zzzz`;
    const wav = testWav(48000, 1, 4800);
    await useTakes.getState().save([
      {
        id: 'kept0000',
        title: 'Kept',
        file: 'kept0000-x.wav',
        prev: 'kept0000.wav',
        ext: '.wav',
        dur: 1,
        at: 1,
      },
    ]);
    for (const n of [
      'kept0000-x.wav',
      'kept0000.wav',
      `${oldId}.wav`,
      `${young}.wav`,
      'notes.txt',
      'takes.json.bad-1',
    ]) {
      await writeBytes(joinUri(TAKES_DIR, n), wav);
    }
    await writeBytes(joinUri(TAKES_DIR, `${oldId}-${ms36(old + 5000)}.wav`), wav);
    await writeBytes(joinUri(TAKES_DIR, `${young}-${ms36(NOW - 1000)}.wav`), wav);
    const { d, toasts } = deps();

    expect(await recoverLeftovers(d)).toBe(1);
    expect(toasts).toEqual(['A recording that was not saved is back in the takes.']);
    const back = useTakes.getState().takes.find((t) => t.id !== 'kept0000')!;
    expect(back).toMatchObject({ title: defaultTitle(old), ext: '.wav', dur: 0.1 });
    const left = await names(TAKES_DIR);
    expect(left).toEqual(
      [
        back.file,
        'kept0000-x.wav',
        'kept0000.wav',
        `${young}.wav`,
        `${young}-${ms36(NOW - 1000)}.wav`,
        'notes.txt',
        'takes.json',
        'takes.json.bad-1',
      ].sort(),
    );
  });

  it("deletes only the editor's work files from the cache", async () => {
    for (const n of ['edit-abc-1.wav', 'edit-x.wav', 'edit-keep.txt', 'share.wav'])
      await writeBytes(joinUri(cacheDirectory, n), new Uint8Array(4));
    await writeText(joinUri(cacheDirectory, 'audio-cache/index.json'), '{}');
    await writeBytes(joinUri(cacheDirectory, 'incoming/edit-in.wav'), new Uint8Array(4));
    const { d, toasts } = deps();
    expect(await recoverLeftovers(d)).toBe(0);
    expect(toasts).toEqual([]);
    expect(await names(cacheDirectory)).toEqual(['audio-cache', 'edit-keep.txt', 'incoming', 'share.wav']);
    expect(await names(joinUri(cacheDirectory, 'incoming'))).toEqual(['edit-in.wav']);
  });

  it('skips everything while another page runs it, and runs once a run', async () => {
    await capture(`rec-${ms36(NOW - 100_000)}-ab12.wav`, 400);
    const { d } = deps({ withLock: async () => ({ ran: false }) });
    expect(await recoverLeftovers(d)).toBe(0);
    expect(await names(CAPTURE_DIR)).toHaveLength(1);
    expect(await recoverLeftovers(deps().d)).toBe(0);
    expect(await names(CAPTURE_DIR)).toHaveLength(1);
  });

  it.each([
    [`rec-${ms36(NOW)}-x9k2.wav`, NOW],
    [`rec-${ms36(NOW)}wxyz.wav`, NOW],
    ['rec-abc123-x9k2.wav', null],
    ['rec-.wav', null],
    ['rec-zz-0000.wav', null],
    ['take.wav', null],
  ])('captureStart(%p)', (name, t) => expect(captureStart(name)).toBe(t));

  it('reads the time of a take id and says how many came back', () => {
    expect(idTime(`${ms36(NOW)}abcd`)).toBe(NOW);
    expect(idTime('ab')).toBeNull();
    // the index's own name is no take id
    expect(idTime('takes')).toBeNull();
    expect(backText(3)).toBe('3 recordings that were not saved are back in the takes.');
  });
});
