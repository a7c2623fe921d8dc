import fs from 'node:fs';
import { probe } from './audio';
import { expect, test } from './fixtures';
import { fileBytes, fixture, handleReady, listDir, putFile, sha256, shoot, takeUri } from './import-helpers';
import { signIn } from './shell-helpers';

// Audio import through the browser's real file chooser, filled by Playwright.

type Handle = Record<string, any>;
const MIME = { wav: 'audio/wav', mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', ogg: 'audio/ogg' };

async function pickAndImport(
  page: import('@playwright/test').Page,
  file: string,
  name: string,
  mime: string,
) {
  // The wait is set up before the import opens the chooser, or the event could be missed. The
  // import's promise stays pending until files are set, so it is awaited last; awaiting it first
  // would block for good.
  const chooser = page.waitForEvent('filechooser');
  const result = page.evaluate(() =>
    (window as unknown as { __zantoE2E: Handle }).__zantoE2E.library
      .importAudio()
      .then((t: unknown) => JSON.parse(JSON.stringify(t)))
      .catch((e: Error) => ({ error: e.message })),
  );
  // The chooser is given the name under test and not the fixture's own, so `tone-3s.wav` on disk
  // arrives as `voice_memo_01.wav`.
  await (await chooser).setFiles({ name, mimeType: mime, buffer: fs.readFileSync(file) });
  return result;
}

test.describe('import from the picker', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await handleReady(page);
  });

  for (const ext of ['wav', 'mp3', 'm4a', 'aac'] as const) {
    test(`voice_memo_01.${ext} becomes a take of that type, its length and its exact bytes`, async ({
      page,
    }) => {
      const file = fixture(ext);
      const take = await pickAndImport(page, file, `voice_memo_01.${ext}`, MIME[ext]);
      // The title comes from the file name: the extension is dropped and underscores become
      // blanks.
      expect(take).toMatchObject({ ext: `.${ext}`, title: 'voice memo 01' });
      // Lengths may differ by less than 0.1 s, as the app and `probe` each work out their own. The
      // bytes below must match exactly, so an import that re-encoded the audio would fail.
      expect(Math.abs(take.dur - probe(file).seconds)).toBeLessThan(0.1);
      expect(sha256(await fileBytes(page, takeUri(take.file)))).toBe(sha256(fs.readFileSync(file)));
      // The working copies in the cache, named `import-` or `picked-`, must be gone once the take
      // exists.
      expect((await listDir(page, 'file:///cache/')).filter((n) => /^(import|picked)-/.test(n))).toEqual([]);
    });
  }

  test('the name is trusted: a WAV named interview.mp3 is an mp3 take; talk.ogg is refused', async ({
    page,
  }) => {
    // WAV bytes under an .mp3 name give an .mp3 take, so the type follows the name and not the
    // content.
    const take = await pickAndImport(page, fixture('wav'), 'interview.mp3', 'audio/mpeg');
    expect(take).toMatchObject({ ext: '.mp3', title: 'interview' });
    const refused = await pickAndImport(page, fixture('ogg'), 'talk.ogg', MIME.ogg);
    expect(refused).toEqual({ error: 'bad_ext' });
    expect((await listDir(page, 'file:///cache/')).filter((n) => /^(import|picked)-/.test(n))).toEqual([]);
    const takes = await page.evaluate(
      () =>
        (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio.takes.useTakes.getState().takes.length,
    );
    // Only the first import counts; the refused file leaves no take behind.
    expect(takes).toBe(1);
  });

  test('a cancelled chooser gives no take', async ({ page }) => {
    const chooser = page.waitForEvent('filechooser');
    const result = page.evaluate(() =>
      (window as unknown as { __zantoE2E: Handle }).__zantoE2E.library.importAudio(),
    );
    // An empty list stands for closing the chooser without a choice, and the import then resolves
    // to null and does not reject.
    await (await chooser).setFiles([]);
    expect(await result).toBeNull();
  });
});

