/*
 * Drives the audio dock in a real browser and compares what it plays, shows, caches and saves with
 * files measured by sox and with the control server's logs. Takes go in through `playTake`, remote
 * story entries through `storyEntry` and `playStory`, and both end in the same dock store, which
 * the tests read through `window.__zantoE2E`. `openFr` has to come first in most tests, because it
 * signs in and waits until the dock is on that handle. Scripts that replace the folder picker must
 * be installed before it, as they act at page load.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { AudioEntry } from '../audio/dockEntry';
import { makeTone, soxInfo } from './audio';
import { addTake, sha256, takeAudio, waitHandle } from './fe-helpers';
import { expect, test, type Control } from './fixtures';
import { cacheIndexHas, signIn } from './shell-helpers';
import { markPage, pageMarked } from './updates-helpers';

// The audio dock on "/fr" with a take of ours and the remote entries of story 101: playback,
// seeking, levels, the meter, the cache, and Download into a picked folder or as a download.

// pictures for a person to look at; DOCK_SHOTS_DIR moves them
const SHOTS = process.env.DOCK_SHOTS_DIR || path.resolve(__dirname, '..', 'test-results', 'shots', '12');

/**
 * Leaves out the fields that the helpers here do not supply, so an entry holds just the file's
 * facts and its link.
 */
type Entry = Omit<AudioEntry, 'fresh' | 'dl' | 'key' | 'expires'>;

/** A stereo tone: left at -12 dBFS, right at -20. */
function stereoTone(dir: string, seconds: number): string {
  const l = path.join(dir, 'l.wav');
  const r = path.join(dir, 'r.wav');
  const out = path.join(dir, 'take.wav');
  makeTone(l, { db: -12, seconds, channels: 1 });
  makeTone(r, { db: -20, seconds, channels: 1 });
  // `-M` merges the two mono files into channels in argument order: `l` becomes left and `r`
  // right.
  execFileSync('sox', ['-M', l, r, out]);
  return out;
}

async function openFr(page: Page) {
  await signIn(page);
  await page.goto('/fr');
  await expect(page.getByTestId('fr-screen')).toBeVisible();
  await waitHandle(page);
  // The handle can be there before its `dock` part, so the dock is awaited separately.
  await page.waitForFunction(() => !!(window as any).__zantoE2E?.dock);
}

const dockState = (page: Page) =>
  page.evaluate(() => {
    // Picks out plain values, since the result must be serialised on its way from the page to the
    // test.
    const s = (window as any).__zantoE2E.dock.useDock.getState();
    return { peaksState: s.peaksState as string, fetching: s.fetching as boolean, sel: s.sel as number };
  });

async function playTake(page: Page, uri: string) {
  await page.evaluate(
    (uri) =>
      (window as any).__zantoE2E.dock.playOne({ owner: 'fr-take', base: '/api', storyId: 'take' }, () => ({
        i: 0,
        kind: 'main',
        label: 'Take 1',
        file: 'take.wav',
        ext: 'wav',
        url: uri,
        peaks: null,
      })),
    uri,
  );
}

async function playStory(page: Page, audios: Entry[], index = 0, lang = 'en') {
  await page.evaluate(
    ([audios, index, lang]) =>
      (window as any).__zantoE2E.dock.useDock
        .getState()
        .playIn({ owner: 'news', base: '/api/kst', storyId: 101, lang, audios }, index),
    [audios, index, lang] as const,
  );
}

/**
 * `life` is passed on to the link request. The tests use -1000 to get a link that has already run
 * out; without it the server's default applies.
 */
async function storyEntry(control: Control, i: number, life?: number): Promise<Entry> {
  const list = await control.raw<
    { i: number; kind: 'main' | 'clip'; label: string; file: string; ext: string }[]
  >('GET', '/story/entries');
  const e = list.find((x) => x.i === i)!;
  const q = life === undefined ? '' : `&life=${life}`;
  const link = await control.raw<{ url: string }>('GET', `/story/link?i=${i}${q}`);
  return { i, kind: e.kind, label: e.label, file: e.file, ext: e.ext, url: link.url };
}

