/*
 * The desk rings the phone on different screens, and the tests check the ring view, the vibration,
 * the navigation and the sound. Each test signs in and joins first, because joinKst returns the
 * install id that names the desk's call button. Vibrations and pushes are read as growing lists,
 * so a test notes a length beforehand and compares only what came later. The last test does the
 * same while a recording runs and then measures the recorded file.
 */
import fs from 'node:fs';
import { soxInfo } from './audio';
import { deskHears, expect, phoneFrames, phoneHears, test } from './call-helpers';
import { joinKst, pathOf, pushes, recordPhone, signInUi, vibes } from './studio-helpers';

/**
 * Collects the call's phases in a list on window, starting with the current one and using "none"
 * when there is no call. The store also reports changes that leave the phase alone, so a repeat of
 * the last entry is skipped: incoming, incoming, active is kept as incoming, active. A reload
 * would drop the list.
 */
async function phases(page: import('@playwright/test').Page) {
  await page.evaluate(() => {
    const h = (window as any).__zantoE2E;
    (window as any).phases = [h.studio.useStudio.getState().call?.phase ?? 'none'];
    h.studio.useStudio.subscribe((s: any) => {
      const p = s.call?.phase ?? 'none';
      const list = (window as any).phases as string[];
      if (list[list.length - 1] !== p) list.push(p);
    });
  });
}

