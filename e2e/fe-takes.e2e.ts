/*
 * Drives trimming, cutting, pasting, importing and zooming by clicks and gestures, then judges the
 * outcome by the audio itself. Source files are generated on disk, put into the page through the
 * test handle, edited on screen, and copied back out by takeAudio. Trims are compared with sox and
 * joins with joinRef, sample for sample, while undo is checked by file hash. The handle must be
 * ready before addTake, which is why waitHandle follows signIn in the tests that use it.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { soxInfo } from './audio';
import {
  addTake,
  clickAt,
  editorList,
  joinRef,
  locate,
  makeSweep,
  readPcm,
  selection,
  sha256,
  takeAudio,
  waitHandle,
  type Pcm,
} from './fe-helpers';
import { expect, test } from './fixtures';
import { signIn } from './shell-helpers';

// The takes list, the take page and the cut editor, driven through the screens; every result
// is read back from the page's files and checked against sox.

const RATE = 48000;
/**
 * Counted in frames, not interleaved samples. The joins are compared exactly, so a different fade
 * length in the app would fail them.
 */
const FADE = 240; // 5 ms at 48 kHz

async function toList(page: Page) {
  await page.getByTestId('zt-fe').click();
  await expect(page.getByTestId('fe-screen')).toBeVisible();
}

/**
 * Both checks retry until they hold or time out, so after a click they also wait for the app to
 * finish its work.
 */
const enabled = (page: Page, id: string) =>
  expect(page.getByTestId(id)).not.toHaveAttribute('aria-disabled', 'true');
const disabled = (page: Page, id: string) =>
  expect(page.getByTestId(id)).toHaveAttribute('aria-disabled', 'true');

function samplesEqual(a: Int16Array, b: Int16Array) {
  expect(a.length).toBe(b.length);
  // Keeps the index of the first mismatch, with -1 for none, so a failure names a sample position
  // instead of printing two huge arrays.
  let diff = -1;
  for (let i = 0; i < a.length && diff < 0; i++) if (a[i] !== b[i]) diff = i;
  expect(diff).toBe(-1);
}