async function takeUri(page: Page, file: string): Promise<string> {
  return page.evaluate((f) => (window as any).__zantoE2E.audio.takes.uriOf(f), file);
}

/** L and R of the meter's label. */
async function meter(page: Page): Promise<[number, number]> {
  // Reads the accessible label, so the test sees the same numbers as a screen reader.
  const label = (await page.getByTestId('audio-meter').getAttribute('aria-label')) ?? '';
  const m = /L (-?\d+) dB, R (-?\d+) dB/.exec(label);
  // For 'L -12 dB, R -20 dB' this gives [-12, -20]. A label without numbers gives NaN, which fails
  // every comparison in `expectMeterNear`, so its poll goes on.
  return m ? [Number(m[1]), Number(m[2])] : [NaN, NaN];
}

async function expectMeterNear(page: Page, l: number, r: number) {
  await expect
    .poll(
      async () => {
        const [a, b] = await meter(page);
        // Both channels come from one reading and must fit together. A tolerance of 2 dB absorbs
        // the meter's rounding and movement.
        return Math.abs(a - l) <= 2 && Math.abs(b - r) <= 2;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

async function auditsOf(control: Control, type: string) {
  const st = await control.state<{ events: { event: Record<string, any> }[] }>('audit');
  return st.events.map((e) => e.event).filter((e) => e.actionType === type);
}

async function listCache(page: Page, dir: string): Promise<string[]> {
  return page.evaluate((d) => (window as any).__zantoE2E.audio.files.listDir(d), dir);
}

/** Whether the cache's index on disk names the key. */
const mediaRequests = async (control: Control, since = 0) =>
  (await control.log(since)).requests.filter((r) => r.path.startsWith('/media/kst/101/'));

/** Per-frame level bytes of a WAV as the server computes them, from sox's samples. */
function soxPeaks(file: string): { l: number[]; r: number[] } {
  // Writes raw 16-bit stereo samples to standard output. The buffer limit is raised to 256 MiB
  // because Node's default would cut off longer files.
  const raw = execFileSync('sox', [file, '-t', 's16', '-r', '48000', '-c', '2', '-'], { maxBuffer: 1 << 28 });
  // A Node buffer may be a slice of a larger one, so its offset has to be passed along. The length
  // is halved because a sample takes two bytes.
  const v = new Int16Array(raw.buffer, raw.byteOffset, raw.length / 2);
  const l: number[] = [];
  const r: number[] = [];
  const byte = (p: number) => {
    // Digital silence is handled apart, as its logarithm would be minus infinity.
    if (p <= 0) return 0;
    const db = 20 * Math.log10(p / 32768);
    // Four steps per dB above -60: a peak at -12 dBFS gives 4 * 48 = 192, one at -20 gives 160,
    // and full scale gives 240.
    return db <= -60 ? 0 : Math.min(255, Math.round(4 * (db + 60)));
  };
  // 480 frames are 10 ms at 48 kHz, so 6 seconds give 600 values per channel.
  for (let f = 0; f < v.length / 2; f += 480) {
    let ml = 0;
    let mr = 0;
    // The bound also covers a last window that is shorter than 480 frames.
    for (let k = f; k < Math.min(f + 480, v.length / 2); k++) {
      // Samples are interleaved: frame k has its left sample at 2k and its right one at 2k + 1.
      ml = Math.max(ml, Math.abs(v[2 * k]));
      mr = Math.max(mr, Math.abs(v[2 * k + 1]));
    }
    l.push(byte(ml));
    r.push(byte(mr));
  }
  return { l, r };
}

/** A picker that gives a private-file-system folder, and refuses without a user gesture. */
async function installPicker(page: Page) {
  await page.addInitScript(() => {
    (window as any).showDirectoryPicker = async () => {
      // Mirrors the browser's rule that the real picker needs a recent user action, so a dock that
      // asks too late fails here too.
      if (!navigator.userActivation?.isActive) throw new DOMException('needs a gesture', 'SecurityError');
      const root = await navigator.storage.getDirectory();
      // The folder lies in the page's private storage, where `pickedFile` and `pickedNames` can
      // read it without a dialog.
      return root.getDirectoryHandle('picked', { create: true });
    };
  });
}

async function pickedFile(page: Page, name: string): Promise<Buffer | null> {
  // The bytes travel as base64 text because the result of `evaluate` is serialised.
  const b64 = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await root.getDirectoryHandle('picked');
      const f = await (await dir.getFileHandle(name)).getFile();
      const b = new Uint8Array(await f.arrayBuffer());
      let s = '';
      // Spreading a whole file into one call could exceed the engine's argument limit, so 32768
      // bytes are converted at a time.
      for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
      return btoa(s);
    } catch {
      // A missing folder and a missing file both end here and count as not saved.
      return null;
    }
  }, name);
  // Compares with null on purpose: an empty file gives an empty string, which must become an empty
  // buffer and not "no file".
  return b64 === null ? null : Buffer.from(b64, 'base64');
}