test.describe('a studio rings the phone', () => {
  test('on Home: the ring view vibrates, Accept connects and opens the studio screen once', async ({
    page,
    desk,
    control,
  }) => {
    // Installed before the app loads, so that the ring's repeat timer runs on the clock this test
    // controls.
    await page.clock.install();
    await recordPhone(page);
    await signInUi(page, control);
    const install = await joinKst(page, control);
    await phases(page);
    // Pushes made by signing in and joining are cut off with slice(before), leaving those the ring
    // caused.
    const before = (await pushes(page)).length;

    await desk.getByTestId(`desk-call-${install}`).click();
    await expect(page.getByTestId('studio-incoming')).toBeVisible();
    await expect(page.getByTestId('studio-incoming-who')).toHaveText('Kultur Studio 1');
    await expect(page.getByTestId('studio-incoming')).toContainText('Desk One · Berlin');
    await expect(page.getByTestId('studio-incoming')).toContainText('Veltro – incoming call');
    expect((await vibes(page))[0]).toEqual([700, 500]);
    // The repeat runs on the page's timers: one more cycle every 1200 ms of its clock.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Counted once the clock stands still, so no further vibration can slip in between the count
    // and the steps below.
    const n = (await vibes(page)).length;
    // The edge of one cycle, 700 + 500 = 1200 ms: after 1199 ms nothing new, and one millisecond
    // later exactly one more.
    await page.clock.runFor(1199);
    expect(await vibes(page)).toHaveLength(n);
    await page.clock.runFor(1);
    expect(await vibes(page)).toHaveLength(n + 1);
    // Two more cycles of 1200 ms, which with the one above makes the three entries after n.
    await page.clock.runFor(2400);
    expect((await vibes(page)).slice(n)).toEqual([
      [700, 500],
      [700, 500],
      [700, 500],
    ]);
    await page.clock.resume();

    await page.getByTestId('studio-incoming-accept').click();
    await expect(page.getByTestId('studio-screen')).toBeVisible();
    await expect(desk.getByTestId('desk-state')).toHaveText('active', { timeout: 20_000 });
    // The whole list is compared, so a phase that is skipped, repeated or out of order fails the
    // test.
    expect(await page.evaluate(() => (window as any).phases)).toEqual([
      'none',
      'incoming',
      'connecting',
      'active',
    ]);
    expect(await phoneFrames(control, 'accept')).toHaveLength(1);
    expect((await pushes(page)).slice(before)).toEqual(['/studio']);
    expect(pathOf(page)).toBe('/studio');
    // A vibration of 0 is how the browser is told to stop, so it must be the last entry.
    const buzz = await vibes(page);
    expect(buzz[buzz.length - 1]).toBe(0);
    // Room for four cycles of 1200 ms; a repeat timer still running would make the list longer.
    await page.clock.runFor(5000);
    expect(await vibes(page)).toHaveLength(buzz.length);

    // The poll waits for the tone to arrive and the next line sets the upper bound, so the phone
    // must hear something between 420 and 460 Hz. The desk is checked for a different, higher
    // tone, which tells the two directions apart.
    await expect.poll(async () => (await phoneHears(page)).freq, { timeout: 10_000 }).toBeGreaterThan(420);
    expect((await phoneHears(page)).freq).toBeLessThan(460);
    await expect.poll(async () => (await deskHears(desk)).freq, { timeout: 10_000 }).toBeGreaterThan(970);

    // Closed while the call runs, the studio screen stays closed.
    await page.goBack();
    await expect(page.getByTestId('zt-home')).toBeVisible();
    await page.clock.runFor(3000);
    await expect(page.getByTestId('zt-home')).toBeVisible();
    expect((await pushes(page)).slice(before)).toEqual(['/studio']);
    await desk.getByTestId('desk-hangup').click();
    await expect(desk.getByTestId('desk-state')).toHaveText(/^ended/);
  });

  test('on Scripts: Decline ends the call and the screen stays; a ring the studio ends stops ringing', async ({
    page,
    desk,
    control,
  }) => {
    await recordPhone(page);
    await signInUi(page, control);
    const install = await joinKst(page, control);
    await page.getByTestId('zt-scripts').click();
    await expect(page.getByTestId('scripts-screen')).toBeVisible();

    await desk.getByTestId(`desk-call-${install}`).click();
    await expect(page.getByTestId('studio-incoming')).toBeVisible();
    await page.getByTestId('studio-incoming-decline').click();
    await expect(desk.getByTestId('desk-state')).toHaveText('ended:declined');
    await expect(page.getByTestId('studio-incoming')).toBeHidden();
    expect(pathOf(page)).toBe('/scripts');
    expect((await vibes(page)).at(-1)).toBe(0);

    // The phone that declined is rung again, and this time the studio gives up before anyone
    // answers.
    await desk.getByTestId(`desk-call-${install}`).click();
    await expect(page.getByTestId('studio-incoming')).toBeVisible();
    await desk.getByTestId('desk-hangup').click();
    await expect(page.getByTestId('studio-incoming')).toBeHidden();
    const buzz = await vibes(page);
    expect(buzz.at(-1)).toBe(0);
    // No clock is installed in this test, so this is real time, a little longer than one 1200 ms
    // cycle.
    await page.waitForTimeout(1500);
    expect(await vibes(page)).toHaveLength(buzz.length);
    expect(pathOf(page)).toBe('/scripts');
  });

  test('on the studio screen: covered by the ring view, no second push', async ({ page, desk, control }) => {
    await recordPhone(page);
    await signInUi(page, control);
    const install = await joinKst(page, control);
    await page.getByTestId('zt-station-kst').click();
    await expect(page.getByTestId('studio-screen')).toBeVisible();
    // Taken once the studio screen is open, so its own push is already counted and the ring must
    // add none.
    const before = (await pushes(page)).length;
    await desk.getByTestId(`desk-call-${install}`).click();
    await expect(page.getByTestId('studio-incoming')).toBeVisible();
    await page.getByTestId('studio-incoming-accept').click();
    await expect(desk.getByTestId('desk-state')).toHaveText('active', { timeout: 20_000 });
    await expect(page.getByTestId('studio-incoming')).toBeHidden();
    expect((await pushes(page)).slice(before)).toEqual([]);
    await desk.getByTestId('desk-hangup').click();
  });

  test('a reload right after the first sign-in keeps the phone the studio rings', async ({
    page,
    desk,
    control,
  }) => {
    await signInUi(page, control);
    // The id is fetched before the reload and used after it. The ring arrives only if the phone
    // still goes by the same id.
    const install = await joinKst(page, control);
    await page.reload();
    await expect(page.getByTestId('zt-home')).toBeVisible();
    await desk.getByTestId(`desk-call-${install}`).click();
    await expect(page.getByTestId('studio-incoming')).toBeVisible();
    await page.getByTestId('studio-incoming-decline').click();
    await expect(desk.getByTestId('desk-state')).toHaveText('ended:declined');
  });

  test('a German login sees the ring view in German', async ({ page, desk, control }) => {
    await recordPhone(page);
    // The third argument picks another login, and the language of the ring view follows from it.
    await signInUi(page, control, 'editor');
    const install = await joinKst(page, control);
    await desk.getByTestId(`desk-call-${install}`).click();
    const ring = page.getByTestId('studio-incoming');
    await expect(ring).toContainText('Veltro – eingehender Anruf');
    await expect(ring).toContainText('Ablehnen');
    await expect(ring).toContainText('Annehmen');
    await page.getByTestId('studio-incoming-decline').click();
    await expect(desk.getByTestId('desk-state')).toHaveText('ended:declined');
  });
});

