/*
 * Runs the app's audio code in a real browser page and judges the results there and on the disk.
 * Each test opens the page first, because the work goes through window.__zantoE2E, which exists
 * only once the app has started. Code inside page.evaluate runs in the browser and cannot see the
 * test's variables, so values are passed in and plain data comes back. Files cross that border as
 * base64: upload takes a sox-made tone in, and download brings an edited take out for sox and
 * ffprobe. The longer comparisons stay inside the page and return only flags.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { makeTone, probe, soxInfo } from './audio';
import { expect, test } from './fixtures';

// The audio core in the browser: the private file system, takes, chunked edits and playback,
// driven through the end-to-end handle and checked with sox and ffprobe.

type Handle = Record<string, any>;

async function open(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('zt-signin')).toBeVisible();
  // A visible sign-in screen does not prove that the handle is set, so it is waited for
  // separately.
  await page.waitForFunction(() => !!(window as unknown as { __zantoE2E?: Handle }).__zantoE2E?.audio);
}

/** Writes a local file into the page's cache folder. */
async function upload(page: Page, file: string, name: string): Promise<string> {
  const b64 = fs.readFileSync(file).toString('base64');
  return page.evaluate(
    async ([b64, name]) => {
      const a = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio;
      const uri = `file:///cache/${name}`;
      await a.files.writeBytes(uri, a.files.base64ToBytes(b64));
      return uri;
    },
    [b64, name] as const,
  );
}

/** Reads a file of the page back onto the disk, for sox and ffprobe. */
async function download(page: Page, uri: string, file: string): Promise<string> {
  const b64 = await page.evaluate(async (uri) => {
    const a = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio;
    return a.files.readBase64(uri);
  }, uri);
  fs.writeFileSync(file, Buffer.from(b64, 'base64'));
  return file;
}

test('a take is added, cut file to file, undone, and survives a reload; sox reads every file', async ({
  page,
}, info) => {
  const out = info.outputPath();
  const tone = makeTone(path.join(out, 'tone.wav'), { channels: 2, seconds: 3, db: -9 });
  await open(page);
  // The upper-case extension is deliberate input: the take is expected to end up with '.wav'.
  const src = await upload(page, tone, 'rec.WAV');

  const r = await page.evaluate(async (src) => {
    const a = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio;
    // The length of 99 and the spaces around the title are wrong on purpose; the checks below want
    // 3 s, as in the file, and 'Tone'.
    const t0 = await a.takes.addRecording(src, 99, ' Tone ');
    const info = await a.wavFiles.wavInfoOfFile(a.takes.uriOf(t0.file));
    // Cuts out second 1 to 2, so 2 of the 3 seconds remain.
    await a.wavFiles.cutOutFile(a.takes.uriOf(t0.file), info, 1, 2, 'file:///cache/edit.wav');
    const t1 = await a.takes.replaceAudioFile(t0, 'file:///cache/edit.wav');
    // The header is read again because t1's audio is shorter than the one `info` describes.
    const norm = await a.wavFiles.normalizeFile(
      a.takes.uriOf(t1.file),
      await a.wavFiles.wavInfoOfFile(a.takes.uriOf(t1.file)),
      'file:///cache/n.wav',
    );
    const t2 = await a.takes.replaceAudioFile(t1, 'file:///cache/n.wav');
    // Undoing the normalize should lead back to t1's file, not to the first recording.
    const back = await a.takes.undoEdit(t2);
    const folder = await a.files.listDir(a.takes.TAKES_DIR);
    return { t0, t1, t2, back, gain: norm?.gainDb, folder };
  }, src);

  expect(r.t0).toMatchObject({ title: 'Tone', ext: '.wav', dur: 3 });
  expect(r.t1).toMatchObject({ dur: 2, prev: r.t0.file });
  // The tone peaks at -9 dB and is raised to -1 dB, a gain of 8.
  expect(r.gain).toBe(8);
  expect(r.back).toMatchObject({ file: r.t1.file, dur: 2 });
  // After the undo only the current audio and the index may remain, so the files of t0 and t2 must
  // be gone. Both sides are sorted because the order of a listing does not matter here.
  expect(r.folder.sort()).toEqual([r.t1.file, 'takes.json'].sort());

  const edited = await download(
    page,
    `file:///documents/field-editor/${r.back.file}`,
    path.join(out, 'edited.wav'),
  );
  // 2 s at 48000 Hz is 96000 samples per channel.
  expect(soxInfo(edited)).toMatchObject({ rate: 48000, channels: 2, samples: 96000 });
  expect(probe(edited)).toMatchObject({ codec: 'pcm_s16le', rate: 48000, channels: 2 });

  // The reload drops the page's memory, so the take found afterwards must come from stored data.
  await page.reload();
  await open(page);
  const after = await page.evaluate(() => {
    const a = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio;
    a.takes.useTakes.getState().load();
    return a.takes.useTakes.getState().takes;
  });
  expect(after).toEqual([r.back]);
});