async function pickedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await root.getDirectoryHandle('picked');
      const out: string[] = [];
      for await (const k of (dir as any).keys()) out.push(k);
      return out;
    } catch {
      // The folder does not exist until the picker has run, so its absence means that nothing was
      // saved.
      return [];
    }
  });
}

test('a take plays, pauses, seeks and slides out at its end; the meter shows its levels', async ({
  page,
  control,
}, info) => {
  const file = stereoTone(info.outputPath(), 6);
  await openFr(page);
  const t = await addTake(page, file, 'Take 1');
  await playTake(page, await takeUri(page, t.file));
  await expect(page.getByTestId('audio-dock')).toBeVisible();
  await expect(page.getByTestId('audio-title')).toHaveText('Take 1');
  // The range of 1 to 3 seconds proves that playback moves without depending on the exact moment
  // of the check.
  await expect(page.getByTestId('audio-time')).toHaveText(/^0:0[1-3] \/ 0:06$/, { timeout: 5000 });
  await expectMeterNear(page, -12, -20);

  await page.getByTestId('audio-play').click();
  const paused = await page.getByTestId('audio-time').textContent();
  // Longer than one second, so a player that kept running would have changed the displayed time.
  await page.waitForTimeout(1200);
  await expect(page.getByTestId('audio-time')).toHaveText(paused!);
  await page.getByTestId('audio-play').click();

  const box = (await page.getByTestId('audio-seek').boundingBox())!;
  // Three quarters of 6 seconds is 4.5 s. The accepted range of 4.2 to 5.5 s allows for the layout
  // of the bar and for playback going on.
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  await expect
    .poll(() => page.evaluate(() => (window as any).__zantoE2E.audio.usePlayer.getState().position), {
      timeout: 3000,
    })
    .toBeGreaterThan(4.2);
  const pos = await page.evaluate(() => (window as any).__zantoE2E.audio.usePlayer.getState().position);
  expect(pos).toBeLessThan(5.5);
  // About 1.5 seconds are left after the seek, so the dock goes away by reaching the end.
  await expect(page.getByTestId('audio-dock')).toBeHidden({ timeout: 6000 });
  await expect
    .poll(async () => (await auditsOf(control, 'WIRE_AUDIO_PLAY')).length, { timeout: 10_000 })
    .toBe(1);
  // `stream` is false because the take is a local file; the remote entry in the next test reports
  // true.
  expect((await auditsOf(control, 'WIRE_AUDIO_PLAY'))[0]).toMatchObject({
    actionValue: 'Take 1',
    metadata: expect.objectContaining({ base: '/api', id: 'take', i: 0, stream: false }),
  });
});

