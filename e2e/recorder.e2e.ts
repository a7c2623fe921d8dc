/*
 * Drives the recorder by its buttons and checks each outcome from three sides: what the screen
 * shows, what lies in the page's storage, and which audits reached the testbed. The small readers
 * at the top fetch takes, audits and the shown time for the tests below. Where a browser feature
 * is hard to provoke (a refused microphone, the wake lock, a full disk), an init script replaces
 * it before the page loads. Audits and file changes arrive late, so they are mostly polled.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { soxInfo } from './audio';
import { takeAudio, waitHandle } from './fe-helpers';
import { expect, test, type Control } from './fixtures';
import { signIn } from './shell-helpers';

// The Field Recorder driven through its screen with the fake microphone's 1 kHz tone; files are
// read back out of the page and measured with sox, audits come from the testbed.

type Take = { id: string; title: string; file: string; dur: number; script?: string };

/**
 * The result is a serialised copy of the store at that moment, so a test has to call this again to
 * see a later change.
 */
const takes = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          __zantoE2E: { audio: { takes: { useTakes: { getState(): { takes: Take[] } } } } };
        }
      ).__zantoE2E.audio.takes.useTakes.getState().takes,
  );

/**
 * The filter keeps the order in which the testbed lists the events, which lets a test compare a
 * whole sequence of actions.
 */
async function audits(control: Control, type: string) {
  const s = await control.state<{ events: { event: Record<string, unknown> }[] }>('audit');
  return s.events.map((e) => e.event).filter((e) => e.actionType === type);
}

/**
 * Turns the shown minutes and seconds into seconds: 1:05 gives 1 * 60 + 5 = 65. A fraction after
 * the seconds survives, as Number parses it.
 */
const clock = async (page: Page) => {
  const [m, s] = (await page.getByTestId('fr-time').innerText()).split(':');
  return Number(m) * 60 + Number(s);
};

test('record, pause, resume, stop and save from the takes list: one 48 kHz stereo take of the recorded time', async ({
  page,
  control,
}, info) => {
  test.setTimeout(90_000);
  await signIn(page);
  await waitHandle(page);
  await page.getByTestId('zt-fe').click();
  await page.getByTestId('fe-record').click();
  await expect(page.getByTestId('fr-state')).toHaveText('READY');
  await expect(page.getByTestId('fr-screen')).toContainText('Saves to: Takes on this phone');

  await page.getByTestId('fr-rec').click();
  await expect(page.getByTestId('fr-state')).toHaveText('RECORDING');
  const t0 = Date.now();
  await page.waitForTimeout(3000);
  // The same button pauses and resumes. The clock is read right after the click rather than after
  // the PAUSED check, so the check's waiting does not count as recorded time.
  await page.getByTestId('fr-rec').click();
  const t1 = Date.now();
  await expect(page.getByTestId('fr-state')).toHaveText('PAUSED');
  await page.waitForTimeout(2000);
  await page.getByTestId('fr-rec').click();
  const t2 = Date.now();
  await expect(page.getByTestId('fr-state')).toHaveText('RECORDING');
  await page.waitForTimeout(3000);
  await page.getByTestId('fr-stop').click();
  const t3 = Date.now();
  await expect(page.getByTestId('fr-state')).toHaveText('TAKE READY');
  await expect(page.getByTestId('fr-play')).toBeVisible();
  // Read before Save, because saving leaves this screen and the time with it.
  const shown = await clock(page);
  await page.getByTestId('fr-title').fill('Council vote');
  await page.getByTestId('fr-script').fill('Line one\nLine two');
  // Without a net in the address there are no pools to pick from, which is also why the save audit
  // further down must carry no pool.
  await expect(page.getByTestId('fr-picker')).toHaveCount(0);

  await page.getByTestId('fr-save').click();
  await expect(page.getByTestId('fe-screen')).toBeVisible();
  await expect.poll(async () => (await takes(page)).length, { timeout: 10_000 }).toBe(1);
  const [take] = await takes(page);
  expect(take).toMatchObject({ title: 'Council vote', script: 'Line one\nLine two' });
  await expect(page.getByTestId(`fe-take-${take.id}`)).toBeVisible();

  const file = await takeAudio(page, take.id, path.join(info.outputPath(), 'take.wav'));
  const sox = soxInfo(file);
  expect(sox).toMatchObject({ rate: 48000, channels: 2, bits: 16 });
  expect(Math.abs(sox.seconds - take.dur)).toBeLessThanOrEqual(0.001);
  expect(Math.abs(sox.seconds - shown)).toBeLessThanOrEqual(0.15);
  // Only the two recorded stretches count: 3.05 s and 3.04 s give 6.09 s. A pause that kept
  // writing would add about 2 s and miss the 0.3 s tolerance by far.
  const stretches = (t1 - t0 + (t3 - t2)) / 1000;
  expect(Math.abs(sox.seconds - stretches)).toBeLessThanOrEqual(0.3);

  await expect.poll(async () => (await audits(control, 'FR_SAVE')).length, { timeout: 10_000 }).toBe(1);
  // Read once without a poll, which relies on these audits having arrived before the FR_SAVE
  // awaited above.
  const rec = await audits(control, 'FR_RECORD');
  expect(rec.map((e) => e.actionValue)).toEqual(['Start', 'Pause', 'Resume', 'Stop']);
  expect((rec[3].metadata as Record<string, unknown>).beds).toBe(0);
  const save = (await audits(control, 'FR_SAVE'))[0];
  expect(save.actionValue).toBe('Council vote');
  expect(save.metadata).toMatchObject({ beds: 0, background: true });
  expect(save.metadata).not.toHaveProperty('pool');
});