test('take page: keep a selection equals sox trim, undo gives the source back, a cut is faded at its seam', async ({
  page,
}, info) => {
  const out = info.outputPath();
  const sweepFile = makeSweep(path.join(out, 'sweep.wav'));
  const src = readPcm(sweepFile);
  await signIn(page);
  await waitHandle(page);
  const take = await addTake(page, sweepFile, 'sweep');
  await toList(page);
  await expect(page.getByTestId(`fe-take-${take.id}`)).toContainText('sweep');
  await expect(page.getByTestId(`fe-take-${take.id}`)).toContainText('00:10.0 · ');
  await page.getByTestId(`fe-more-${take.id}`).click();
  await expect(page).toHaveURL(/\/fe-take\?id=/);
  await expect(page.getByTestId('fe-sel')).toHaveText('Selection 00:00.0 – 00:10.0 (00:10.0)');

  await clickAt(page, 'fe-wave', 0.2);
  await page.getByTestId('fe-set-a').click();
  await clickAt(page, 'fe-wave', 0.6);
  await page.getByTestId('fe-set-b').click();
  // The bounds are read from the screen because a click at a fraction of the width lands on a
  // pixel, not on an exact time.
  const [lo, hi] = await selection(page);
  expect(lo).toBeGreaterThan(1.5);
  expect(hi).toBeLessThan(6.5);
  await page.getByTestId('fe-trim').click();
  await enabled(page, 'fe-undo');
  await expect(page.getByTestId('fe-sel')).toHaveText(/^Selection 00:00\.0 – 00:0[34]\.\d/);

  const kept = readPcm(await takeAudio(page, take.id, path.join(out, 'kept.wav')));
  expect(soxInfo(path.join(out, 'kept.wav'))).toMatchObject({ rate: RATE, channels: 2, bits: 16 });
  // The text shows tenths of a second, too coarse for a sample comparison, so the true start is
  // searched for. With lo at 2.0 the guess is frame 96000, and 9600 frames are tried on either
  // side; 2000 matching frames settle it.
  const k = locate(src, kept, 0, 2000, Math.round(lo * RATE), 0.2 * RATE);
  expect(k).toBeGreaterThanOrEqual(0);
  const ref = path.join(out, 'sox-trim.wav');
  // The "s" suffix makes sox count samples per channel rather than seconds, so the reference
  // begins and ends on exactly the frames found above.
  execFileSync('sox', [sweepFile, ref, 'trim', `${k}s`, `${kept.frames}s`]);
  samplesEqual(kept.s, readPcm(ref).s);

  await page.getByTestId('fe-undo').click();
  await disabled(page, 'fe-undo');
  await expect(page.getByTestId('fe-sel')).toHaveText('Selection 00:00.0 – 00:10.0 (00:10.0)');
  // Comparing hashes of whole files means undo must restore the header as well as the samples.
  expect(sha256(await takeAudio(page, take.id, path.join(out, 'undone.wav')))).toBe(sha256(sweepFile));

  await clickAt(page, 'fe-wave', 0.3);
  await page.getByTestId('fe-set-a').click();
  await clickAt(page, 'fe-wave', 0.5);
  await page.getByTestId('fe-set-b').click();
  await page.getByTestId('fe-cut').click();
  await enabled(page, 'fe-undo');
  const cut = readPcm(await takeAudio(page, take.id, path.join(out, 'cut.wav')));
  // The join lays pieces end to end without overlapping them, so the difference in length is
  // exactly the number of frames taken out.
  const removed = src.frames - cut.frames;
  expect(removed / RATE).toBeGreaterThan(1.5);
  // the seam: the first frame where the output leaves the source is inside the fade-out
  let i0 = 0;
  while (i0 < cut.frames && cut.s[2 * i0] === src.s[2 * i0] && cut.s[2 * i0 + 1] === src.s[2 * i0 + 1]) i0++;
  let seam = -1;
  // The fade-out covers the 240 frames before the seam, so the seam lies at most 240 frames after
  // i0. It can be nearer: the fade starts at a gain of 239/240, which rounding can hide on quiet
  // samples. Each candidate is tried with 480 frames on both sides, the shortest pieces that still
  // get a full 240-frame fade, as joinRef limits a fade to half its piece.
  for (let A = i0; A <= i0 + FADE && seam < 0; A++) {
    const r = joinRef(
      [src],
      [
        { k: 0, a: A - 2 * FADE, e: A },
        { k: 0, a: A + removed, e: A + removed + 2 * FADE },
      ],
      FADE,
    );
    let ok = true;
    for (let i = 0; i < r.length && ok; i++) ok = r[i] === cut.s[(A - 2 * FADE) * 2 + i];
    if (ok) seam = A;
  }
  expect(seam).toBeGreaterThan(0);
  // The search looked at just 960 frames around the seam; this compares the whole file, proving
  // that nothing outside the two fades was altered.
  samplesEqual(
    cut.s,
    joinRef(
      [src],
      [
        { k: 0, a: 0, e: seam },
        { k: 0, a: seam + removed, e: src.frames },
      ],
      FADE,
    ),
  );
});