test('an expired link is renewed, streams while the cache loads, and shows the head of its levels before all', async ({
  page,
  control,
}) => {
  await openFr(page);
  // Holds back the full levels for 2 seconds, which makes the 'partial' state last long enough to
  // be seen.
  await control.raw('POST', '/story/peaks-delay', { ms: 2000 });
  const e = { ...(await storyEntry(control, 0, -1000)), expired: true, renew: true };
  // Notes the log position so that only requests made from here on are examined.
  const since = (await control.log()).seq;
  await playStory(page, [e, await storyEntry(control, 1)]);
  await expect(page.getByTestId('audio-dock')).toBeVisible();
  await expect.poll(async () => (await dockState(page)).peaksState, { timeout: 5000 }).toBe('partial');
  await expect(page.getByTestId('audio-wave')).toBeVisible();
  // Asked again after the waveform is visible, to show that it was drawn from the partial levels
  // and not from the full set.
  expect((await dockState(page)).peaksState).toBe('partial');
  await expect.poll(async () => (await dockState(page)).peaksState, { timeout: 6000 }).toBe('ok');

  const log = (await control.log(since)).requests;
  const link = log.findIndex((r) => r.path === '/api/kst/audio-link');
  const media = log.findIndex((r) => r.path.startsWith('/media/kst/101/0.wav'));
  // `findIndex` gives -1 when nothing is found, so this must hold before the order of the two
  // requests means anything.
  expect(link).toBeGreaterThanOrEqual(0);
  expect(media).toBeGreaterThan(link);
  // A 403 on the audio file would mean that the dock had tried the expired link before renewing
  // it.
  expect(log.filter((r) => r.path === '/media/kst/101/0.wav' && r.status === 403)).toEqual([]);

  // the record's bytes against the ones sox's samples give
  const list = await control.raw<{ i: number; path: string }[]>('GET', '/story/entries');
  const want = soxPeaks(list[0].path);
  const got = await page.evaluate(() => {
    const p = (window as any).__zantoE2E.dock.useDock.getState().peaks;
    // Typed arrays become plain arrays so that lengths and values survive the transfer to the
    // test.
    return { l: Array.from(p.l as Uint8Array), r: Array.from(p.r as Uint8Array) };
  });
  // Lengths are compared first: a missing expected value makes the difference NaN, which the
  // filter below would not report.
  expect(got.l.length).toBe(want.l.length);
  // One step is a quarter of a dB, which covers a rounding difference between the two
  // calculations.
  const off = got.l.filter((v, k) => Math.abs(v - want.l[k]) > 1 || Math.abs(got.r[k] - want.r[k]) > 1);
  expect(off).toEqual([]);
  await expectMeterNear(page, -12, -20);
  // The cache key is the link without its query, so a renewed link to the same file finds the same
  // cached copy.
  const key = e.url.split('?')[0];
  await expect
    .poll(() => page.evaluate((k) => (window as any).__zantoE2E.dock.cache.isCached(k), key), {
      timeout: 10_000,
    })
    .toBe(true);
  await expect
    .poll(async () => (await auditsOf(control, 'WIRE_AUDIO_PLAY')).length, { timeout: 10_000 })
    .toBe(1);
  expect((await auditsOf(control, 'WIRE_AUDIO_PLAY'))[0].metadata).toMatchObject({
    stream: true,
    id: 101,
    i: 0,
  });
});

test('after a reload the entry plays from the cache; a clear leaves the index alone, also after a reload', async ({
  page,
  control,
}) => {
  await openFr(page);
  const e = await storyEntry(control, 1);
  await playStory(page, [e]);
  // Computed before the reload, from the first link; the second link may have another query but
  // leads to the same key.
  const key = e.url.split('?')[0];
  await expect
    .poll(() => page.evaluate((k) => (window as any).__zantoE2E.dock.cache.isCached(k), key), {
      timeout: 10_000,
    })
    .toBe(true);
  // the index is written a moment after the last change
  await expect.poll(() => cacheIndexHas(page, key), { timeout: 10_000 }).toBe(true);
  await page.reload();
  await waitHandle(page);
  await page.waitForFunction(() => !!(window as any).__zantoE2E?.dock);
  const since = (await control.log()).seq;
  // A new link is requested on purpose, to prove that the cache goes by the file and not by the
  // full address.
  await playStory(page, [await storyEntry(control, 1)]);
  await expect(page.getByTestId('audio-dock')).toBeVisible();
  await expect(page.getByTestId('audio-time')).toHaveText(/^0:0[1-3] \/ 0:04$/, { timeout: 5000 });
  // No request for the story's media since the reload, so the sound must have come from the cache.
  expect(await mediaRequests(control, since)).toEqual([]);
  // The one play counted was served from the cache, hence a rate of 100.
  expect(await page.evaluate(() => (window as any).__zantoE2E.dock.cache.cacheInfo())).toMatchObject({
    on: true,
    files: 1,
    plays: 1,
    rate: 100,
  });
  await page.evaluate(() => (window as any).__zantoE2E.dock.cache.clearCache());
  // Clearing removes the audio file but leaves the index file in place.
  expect(await listCache(page, 'file:///cache/audio-cache/')).toEqual(['index.json']);
  await page.reload();
  await waitHandle(page);
  await page.waitForTimeout(6000); // past the file check
  // Repeated after the reload, because the check at start must neither remove the index nor bring
  // a file back.
  expect(await listCache(page, 'file:///cache/audio-cache/')).toEqual(['index.json']);
});