test('the shared player plays a take from the private file system; the preview goes idle on a missing file', async ({
  page,
}, info) => {
  const tone = makeTone(path.join(info.outputPath(), 'play.wav'), { channels: 2, seconds: 2 });
  await open(page);
  const src = await upload(page, tone, 'p.wav');
  await page.evaluate(async (src) => {
    const a = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio;
    // The length is given as 0, yet the player must report 2, the real length of the tone.
    const t = await a.takes.addRecording(src, 0, 'Play');
    // Not awaited, so that evaluate returns at once and the test can watch the playback from
    // outside.
    void a.usePlayer.getState().play(`take:${t.id}`, a.takes.uriOf(t.file), t.title);
  }, src);
  const state = () =>
    page.evaluate(() => {
      const s = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio.usePlayer.getState();
      return {
        playing: s.playing as boolean,
        position: s.position as number,
        duration: s.duration as number,
      };
    });
  // Passing 0.5 s shows that the position really moves, and leaves well over a second of the 2 s
  // tone for the next check to find it still playing.
  await expect.poll(async () => (await state()).position, { timeout: 5000 }).toBeGreaterThan(0.5);
  expect(await state()).toMatchObject({ playing: true, duration: 2 });
  // Nothing calls stop: the player has to notice the end by itself.
  await expect.poll(async () => (await state()).playing, { timeout: 5000 }).toBe(false);
  // The position must stay near the end and not jump back to the start; 1.8 leaves room for coarse
  // progress reports.
  expect((await state()).position).toBeGreaterThan(1.8);

  await page.evaluate(() => {
    const a = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio;
    // No file of this name was written. The preview has to let go of its row without help, and is
    // polled because the failure arrives later.
    a.previewPlay('row1', 'file:///documents/field-editor/none.wav');
  });
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio.usePreview.getState().id,
        ),
      {
        timeout: 5000,
      },
    )
    .toBe('');
});