test('an m4a and a broken WAV: the take page notice, the editor error, and a reload on the editor lands on the take page', async ({
  page,
}, info) => {
  const out = info.outputPath();
  const sweepFile = makeSweep(path.join(out, 'sweep.wav'), 2);
  const m4a = path.join(out, 'sweep.m4a');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', sweepFile, '-c:a', 'aac', m4a]);
  const junk = path.join(out, 'x.wav');
  // Random bytes under a .wav name: the list still opens the editor for this take, unlike the m4a,
  // and the failure appears when the waveform is loaded.
  fs.writeFileSync(junk, crypto.randomBytes(4000));
  await signIn(page);
  await waitHandle(page);
  const mt = await addTake(page, m4a, 'compressed', '.m4a');
  const bad = await addTake(page, junk, 'x');
  await toList(page);

  await page.getByTestId(`fe-take-${mt.id}`).click();
  await expect(page).toHaveURL(new RegExp(`/fe-take\\?id=${mt.id}`));
  await expect(page.getByTestId('fe-other-format')).toHaveText(
    'Cutting and Normalize work on WAV takes. This take plays, shares and uploads as it is.',
  );
  await expect(page.getByTestId('fe-trim')).toHaveCount(0);

  // Opening the editor's address directly skips the list's own choice of screen, so this checks
  // that the editor route itself turns an m4a away.
  await page.goto(`/fe-edit?id=${mt.id}`);
  await expect(page).toHaveURL(new RegExp(`/fe-take\\?id=${mt.id}`));
  await expect(page.getByTestId('fe-other-format')).toBeVisible();

  await page.goto('/fe');
  await page.getByTestId(`fe-take-${bad.id}`).click();
  await expect(page).toHaveURL(/\/fe-edit\?id=/);
  await expect(page.getByTestId('ed-error')).toHaveText(
    'Could not load the waveform (only WAV takes can be cut on the phone).',
  );
  await disabled(page, 'ed-save');
  await page.goto(`/fe-take?id=${bad.id}`);
  await expect(page.getByTestId('fe-other-format')).toBeVisible();
});

/** The app's list as frames of its sources, the way the join takes them. */
function framesOf(list: { id: string; start: number; end: number }[], ids: string[]) {
  // Positions in the list are milliseconds, rounded first so that 48 frames per millisecond gives
  // whole frames: 3000 becomes 144000. The order of ids must match the order of the sources handed
  // to joinRef, since k is an index into them.
  return list.map((p) => ({
    k: ids.indexOf(p.id),
    a: Math.round(p.start) * (RATE / 1000),
    e: Math.round(p.end) * (RATE / 1000),
  }));
}

async function dragOn(page: Page, testId: string, from: number, to: number) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // Eight small moves rather than one jump, so the page sees a continuous drag; from 0.4 to 0.6
  // they stop at 0.425, 0.45 and so on.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / 8), y);
  await page.mouse.up();
}