test('an entry cached just before a theme reload is still cached after it', async ({ page, control }) => {
  await signIn(page);
  await page.goto('/fe');
  await waitHandle(page);
  await page.waitForFunction(() => !!(window as any).__zantoE2E?.dock);
  await page.getByTestId('help-btn-fe').click();
  const dark = page.getByTestId('dark-switch').locator('input[role="switch"]');
  await expect(dark).toBeVisible();
  const e = await storyEntry(control, 1);
  const key = e.url.split('?')[0];
  // cached well within the index's write delay, then the palette reloads the app at once
  await markPage(page);
  // Fills the cache directly, without playing, so the theme switch can follow at once.
  await page.evaluate(([k, u]) => (window as any).__zantoE2E.dock.cache.ensure(k, u, 'wav'), [key, e.url]);
  await dark.click();
  await expect(page.getByTestId('updating')).toContainText('Light mode…');
  // The mark disappears with the old page, which tells the finished reload apart from the notice
  // shown before it.
  await expect.poll(() => pageMarked(page), { timeout: 15_000 }).toBe(false);
  await waitHandle(page);
  // The `undefined` fills the slot for the function's argument; the options are the third
  // parameter.
  await page.waitForFunction(() => !!(window as any).__zantoE2E?.dock, undefined, { timeout: 15_000 });
  // Called explicitly so that the question below does not depend on whether the app has already
  // opened its cache.
  await page.evaluate(() => (window as any).__zantoE2E.dock.cache.init());
  expect(await page.evaluate((k) => (window as any).__zantoE2E.dock.cache.isCached(k), key)).toBe(true);
  await page.waitForTimeout(6000); // past the file check, which deletes files no entry names
  // The index and one audio file: the entry was kept on disk as well as in the index.
  expect((await listCache(page, 'file:///cache/audio-cache/')).length).toBe(2);
});