test.describe('a studio rings during a recording', () => {
  test('on the Field Recorder: covered, the studio screen opens under the ring, the take keeps its length', async ({
    page,
    desk,
    control,
  }, info) => {
    await recordPhone(page);
    await signInUi(page, control);
    const install = await joinKst(page, control);
    await page.getByTestId('zt-fe').click();
    await page.getByTestId('fe-record').click();
    await expect(page.getByTestId('fr-close')).toBeVisible();
    const before = (await pushes(page)).length;
    // The recorder is driven through the app's hook, with prepare finished before record. The
    // start time is taken in the page straight after, to be compared with the length of the file.
    await page.evaluate(async () => {
      const fr = (window as any).__zantoE2E.fr;
      await fr.prepare();
      fr.record();
      (window as any).recordedFrom = performance.now();
    });
    // The recording has its file once the uri is set; the desk rings only after that.
    await expect.poll(() => page.evaluate(() => (window as any).__zantoE2E.fr.status().uri)).not.toBeNull();

    await desk.getByTestId(`desk-call-${install}`).click();
    await expect(page.getByTestId('studio-incoming')).toBeVisible();
    // Unlike on Home, the studio screen opens here before Accept, while the ring view still lies
    // on top.
    await expect.poll(() => pathOf(page)).toBe('/studio');
    expect((await pushes(page)).slice(before)).toEqual(['/studio']);
    await expect(page.getByTestId('studio-incoming')).toBeVisible();
    await page.getByTestId('studio-incoming-accept').click();
    await expect(desk.getByTestId('desk-state')).toHaveText('active', { timeout: 20_000 });
    // Lets the call and the recording run side by side for a while, so that a gap would show in
    // the length.
    await page.waitForTimeout(1500);
    await desk.getByTestId('desk-hangup').click();
    await expect(desk.getByTestId('desk-state')).toHaveText(/^ended/);
    // Accept must not push a second time, as the screen was already opened by the ring.
    expect((await pushes(page)).slice(before)).toEqual(['/studio']);

    // Stopping and reading the time happen in one step inside the page, which keeps the trips
    // between test and browser out of the measured time.
    const { uri, elapsed } = await page.evaluate(async () => {
      const fr = (window as any).__zantoE2E.fr;
      await fr.stop();
      return {
        uri: fr.status().uri as string,
        elapsed: (performance.now() - (window as any).recordedFrom) / 1000,
      };
    });
    // The bytes leave the page as base64 text, because evaluate can only hand back values that can
    // be serialised.
    const b64 = await page.evaluate((u) => (window as any).__zantoE2E.fr.read(u, 0, 64 << 20), uri);
    const file = info.outputPath('during-call.wav');
    fs.writeFileSync(file, Buffer.from(b64, 'base64'));
    const got = soxInfo(file);
    expect(got).toMatchObject({ rate: 48000, channels: 2, bits: 16 });
    // Half a second of slack covers starting and stopping. With 6 s elapsed, a file of 5.6 s
    // passes and one of 5.4 s fails.
    expect(Math.abs(got.seconds - elapsed)).toBeLessThan(0.5);
  });
});