test('cut editor: cut, drag, delete, undo, redo, paste from another take, save; undo on the take page', async ({
  page,
}, info) => {
  const out = info.outputPath();
  const aFile = makeSweep(path.join(out, 'a.wav'));
  const bFile = path.join(out, 'b.wav');
  // A falling sweep at another level, unlike the rising one in the first take, so audio taken from
  // the wrong source would not match.
  execFileSync('sox', [
    '-n',
    '-r',
    '48000',
    '-c',
    '2',
    '-b',
    '16',
    bFile,
    'synth',
    '3',
    'sine',
    '2000-400',
    'gain',
    '-6',
  ]);
  // The first take is at index 0 and the pasted one at 1; the ids given to framesOf later follow
  // the same order.
  const pcm: Pcm[] = [readPcm(aFile), readPcm(bFile)];
  await signIn(page);
  await waitHandle(page);
  const b = await addTake(page, bFile, 'other');
  const a = await addTake(page, aFile, 'sweep');
  await toList(page);

  // copy all of the other take, then close its clean editor at once
  await page.getByTestId(`fe-take-${b.id}`).click();
  await expect(page.getByTestId('ed-total')).toHaveText('0:03.0');
  await page.getByTestId('ed-all').click();
  await page.getByTestId('ed-copy').click();
  await expect(page.getByTestId('ed-note')).toHaveText('Copied 0:03.0');
  await page.getByTestId('editor-close').click();
  await expect(page.getByTestId('fe-screen')).toBeVisible();

  await page.getByTestId(`fe-take-${a.id}`).click();
  await expect(page.getByTestId('ed-total')).toHaveText('0:10.0');
  await expect(page.getByTestId('ed-sel')).toHaveText('Cursor 0:00.0 · drag over the waveform to mark');
  await expect(page.getByTestId('ed-clip')).toHaveText(/Clipboard 0:03\.0 · from other/);
  await disabled(page, 'ed-save');
  // the other take's 3 s at the start: two sources, two colours
  await page.getByTestId('ed-paste').click();
  await expect(page.getByTestId('ed-note')).toHaveText('Pasted 0:03.0');
  await expect(page.getByTestId('ed-total')).toHaveText('0:13.0');
  // Going back to the start makes the next step land on 5 s wherever the paste left the cursor.
  // The pasted audio fills 0 to 3 s, so the marked 5 to 6 s are seconds 2 to 3 of the sweep, and
  // cutting them splits it into 0–2000 and 3000–10000.
  await page.getByTestId('ed-start').click();
  await page.getByTestId('ed-fwd5').click();
  await page.getByTestId('ed-in').click();
  await expect(page.getByTestId('ed-sel')).toHaveText('Marked 0:05.0 – 0:06.0  (0:01.0)');
  await page.getByTestId('ed-cut').click();
  expect(await editorList(page)).toEqual([
    { id: b.id, start: 0, end: 3000 },
    { id: a.id, start: 0, end: 2000 },
    { id: a.id, start: 3000, end: 10000 },
  ]);
  await dragOn(page, 'editor-wave', 0.4, 0.6);
  await expect(page.getByTestId('ed-sel')).toHaveText(/^Marked 0:0\d\.\d – 0:0\d\.\d/);
  await page.getByTestId('ed-delete').click();
  const list = (await editorList(page))!;
  // A deletion inside one piece leaves a part on either side of it, so three pieces become four.
  expect(list).toHaveLength(4);
  await page.getByTestId('ed-undo').click();
  expect(await editorList(page)).toHaveLength(3);
  await page.getByTestId('ed-redo').click();
  expect(await editorList(page)).toEqual(list);
  expect(new Set(list.map((p) => p.id))).toEqual(new Set([a.id, b.id]));
  await page.screenshot({ path: path.join(out, 'editor-two-sources.png') });

  // Taken before saving, because the save replaces the take's audio and the undo at the end must
  // bring back this very file.
  const before = sha256(await takeAudio(page, a.id, path.join(out, 'before.wav')));
  await enabled(page, 'ed-save');
  await page.getByTestId('ed-save').click();
  await expect(page.getByTestId('toast')).toHaveText('Saved – the take is cut. Undo is on the take page.');
  await expect(page.getByTestId('fe-screen')).toBeVisible();
  const saved = readPcm(await takeAudio(page, a.id, path.join(out, 'saved.wav')));
  // The editor's list, read before the save, is the recipe: the saved file must equal those pieces
  // joined from the original sources, with fades at all three seams.
  samplesEqual(saved.s, joinRef(pcm, framesOf(list, [a.id, b.id]), FADE));

  await page.getByTestId(`fe-more-${a.id}`).click();
  await enabled(page, 'fe-undo');
  await page.getByTestId('fe-undo').click();
  await disabled(page, 'fe-undo');
  expect(sha256(await takeAudio(page, a.id, path.join(out, 'undo.wav')))).toBe(before);
});