test.describe('Download', () => {
  test('into a picked folder: the same bytes, readable by sox', async ({ page }, info) => {
    // Has to precede `openFr`, since an init script has no effect on a page that is already
    // loaded.
    await installPicker(page);
    const file = stereoTone(info.outputPath(), 3);
    await openFr(page);
    const t = await addTake(page, file, 'Take 1');
    // a picker asked for once the last gesture has run out is refused
    const late = await page.evaluate(
      () =>
        new Promise((r) =>
          setTimeout(
            () =>
              (window as any).showDirectoryPicker().then(
                () => r('granted'),
                () => r('refused'),
              ),
            6000,
          ),
        ),
    );
    expect(late).toBe('refused');
    await playTake(page, await takeUri(page, t.file));
    // Pauses playback. A 3-second take could otherwise end, and the dock slide out, before the
    // download button is pressed.
    await page.getByTestId('audio-play').click();
    await page.getByTestId('audio-download').click();
    await expect(page.getByTestId('toast')).toHaveText('Saved: take.wav');
    const saved = await pickedFile(page, 'take.wav');
    const out = path.join(info.outputPath(), 'saved.wav');
    fs.writeFileSync(out, saved!);
    const mine = await takeAudio(page, t.id, path.join(info.outputPath(), 'mine.wav'));
    // Equal hashes mean the saved file matches the stored take byte for byte, without conversion.
    expect(sha256(out)).toBe(sha256(mine));
    // 3 seconds at 48000 samples per second make 144000 samples per channel.
    expect(soxInfo(out)).toMatchObject({ rate: 48000, channels: 2, samples: 144000 });
  });

  test('without a picker, as a download of the same bytes', async ({ page }, info) => {
    await page.addInitScript(() => {
      delete (window as any).showDirectoryPicker;
      // The property exists again but holds undefined, so a test with `in` would still find it
      // while a look at its value would not.
      (window as any).showDirectoryPicker = undefined;
    });
    const file = stereoTone(info.outputPath(), 2);
    await openFr(page);
    const t = await addTake(page, file, 'Take 1');
    await playTake(page, await takeUri(page, t.file));
    await page.getByTestId('audio-play').click();
    // Starts listening before the click and is awaited after it; otherwise a quick download could
    // be missed.
    const dl = page.waitForEvent('download');
    await page.getByTestId('audio-download').click();
    const d = await dl;
    expect(d.suggestedFilename()).toBe('take.wav');
    const out = path.join(info.outputPath(), 'dl.wav');
    await d.saveAs(out);
    const mine = await takeAudio(page, t.id, path.join(info.outputPath(), 'mine.wav'));
    expect(sha256(out)).toBe(sha256(mine));
  });

  test('a refused or cut download saves nothing and leaves no partial; without the fault it saves', async ({
    page,
    control,
  }) => {
    await installPicker(page);
    await openFr(page);
    const e = await storyEntry(control, 0);
    await playStory(page, [e]);
    await expect(page.getByTestId('audio-dock')).toBeVisible();
    await page.getByTestId('audio-play').click();
    const key = e.url.split('?')[0];
    await expect
      .poll(() => page.evaluate((k) => (window as any).__zantoE2E.dock.cache.isCached(k), key), {
        timeout: 10_000,
      })
      .toBe(true);
    // Empties the cache so that Download has to ask the server. With a cached copy the faults
    // would never be reached.
    await page.evaluate(() => (window as any).__zantoE2E.dock.cache.clearCache());
    // The first fault refuses the request outright; the second breaks off after 1 MiB, when part
    // of the file has already arrived.
    for (const fault of [
      { path: '/media/kst/*', status: 500, times: 1 },
      { path: '/media/kst/*', cutAfter: 1048576, times: 1 },
    ]) {
      // the toast of the round before says the same: wait for it to go
      await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 15_000 });
      // `times: 1` uses the fault up in one request, so the download after the loop goes through
      // without any clean-up.
      await control.fault(fault as any);
      await page.getByTestId('audio-download').click();
      await expect(page.getByTestId('toast')).toHaveText('The audio could not be saved.');
      // Neither the cache's count nor its folder may show a trace of the failed attempt.
      expect(await page.evaluate(() => (window as any).__zantoE2E.dock.cache.cacheInfo().files)).toBe(0);
      expect(await listCache(page, 'file:///cache/audio-cache/')).toEqual(['index.json']);
      // The picked folder is checked too, as an empty or partial file could have been created
      // there.
      expect(await pickedNames(page)).toEqual([]);
    }
    await page.getByTestId('audio-download').click();
    await expect(page.getByTestId('toast')).toHaveText('Saved: Council vote.wav');
    expect(await pickedNames(page)).toEqual(['Council vote.wav']);
  });
});