test('over the private file system, the chunked forms of a 60 s take give the bytes of the pure functions', async ({
  page,
}) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const a = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio;
    const rate = 48000;
    const frames = rate * 60;
    const src = 'file:///cache/long.wav';
    // written in 1 s pieces, as a recorder would
    const w = await a.files.openWrite(src);
    // The header goes first and needs the final data size up front: 48000 * 60 frames of 4 bytes,
    // 11520000 in all.
    await w.write(a.wav.wavHeader(rate, 2, frames * 4));
    for (let s = 0; s < 60; s++) {
      const piece = new Int16Array(rate * 2);
      for (let i = 0; i < rate; i++) {
        // The level changes from second to second, so buckets and chunks differ. The loudest is
        // 12000 * 1.6 = 19200, which fits in 16 bits.
        const v = Math.round(12000 * Math.sin((s * rate + i) * 0.0571) * (1 + (s % 7) / 10));
        piece[2 * i] = v;
        // The minus applies before the shift, so the right channel is the left one inverted at
        // half level, and swapped channels would show.
        piece[2 * i + 1] = -v >> 1;
      }
      await w.write(new Uint8Array(piece.buffer));
    }
    await w.close();
    const info = await a.wavFiles.wavInfoOfFile(src);
    const whole: Uint8Array = await a.files.readBytes(src);
    // The lengths are compared first, since `every` alone would accept a longer `y` that merely
    // starts with the same bytes.
    const same = (x: Uint8Array, y: Uint8Array) => x.length === y.length && x.every((v, i) => v === y[i]);
    const out = 'file:///cache/out.wav';
    const checks: Record<string, boolean> = {};
    checks.info = JSON.stringify(info) === JSON.stringify(a.wav.wavInfo(whole));
    checks.peaks =
      JSON.stringify(await a.wavFiles.peaksOfFile(src, info, 3000)) ===
      JSON.stringify(a.wav.peaks(whole, info, 3000));
    // Every edit writes to the same `out`, so each result must be read back and compared before
    // the next one replaces it.
    await a.wavFiles.normalizeFile(src, info, out);
    checks.normalize = same(await a.files.readBytes(out), a.wav.normalize(whole, info).bytes);
    await a.wavFiles.cutOutFile(src, info, 10, 50, out);
    checks.cutOut = same(await a.files.readBytes(out), a.wav.cutOut(whole, info, 10, 50));
    // The later range comes first and the lengths differ, 15.5 s and 18 s, so a join that sorted
    // its parts would fail.
    await a.wavFiles.joinPartsFile(
      [
        { uri: src, w: info, a: 40, e: 55.5 },
        { uri: src, w: info, a: 3, e: 21 },
      ],
      out,
    );
    checks.joinParts = same(
      await a.files.readBytes(out),
      a.wav.joinParts([
        { b: whole, w: info, a: 40, e: 55.5 },
        { b: whole, w: info, a: 3, e: 21 },
      ]),
    );
    return { checks, size: whole.length };
  });
  expect(r.size).toBe(44 + 48000 * 60 * 4);
  expect(r.checks).toEqual({ info: true, peaks: true, normalize: true, cutOut: true, joinParts: true });
});

test('over the private file system, an edit whose source changes before it is written leaves no output', async ({
  page,
}) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const a = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio;
    const src = 'file:///cache/moving.wav';
    const out = 'file:///cache/moving-out.wav';
    await a.files.writeBytes(src, new Uint8Array(200000).fill(3));
    const r = await a.files.openRead(src);
    const w = await a.files.openWrite(out);
    await w.write(new Uint8Array(44));
    // The copy reports its full 100000 bytes here, although the source can still change before the
    // output is closed.
    const copied = await w.copyFrom(r, 44, 100000);
    // the source is rewritten shorter while the edit still holds its range
    await a.files.writeBytes(src, new Uint8Array(1000));
    let failed = false;
    try {
      // This is where the edit is expected to fail. The abort after it must leave no half-written
      // output behind.
      await w.close();
    } catch {
      failed = true;
      await w.abort();
    }
    await r.close();
    return { copied, failed, left: await a.files.exists(out) };
  });
  expect(r).toEqual({ copied: 100000, failed: true, left: false });
});

test('a listing of the private file system shows a file being written by its name only, never the browser’s swap file', async ({
  page,
}) => {
  await open(page);
  const names = await page.evaluate(async () => {
    const a = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio;
    const w = await a.files.openWrite('file:///cache/incoming/busy.wav');
    await w.write(new Uint8Array(4096));
    // Listed while the writer is still open, which is when Chromium keeps a .crswap file beside
    // the target.
    const during: string[] = await a.files.listDir('file:///cache/incoming/');
    await w.close();
    const after: string[] = await a.files.listDir('file:///cache/incoming/');
    return { during, after };
  });
  // Only swap names are ruled out during the write; the exact listing is checked once the file is
  // closed.
  expect(names.during.filter((n) => n.endsWith('.crswap'))).toEqual([]);
  expect(names.after).toEqual(['busy.wav']);
});
