/*
 * Checks what the take page and the takes list show: levels, selection, bar and tap arithmetic,
 * and the texts for edits and imports. The edits run through the real take store on a memory file
 * system, so each outcome can be compared with the stored take and with the queued audit entries.
 * Files, takes and the audit queue are reset before each test, which lets a test expect the exact
 * list of entries.
 */
import { addRecording, addWavBytes, resetTakesForTests, takeById, undoEdit, type Take } from '../audio/takes';
import { pcm } from '../audio/testing/wavBuilder';
import { wavFile } from '../audio/wav';
import { auditQueueForTests, resetAuditForTests } from '../foundation/audit';
import { cacheDirectory, joinUri, writeBytes } from '../platform/files';
import { freshMemoryFiles } from '../platform/testing/files';
import {
  barPercent,
  barSelected,
  gainText,
  loadTakeLevels,
  runNormalize,
  runRangeEdit,
  selText,
  selectionOf,
  shareMessage,
  tapTime,
} from './takePageModel';
import { importToast, rowHref, rowLine } from './takesList';

const RATE = 8000;
const tone = (seconds: number, amp = 0.25) =>
  wavFile(
    RATE,
    2,
    pcm(2, Math.round(seconds * RATE), (i) => Math.round(Math.sin(i / 5) * amp * 32767)),
  );

beforeEach(() => {
  freshMemoryFiles();
  resetTakesForTests();
  resetAuditForTests();
});

const wavTake = async (s = 2, amp = 0.25) => (await addWavBytes(tone(s, amp), 'W')) as Take;
/**
 * The 500 equal bytes are no real audio. The length of 7.5 s is simply given to `addRecording`, so
 * a test that sees 7.5 knows it came from the record and not from the file.
 */
const m4aTake = async () => {
  const u = joinUri(cacheDirectory, 'x.m4a');
  await writeBytes(u, new Uint8Array(500).fill(3));
  return addRecording(u, 7.5, 'M');
};
/**
 * Leaves out the payload, so tests that care about the logged ends or gain must look at the entry
 * itself.
 */
const auditValues = () => auditQueueForTests().map((e) => [e.actionType, e.actionValue]);

describe('loading the levels', () => {
  it('a WAV gives 140 peaks, editable, the selection over its header length', async () => {
    const r = await loadTakeLevels(await wavTake(2));
    expect(r.levels).toHaveLength(140);
    expect(Math.max(...r.levels)).toBeGreaterThan(0.2);
    expect([r.editable, r.b]).toEqual([true, 2]);
  });

  it('an m4a gives an even row at 35 %, not editable, the selection over its dur', async () => {
    const r = await loadTakeLevels(await m4aTake());
    expect(new Set(r.levels)).toEqual(new Set([0.12]));
    // √0.12 is about 0.346, which rounds to 35 per cent.
    expect(barPercent(r.levels[0])).toBe(35);
    expect([r.editable, r.b]).toEqual([false, 7.5]);
  });

  it('a file that cannot be read gives the even row and leaves the rest', async () => {
    const t = await wavTake();
    // Only the copy names a missing file. The read then throws, and the nulls tell the page to
    // keep its values, unlike the `false` of a readable file that is no WAV.
    const r = await loadTakeLevels({ ...t, file: 'missing.wav' });
    expect([r.levels.length, r.editable, r.b]).toEqual([140, null, null]);
  });
});

describe('selection, bars and taps', () => {
  it('the ends in either order give the same selection and text', () => {
    expect(selectionOf(3, 1)).toEqual(selectionOf(1, 3));
    expect(selText(selectionOf(3, 1))).toBe('Selection 00:01.0 – 00:03.0 (00:02.0)');
  });

  // With 140 bars over 140 s, the middle of bar i lies at i + 0.5 s. Bars 0 and 69 therefore fall
  // exactly on the ends 0.5 and 69.5, while bar 70 at 70.5 is outside.
  it.each<[number, [number, number], boolean]>([
    [0, [0.5, 69.5], true],
    [69, [0.5, 69.5], true],
    [70, [0.5, 69.5], false],
    [0, [1, 10], false],
  ])('bar %p of a 140 s take with the selection %p is lit: %p (ends included)', (i, sel, lit) =>
    expect(barSelected(i, 140, sel)).toBe(lit),
  );

  // 50 of 200 px is a quarter of 10 s, so 2.5. Taps outside the area clamp to 0 or to the full
  // length.
  it.each<[number, number, number, number | null]>([
    [50, 200, 10, 2.5],
    [-5, 200, 10, 0],
    [400, 200, 10, 10],
    [50, 200, 0, null],
  ])('a tap at %p of %p px on a %p s take goes to %p s', (x, w, d, t) => expect(tapTime(x, w, d)).toBe(t));

  it('bar heights: at least 3 %, √level otherwise', () => {
    expect([barPercent(0), barPercent(1), barPercent(0.25)]).toEqual([3, 100, 50]);
  });
});