test('cut editor: a stale paste is refused, and closing with changes asks first', async ({ page }, info) => {
  const out = info.outputPath();
  const aFile = makeSweep(path.join(out, 'a.wav'), 4);
  const bFile = makeSweep(path.join(out, 'b.wav'), 2);
  await signIn(page);
  await waitHandle(page);
  const b = await addTake(page, bFile, 'other');
  const a = await addTake(page, aFile, 'sweep');
  await page.goto(`/fe-edit?id=${b.id}`);
  await page.getByTestId('ed-all').click();
  await page.getByTestId('ed-copy').click();
  // the other take changes after the copy
  await page.evaluate(async (id) => {
    const h = (window as unknown as { __zantoE2E: Record<string, any> }).__zantoE2E.audio;
    const t = h.takes.takeById(id);
    const bytes = await h.files.readBytes(h.takes.uriOf(t.file));
    // The same bytes are written back, so the refusal expected below cannot depend on the audio
    // sounding different; replacing it is enough to make the copy stale.
    await h.takes.replaceAudio(t, bytes);
  }, b.id);
  // the clipboard lives in memory: through the screens, no reload
  await page.getByTestId('editor-close').click();
  await toList(page);
  await page.getByTestId(`fe-take-${a.id}`).click();
  await expect(page.getByTestId('ed-total')).toHaveText('0:04.0');
  await page.getByTestId('ed-paste').click();
  await expect(page.getByTestId('ed-error')).toHaveText(
    'Could not load the clipboard audio (the take was changed after the copy).',
  );
  // A refused paste must leave the list as it was, still one piece.
  expect(await editorList(page)).toHaveLength(1);

  await page.getByTestId('ed-all').click();
  await page.getByTestId('ed-in').click();
  await page.getByTestId('ed-delete').click();
  await page.getByTestId('editor-close').click();
  await expect(page.getByTestId('alert')).toContainText('Close the editor?');
  await expect(page.getByTestId('alert')).toContainText('The edit is not saved.');
  // Both answers are tried: the first must leave the editor open, and only then does the second
  // close discard the edit.
  await page.getByTestId('alert-button-keep-editing').click();
  await expect(page.getByTestId('editor-screen')).toBeVisible();
  await page.getByTestId('editor-close').click();
  await page.getByTestId('alert-button-close').click();
  await expect(page.getByTestId('editor-screen')).toHaveCount(0);
});

test('import through the file chooser; a two-finger pinch zooms about the fingers', async ({
  page,
}, info) => {
  const out = info.outputPath();
  const sweepFile = makeSweep(path.join(out, 'sweep.wav'));
  await signIn(page);
  await toList(page);
  // The wait begins before the click, since a chooser opened earlier than the listener would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('fe-import').click();
  await (await chooser).setFiles(sweepFile);
  await expect(page.getByTestId('toast')).toHaveText('“sweep” is in your takes.');
  // The import creates the take's id inside the app, so the row is found by its test id prefix.
  const row = page.locator('[data-testid^="fe-take-"]').first();
  await expect(row).toContainText('sweep');
  await row.click();
  await expect(page.getByTestId('ed-total')).toHaveText('0:10.0');

  const box = (await page.getByTestId('editor-wave').boundingBox())!;
  const y = box.y + box.height / 2;
  const cx = box.x + box.width * 0.25;
  const cdp = await page.context().newCDPSession(page);
  // The fingers stay the same distance either side of cx, so their centre does not move and the
  // gesture is a pure zoom. A touchEnd carries no points because both fingers have lifted, and its
  // distance is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: cx - d, y, id: 1 },
              { x: cx + d, y, id: 2 },
            ],
    });
  await touch('touchStart', 20);
  // The gap between the fingers grows from 40 to 160 pixels, four times as wide, which would
  // shrink a 10 s view to about 2.5 s. The check below asks for less than 7 s, leaving room for
  // gesture handling.
  for (let d = 25; d <= 80; d += 5) await touch('touchMove', d);
  await touch('touchEnd', 80);
  const view = await page.evaluate(
    () =>
      (window as unknown as { __zantoE2E: Record<string, any> }).__zantoE2E.editor.view() as {
        start: number;
        span: number;
      },
  );
  expect(view.span).toBeLessThan(7000);
  // the time under the fingers' centre (2.5 s) stays under it
  expect(view.start + 0.25 * view.span).toBeGreaterThan(2000);
  // Together the bounds rule out a wrong anchor. With a span of 2500, zooming about the left edge
  // would put 625 under the fingers, and zooming about the middle would put 4375 there.
  expect(view.start + 0.25 * view.span).toBeLessThan(3000);
});