test('opened by address, Save returns to Home beneath; the take row plays and a second press pauses', async ({
  page,
  control,
}) => {
  test.setTimeout(60_000);
  await signIn(page);
  // Loading the address directly means no takes list was opened beneath the recorder, so Save has
  // to land on Home instead.
  await page.goto('/fr');
  await page.getByTestId('fr-rec').click();
  await expect(page.getByTestId('fr-state')).toHaveText('RECORDING');
  await page.waitForTimeout(2000);
  await page.getByTestId('fr-stop').click();
  // The label names what the next press will do, so Play here means that nothing is playing.
  await expect(page.getByTestId('fr-play')).toHaveAttribute('aria-label', 'Play');
  await page.getByTestId('fr-play').click();
  await expect(page.getByTestId('fr-play')).toHaveAttribute('aria-label', 'Pause');
  await page.getByTestId('fr-play').click();
  await expect(page.getByTestId('fr-play')).toHaveAttribute('aria-label', 'Play');
  await page.getByTestId('fr-save').click();
  await expect(page.getByTestId('zt-home')).toBeVisible();
  await expect.poll(async () => (await audits(control, 'FR_SAVE')).length, { timeout: 10_000 }).toBe(1);
  const plays = await audits(control, 'FR_TAKE_PLAY');
  // Two presses, one audit: pausing the playback is not reported as another play.
  expect(plays).toHaveLength(1);
  expect(plays[0].metadata).toMatchObject({ beds: 0 });
});

test('a refused microphone says so and stays ready, in English and German', async ({ browser, baseURL }) => {
  for (const [lang, msg, ready] of [
    ['en', 'The app may not use the microphone – allow it in Settings.', 'READY'],
    ['de', 'Die App darf das Mikrofon nicht nutzen – in den Einstellungen erlauben.', 'BEREIT'],
  ]) {
    const context = await browser.newContext({ baseURL, permissions: [] });
    // Has to be registered before the page is created and loaded, so that the app never sees the
    // real microphone calls.
    await context.addInitScript(() => {
      // Browsers reject with the name NotAllowedError when the user or a policy refuses the
      // microphone, so the app meets the same error as on a real refusal.
      const refuse = () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse });
      // Bound to its owner, since the native method throws when called detached. Queries for other
      // permissions still go through it.
      const q = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = ((d: PermissionDescriptor) =>
        d.name === ('microphone' as PermissionName)
          ? Promise.resolve({ state: 'denied' } as PermissionStatus)
          : q(d)) as typeof navigator.permissions.query;
    });
    const page = await context.newPage();
    await signIn(page);
    await page.goto(`/fr?lang=${lang}`);
    await page.getByTestId('fr-rec').click();
    await expect(page.getByTestId('fr-msg')).toHaveText(msg);
    await expect(page.getByTestId('fr-state')).toHaveText(ready);
    await context.close();
  }
});