describe('edits', () => {
  it('a selection under 0.05 s shows the "Selection" alert and changes nothing', async () => {
    const t = await wavTake();
    // 0.04 s is below the minimum of 0.05, so the alert comes back before any file is read.
    const r = await runRangeEdit('trim', t, 1, 1.04);
    expect(r.alert?.[0]).toBe('Selection');
    expect(takeById(t.id)).toEqual(t);
  });

  it('keep of 5 ms or less after clamping: "nothing would be left"', async () => {
    const t = await wavTake(2);
    // The selection is 0.502 s wide and passes the page's own check. Clamped to the 2 s take, only
    // 2 ms remain, so the refusal comes from `keepRange` and is shown under "Edit".
    const r = await runRangeEdit('trim', t, 1.998, 2.5);
    expect(r.alert).toEqual(['Edit', 'That did not work: nothing would be left.']);
  });

  it('keep, cut and undo: audit with the ends to 0.1 s, Undo gone after one undo', async () => {
    const t = await wavTake(4);
    const k = await runRangeEdit('trim', t, 0.52, 3.46);
    // 3.46 - 0.52 = 2.94 s. The audio keeps the exact ends; only the audit entry rounds them, 0.52
    // to 0.5.
    expect(k.take?.dur).toBeCloseTo(2.94, 2);
    expect(auditQueueForTests()[0]).toMatchObject({ actionType: 'fe', actionValue: 'trim' });
    expect(JSON.stringify(auditQueueForTests()[0])).toContain('"from":0.5');
    const c = await runRangeEdit('cut', k.take as Take, 1, 2);
    // Goes back one step, to the trimmed 2.94 s and not to the first 4 s. With `prev` gone there
    // is no second undo, and the undo adds no audit entry.
    const back = await undoEdit(c.take as Take);
    expect(back.dur).toBeCloseTo(2.94, 2);
    expect(back.prev).toBeUndefined();
    expect(auditValues()).toEqual([
      ['fe', 'trim'],
      ['fe', 'cut'],
    ]);
  });

  it('normalize toasts the gain with one decimal, a second time says the level is right', async () => {
    const t = await wavTake(1, 0.1);
    const r = await runNormalize(t);
    expect(r.toast).toMatch(/^Normalized: \+\d+\.\d dB\.$/);
    // Uses the take returned by the first run, since `t` still names the quiet file. No gain is
    // applied this time, so the audit list keeps its single entry.
    const again = await runNormalize(r.take as Take);
    expect(again.alert).toEqual(['Normalize', 'The level is already right (or the take is silent).']);
    expect(auditValues()).toEqual([['fe', 'normalize']]);
  });

  it('an m4a cannot be normalized: "not a WAV take"', async () => {
    const r = await runNormalize(await m4aTake());
    expect(r.alert).toEqual(['Normalize', 'That did not work: not a WAV take.']);
  });

  // The plus sign is added by hand for gains above zero; the minus comes from `toFixed` itself.
  it.each([
    [11, '+11.0'],
    [6.4, '+6.4'],
    [-0.5, '-0.5'],
  ])('gain %p reads %s', (g, text) => expect(gainText(g)).toBe(text));
});

describe('the list', () => {
  it('rows: duration, time, edited mark; WAV to the editor, others to the take page', async () => {
    const w = await wavTake(2);
    const m = await m4aTake();
    // Month 11 is December, as `Date.UTC` counts from 0. The pattern below leaves the hour open
    // and fixes the day and the minutes.
    const edited = { ...w, at: Date.UTC(2026, 11, 17, 19, 47), edited: 1 };
    expect(rowLine(edited)).toMatch(/^00:02\.0 · Dec 17, \d+:47 [AP]M · edited$/);
    expect(rowHref(w)).toEqual({ pathname: '/fe-edit', params: { id: w.id } });
    expect(rowHref(m)).toEqual({ pathname: '/fe-take', params: { id: m.id } });
    expect(shareMessage(m)).toEqual({ message: 'M – 00:07.5', title: 'M' });
  });

  // A result with an `error` key is a failure, whatever its value. Only the exact message
  // `bad_ext` gets its own text; others are quoted in brackets. A null take means the picker was
  // cancelled, so no toast appears.
  it.each<[string, Parameters<typeof importToast>[0], string | null]>([
    ['an imported take', { take: { title: 'sweep' } as Take }, '“sweep” is in your takes.'],
    ['a cancelled picker', { take: null }, null],
    [
      'bad_ext',
      { error: new Error('bad_ext') },
      'This file type is not supported. Use MP3, M4A, AAC or WAV.',
    ],
    ['another failure', { error: new Error('disk full') }, 'The import did not work (disk full).'],
  ])('import: %s', (_, r, text) => expect(importToast(r)).toBe(text));
});