test.describe('intake of shared files', () => {
  test.beforeEach(async ({ page }) => {
    // The share module as a phone build has it: a queue the app takes, and an event.
    await page.addInitScript(() => {
      // This script runs ahead of the app's own on each load of the page, so listeners and
      // recorded toasts start empty again after a navigation.
      const listeners = new Set<(e: unknown) => void>();
      const w = window as any;
      w.__shared = [];
      w.__toasts = [];
      w.__zantoNative = {
        MvAudioRoute: {
          // `splice(0)` returns the queue and empties it in one go, so an address is handed out
          // once.
          takeShared: () => w.__shared.splice(0),
          addListener: (_event: string, fn: (e: unknown) => void) => {
            listeners.add(fn);
            return { remove: () => listeners.delete(fn) };
          },
        },
      };
      w.shareEmit = (uris: string[]) => listeners.forEach((fn) => fn({ uris }));
      w.shareListeners = () => listeners.size;
    });
    await signIn(page);
    await handleReady(page);
    // `shareEmit` calls the listeners present at that moment and keeps nothing, so an event sent
    // before the app has subscribed would be lost.
    await page.waitForFunction(() => (window as any).shareListeners() > 0);
    await page.evaluate(() => ((window as any).__intakeAt = performance.now()));
    await page.evaluate(() => {
      const w = window as any;
      // Each change of the toast store that carries a toast is noted, including one soon replaced
      // on screen. Changes that clear the toast are skipped.
      w.__zantoE2E.library.useToast.subscribe((s: any) => s.toast && w.__toasts.push(s.toast.text));
    });
  });

  const toasts = (page: import('@playwright/test').Page) =>
    page.evaluate(() => (window as any).__toasts as string[]);

  test('three shared files import in order with a toast each; the OGG between them is refused; /fe opens once', async ({
    page,
  }) => {
    await putFile(page, 'file:///cache/incoming/a.wav', fs.readFileSync(fixture('wav')));
    await putFile(page, 'file:///cache/incoming/b.ogg', fs.readFileSync(fixture('ogg')));
    await putFile(page, 'file:///cache/incoming/c.mp3', fs.readFileSync(fixture('mp3')));
    // Comparing the history's length shows that a batch of three files opens /fe with one new
    // entry and not one per file.
    const before = await page.evaluate(() => history.length);
    await page.evaluate(() =>
      (window as any).shareEmit([
        'file:///cache/incoming/a.wav',
        'file:///cache/incoming/b.ogg',
        'file:///cache/incoming/c.mp3',
      ]),
    );
    await expect.poll(() => toasts(page)).toHaveLength(3);
    expect(await toasts(page)).toEqual([
      '“a” is in your takes.',
      'Zanto Live can import MP3, M4A, AAC and WAV audio.',
      '“c” is in your takes.',
    ]);
    await expect(page).toHaveURL(/\/fe$/);
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    // The refused OGG is removed from the incoming folder too, not just the two files that became
    // takes.
    expect(await listDir(page, 'file:///cache/incoming/')).toEqual([]);
    const takes = await page.evaluate(() =>
      (window as any).__zantoE2E.audio.takes.useTakes.getState().takes.map((t: any) => t.ext),
    );
    // Sorted because this check is about which types arrived; the order of import is already
    // covered by the toasts.
    expect(takes.sort()).toEqual(['.mp3', '.wav']);
  });

  test("a take's own file or a path with an encoded slash is refused as bad_uri", async ({ page }) => {
    await putFile(page, 'file:///cache/incoming/a.wav', fs.readFileSync(fixture('wav')));
    await page.evaluate(() => (window as any).shareEmit(['file:///cache/incoming/a.wav']));
    await expect.poll(() => toasts(page)).toHaveLength(1);
    const own = await page.evaluate(
      () => (window as any).__zantoE2E.audio.takes.useTakes.getState().takes[0].file as string,
    );
    await page.evaluate((f) => (window as any).shareEmit([`file:///documents/field-editor/${f}`]), own);
    await expect.poll(() => toasts(page)).toHaveLength(2);
    // With `%2F` decoded the path climbs two folders up from incoming/ and ends at
    // /documents/scripts.json, so it must be refused before it is used.
    await page.evaluate(() =>
      (window as any).shareEmit(['file:///cache/incoming/%2F..%2F..%2Fdocuments%2Fscripts.json']),
    );
    await expect.poll(() => toasts(page)).toHaveLength(3);
    // The first toast belongs to the import that worked and is cut off, leaving the two refusals.
    expect((await toasts(page)).slice(1)).toEqual([
      'The import did not work (bad_uri).',
      'The import did not work (bad_uri).',
    ]);
    await shoot(page, 'intake-bad-uri-dark');
    // the other palette, for looking at the toast
    await page.evaluate(() => (window as any).__zantoE2E.storage.setItem('mvfd-theme', 'light'));
    await page.goto('/');
    await expect(page.getByTestId('zt-home')).toBeVisible();
    // The load has replaced the listener set, so the app must subscribe again before the event is
    // sent. The toast recorder was not set up again either, hence the check on visible text.
    await page.waitForFunction(() => (window as any).shareListeners() > 0);
    await page.evaluate(() => (window as any).shareEmit(['file:///cache/incoming/..%2Fx.wav']));
    await expect(page.getByText('The import did not work (bad_uri).')).toBeVisible();
    await shoot(page, 'intake-bad-uri-light');
  });

  test('a long WAV shows its progress rising before the result', async ({ page }) => {
    // An hour (691 MB) runs past the storage quota of parallel in-memory contexts: by default a
    // 20-minute take whose copy into the takes, the app's own, is slowed to 10 ms a MiB;
    // E2E_LONG_SECONDS=3600 for the hour at full speed.
    const seconds = Number(process.env.E2E_LONG_SECONDS ?? 1200);
    // Written once the intake's one look for copies left in incoming/ is long past (600 ms after
    // its start), which would take the half-written file for one.
    await page.waitForFunction(() => performance.now() > (window as any).__intakeAt + 3000);
    await page.evaluate(async (seconds) => {
      const e2e = (window as any).__zantoE2E;
      const f = e2e.audio.files;
      // Four bytes for each frame of two channels at 48000 frames a second: 1200 s gives
      // 230,400,000 bytes, 3600 s gives 691,200,000.
      const data = seconds * 48000 * 4;
      const w = await f.openWrite('file:///cache/incoming/long_interview.wav');
      await w.write(e2e.audio.wav.wavHeader(48000, 2, data));
      const chunk = new Uint8Array(8 << 20);
      // Written in pieces of 8 MiB so that the whole recording is never held in memory. The last
      // piece is cut to what is left, 3,907,584 bytes for the 20-minute take, to match the length
      // in the header.
      for (let at = 0; at < data; at += chunk.length)
        await w.write(chunk.subarray(0, Math.min(chunk.length, data - at)));
      await w.close();
      // Switched on after the source is closed, so only the app's copy is slowed. About 220 MiB at
      // 10 ms each adds some 2.2 s, enough for several progress toasts.
      if (seconds < 3600) e2e.fileFaults.slowWrites(['*'], 10);
    }, seconds);
    await page.evaluate(() => (window as any).shareEmit(['file:///cache/incoming/long_interview.wav']));
    await expect
      .poll(() => toasts(page).then((t) => t[t.length - 1]), { timeout: 60_000 })
      .toBe('“long interview” is in your takes.');
    const all = await toasts(page);
    // Takes the number from texts such as "… 40 %". A text without one becomes NaN.
    const pct = all.slice(0, -1).map((t) => Number(/… (\d+) %$/.exec(t)?.[1]));
    expect(
      all.slice(0, -1).every((t) => t.startsWith('Importing “long interview” … ')),
      all.join('\n'),
    ).toBe(true);
    // With a single value the order check below would prove nothing.
    expect(pct.length, all.join('\n')).toBeGreaterThan(1);
    // Compared with a sorted copy, since sorting in place would compare the list with itself. The
    // numeric comparator is needed because the default sort puts 100 before 20. Equal neighbours
    // are allowed.
    expect(pct).toEqual([...pct].sort((a, b) => a - b));
    const take = await page.evaluate(
      () => (window as any).__zantoE2E.audio.takes.useTakes.getState().takes[0],
    );
    expect(take.dur).toBe(seconds);
  });
});