test('refused renewals, broken levels and dead links say so', async ({ page, control }) => {
  await openFr(page);
  // The renewal itself succeeds with status 200; the refusal is in the body, so the dock has to
  // read it.
  await control.fault({ path: '/api/kst/audio-link', status: 200, body: '{"expired":true}', times: 1 });
  await playStory(page, [{ ...(await storyEntry(control, 0, -1000)), expired: true, renew: true }]);
  await expect(page.getByTestId('toast')).toHaveText('This audio link has expired.');

  // Has no `times`, so it is not limited to one request; '***' is not valid base64 and cannot be
  // decoded into levels.
  await control.fault({ path: '/api/kst/audio-peaks', status: 200, body: '{"data":"***"}' });
  // a set of another size, so the dock shows it anew
  await playStory(page, [await storyEntry(control, 1), await storyEntry(control, 0)], 0);
  await expect(page.getByText('Levels not available')).toBeVisible();

  await page.evaluate(() => {
    const d = (window as any).__zantoE2E.dock.useDock;
    // Unlike the first entry of this test, this one has no `renew` flag, so it is shown as expired
    // for good.
    d.getState().show({
      owner: 'dead',
      base: '/api/kst',
      storyId: 101,
      audios: [
        {
          i: 0,
          kind: 'main',
          label: 'Old',
          file: 'old.wav',
          ext: 'wav',
          url: 'http://x/old.wav',
          expired: true,
        },
      ],
    });
    // Sets the loading state by hand; the expired text and the disabled buttons below must win
    // over it.
    d.setState({ fetching: true });
  });
  await expect(page.getByTestId('audio-time')).toHaveText('Link expired – no longer available');
  await expect(page.getByTestId('audio-play')).toBeDisabled();
  await expect(page.getByTestId('audio-download')).toBeDisabled();
});

// Registers one test per palette. The light one also uses German, so two runs cover both palettes
// and both languages.
for (const palette of ['dark', 'light'] as const) {
  test(`the dock with chips, waveform and a lit meter, ${palette}`, async ({ page, control }) => {
    await page.setViewportSize({ width: 420, height: 860 });
    await openFr(page);
    if (palette === 'light') {
      // The stored theme takes effect when the app starts, hence the reload and the renewed wait
      // for the handle.
      await page.evaluate(() => (window as any).__zantoE2E.storage.setItem('mvfd-theme', 'light'));
      await page.reload();
      await waitHandle(page);
      await page.waitForFunction(() => !!(window as any).__zantoE2E?.dock);
    }
    const lang = palette === 'light' ? 'de' : 'en';
    // Index 1 selects the second entry, whose levels of -6 and -18 dB are expected from the meter
    // below.
    await playStory(page, [await storyEntry(control, 0), await storyEntry(control, 1)], 1, lang);
    await expect(page.getByTestId('audio-chip-1')).toBeVisible();
    // Waits for the complete levels so that the picture does not show a half-loaded waveform.
    await expect.poll(async () => (await dockState(page)).peaksState, { timeout: 8000 }).toBe('ok');
    await expectMeterNear(page, -6, -18);
    await page.waitForTimeout(800);
    // `recursive` creates missing parent folders and accepts a folder that is already there.
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `dock-${palette}-${lang}.png`) });
    // a dead entry beside a live one, and failed levels: the texts of the language
    await page.evaluate((lang) => {
      const d = (window as any).__zantoE2E.dock.useDock;
      // Entry 0 is expired and comes first, so its text is the one expected in the time display.
      d.getState().show({
        owner: 'dead',
        base: '/api/kst',
        storyId: 7,
        lang,
        audios: [
          {
            i: 0,
            kind: 'main',
            label: 'Old report',
            file: 'old.wav',
            ext: 'wav',
            url: 'http://x/old.wav',
            expired: true,
          },
          {
            i: 1,
            kind: 'clip',
            label: 'Old clip',
            file: 'c.wav',
            ext: 'wav',
            url: 'http://x/c.wav',
            peaks: null,
          },
        ],
      });
      // As above, loading is forced on to show that the expired text takes precedence in both
      // languages.
      d.setState({ fetching: true });
    }, lang);
    await expect(page.getByTestId('audio-time')).toHaveText(
      lang === 'de' ? 'Link abgelaufen – nicht mehr abrufbar' : 'Link expired – no longer available',
    );
    // The suffix keeps this picture from overwriting the one of the playing dock.
    await page.screenshot({ path: path.join(SHOTS, `dock-${palette}-${lang}-dead.png`) });
  });
}