test('pools of kst: the sheet opens on the first pool, the pick is kept and reported; a bad network has none', async ({
  page,
  control,
}) => {
  test.setTimeout(60_000);
  await signIn(page);
  await page.goto('/fr?net=kst');
  const sheet = page.getByTestId('fr-pool-ask');
  await expect(sheet).toBeVisible();
  const options = sheet.locator('[data-testid^="fr-pool-"]');
  await expect(options.nth(1)).toBeVisible();
  // The pool's id is the test id without its prefix. Taking the second option matters: the first
  // is preselected, so keeping it would not prove that a pick was stored.
  const second = (await options.nth(1).getAttribute('data-testid'))!.replace('fr-pool-', '');
  await expect(options.nth(0)).toHaveAttribute('aria-checked', 'true');
  await options.nth(1).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('fr-pool')).toBeVisible();
  // a reload drops audits not yet posted: wait for this one first
  await expect.poll(async () => (await audits(control, 'FR_POOL')).length, { timeout: 10_000 }).toBe(1);
  expect((await audits(control, 'FR_POOL'))[0]).toMatchObject({ actionValue: second });

  // Both loads start a new document, so the pick can only come back from storage and not from
  // memory.
  await page.goto('/');
  await page.goto('/fr?net=kst');
  await expect(page.getByTestId(`fr-pool-${second}`)).toHaveAttribute('aria-checked', 'true');
  // Closing the sheet by its backdrop must leave the stored pick in force, as the pool in the save
  // audit confirms.
  await page.getByTestId('fr-pool-ask-backdrop').click();
  await page.getByTestId('fr-rec').click();
  await page.waitForTimeout(1000);
  await page.getByTestId('fr-stop').click();
  await page.getByTestId('fr-save').click();
  await expect.poll(async () => (await audits(control, 'FR_SAVE')).length, { timeout: 10_000 }).toBe(1);
  expect((await audits(control, 'FR_SAVE'))[0].metadata).toMatchObject({ net: 'kst', pool: second });

  // A net that looks like a path is treated as no net at all: the default target is shown and no
  // storage key is made from it.
  await page.goto('/fr?net=../x');
  await expect(page.getByTestId('fr-screen')).toContainText('Saves to: Takes on this phone');
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('fr-pool')));
  expect(keys.filter((k) => k.includes('..'))).toEqual([]);
});

test('the page asks before unloading only while recording, paused or with a take; the wake lock follows the recording', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => {
    // headless refuses the screen wake lock: a stub that counts requests and releases
    const log: string[] = [];
    // Init scripts run again on each document load, so the log starts empty after a real reload. A
    // reload that was dismissed keeps the entries.
    (window as unknown as { __wake: string[] }).__wake = log;
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async () => {
          log.push('request');
          const listeners = new Set<() => void>();
          const s = {
            released: false,
            type: 'screen',
            onrelease: null,
            addEventListener: (_: string, fn: () => void) => listeners.add(fn),
            removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
            release: async () => {
              log.push('release');
              s.released = true;
              // The released flag is set first, so a listener that looks at the lock already finds
              // it released.
              listeners.forEach((fn) => fn());
            },
          };
          // A browser drops a screen lock by itself when the page becomes hidden; the stub does
          // the same.
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState === 'hidden' && !s.released) void s.release();
          });
          return s;
        },
      },
    });
  });
  await signIn(page);
  await page.goto('/fr');
  const asks: string[] = [];
  page.on('dialog', (d) => {
    asks.push(d.type());
    // Dismissing a beforeunload dialog means staying, so the recording and the take survive the
    // reload attempts below.
    void d.dismiss();
  });
  const reload = async () => {
    // A reload that goes through can destroy the context of this evaluate and reject it, hence the
    // catch. The pause after it gives a dialog time to appear.
    await page.evaluate(() => location.reload()).catch(() => undefined);
    await page.waitForTimeout(500);
  };
  await reload();
  await expect(page.getByTestId('fr-screen')).toBeVisible();
  expect(asks).toEqual([]);
  await page.getByTestId('fr-rec').click();
  await expect(page.getByTestId('fr-state')).toHaveText('RECORDING');
  const wake = () => page.evaluate(() => (window as unknown as { __wake: string[] }).__wake.slice());
  await expect.poll(wake).toEqual(['request']);
  // Browsers hold back the beforeunload dialog on a page without user interaction; a click counts
  // as such.
  await page.getByTestId('fr-title').click();
  await reload();
  expect(asks).toEqual(['beforeunload']);
  await expect(page.getByTestId('fr-state')).toHaveText('RECORDING');
  await page.getByTestId('fr-stop').click();
  await expect(page.getByTestId('fr-state')).toHaveText('TAKE READY');
  // The lock ends with the recording, while the question before unloading stays for as long as the
  // unsaved take does.
  await expect.poll(wake).toEqual(['request', 'release']);
  await reload();
  expect(asks).toEqual(['beforeunload', 'beforeunload']);
});

test('free space: under a minute of audio left, Start refuses and nothing records', async ({ page }) => {
  // the quota override of CDP did not reach the storage estimate on this Chromium: the estimate is stubbed
  await page.addInitScript(() => {
    const est = navigator.storage.estimate.bind(navigator.storage);
    // 16-bit stereo at 48 kHz takes 48000 * 2 * 2 = 192,000 bytes a second, so 4,000,000 bytes
    // hold about 21 s.
    (window as unknown as { __quota: number | null }).__quota = 4_000_000;
    navigator.storage.estimate = async () => {
      const q = (window as unknown as { __quota: number | null }).__quota;
      const real = await est();
      // The quota includes what is already used, so the real usage is added to leave exactly q
      // bytes free.
      return q === null ? real : { ...real, quota: (real.usage ?? 0) + q };
    };
  });
  await signIn(page);
  await page.goto('/fr?lang=de');
  await page.getByTestId('fr-rec').click();
  await expect(page.getByTestId('fr-msg')).toHaveText(
    'Nicht genug freier Speicher für eine Aufnahme – bitte zuerst Platz schaffen.',
  );
  await expect(page.getByTestId('fr-state')).toHaveText('BEREIT');
  // 12,000,000 bytes hold 62.5 s, just over the minute, so the same button now starts and the
  // earlier message goes away.
  await page.evaluate(() => ((window as unknown as { __quota: number | null }).__quota = 12_000_000));
  await page.getByTestId('fr-rec').click();
  await expect(page.getByTestId('fr-state')).toHaveText('AUFNAHME');
  await expect(page.getByTestId('fr-msg')).toHaveCount(0);
});

test('Correction and Close delete what they discard; a take dropped by Record comes back at the next start', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const files = () =>
    page.evaluate(() =>
      (window as unknown as { __zantoE2E: { fr: { list(): Promise<string[]> } } }).__zantoE2E.fr.list(),
    );
  // the captures, without the sidecars that hold their titles
  const wavs = async () => (await files()).filter((n) => n.endsWith('.wav'));
  const take = async () => {
    await page.getByTestId('fr-rec').click();
    await expect(page.getByTestId('fr-state')).toHaveText('RECORDING');
    await page.waitForTimeout(1200);
    await page.getByTestId('fr-stop').click();
    await expect(page.getByTestId('fr-state')).toHaveText('TAKE READY');
  };
  await signIn(page);
  await waitHandle(page);
  await page.goto('/fr');
  await take();
  const [first] = await wavs();
  await page.getByTestId('fr-corr').click();
  await page.getByTestId('alert-button-record-again').click();
  // Confirming the correction starts the new recording by itself; there is no press of the record
  // button in between.
  await expect(page.getByTestId('fr-state')).toHaveText('RECORDING');
  await page.getByTestId('fr-stop').click();
  await expect(page.getByTestId('fr-state')).toHaveText('TAKE READY');
  // Polled because the old capture may be deleted after the new one has begun. Its sidecar has to
  // go as well.
  await expect.poll(files).not.toContain(first);
  await expect.poll(files).not.toContain(`${first}.json`);
  const [second] = await wavs();

  // Record in "done" drops the take from the screen without a question, but not from the disk
  await take();
  expect(await wavs()).toContain(second);
  const third = (await wavs()).find((f) => f !== second)!;
  await page.getByTestId('fr-close').click();
  await page.getByTestId('alert-button-close').click();
  // Close discards only the third capture, the one on screen. The second stays with its sidecar,
  // ready for the next start.
  await expect.poll(files).toEqual([second, `${second}.json`]);

  await page.reload();
  await expect(page.getByText('A recording that was not saved is back in the takes.')).toBeVisible();
  await expect.poll(async () => (await takes(page)).length).toBe(1);
  // Bringing the take back moves the capture out of the recordings and leaves no sidecar, so a
  // later start would not find it again.
  expect(await files()).toEqual([]);
  expect(third).toBeTruthy();
});

test('Close while recording and while paused leaves no capture behind: the next page brings nothing back', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const files = () =>
    page.evaluate(() =>
      (window as unknown as { __zantoE2E: { fr: { list(): Promise<string[]> } } }).__zantoE2E.fr.list(),
    );
  await signIn(page);
  await waitHandle(page);
  // Both states are closed on the same page in turn, so the second round also needs the first to
  // have left nothing, or it would count two captures.
  for (const paused of [false, true]) {
    await page.goto('/fr');
    await page.getByTestId('fr-rec').click();
    await expect(page.getByTestId('fr-state')).toHaveText('RECORDING');
    await page.waitForTimeout(2000);
    if (paused) {
      await page.getByTestId('fr-rec').click();
      await expect(page.getByTestId('fr-state')).toHaveText('PAUSED');
    }
    // one capture, and the sidecar with its title
    expect((await files()).filter((n) => n.endsWith('.wav'))).toHaveLength(1);
    await page.getByTestId('fr-close').click();
    await page.getByTestId('alert-button-close').click();
    await expect(page.getByTestId('fr-screen')).toHaveCount(0);
    // The empty list covers the sidecar too, not just the audio. Deleting may finish after the
    // screen has gone, hence the poll.
    await expect.poll(files, { timeout: 10_000 }).toEqual([]);
  }
  await page.reload();
  await waitHandle(page);
  await expect(page.getByTestId('zt-home')).toBeVisible();
  // the start-up pass runs right after boot; a generous window for its toast to show, were there one
  await page.waitForTimeout(3000);
  // The text is matched as a substring, so this part of the sentence is enough to catch the toast.
  await expect(page.getByText('back in the takes')).toHaveCount(0);
  expect(await takes(page)).toEqual([]);
  expect(await files()).toEqual([]);
});
