/*
 * Walks one phone-sized page through the scripts screens, the studio screen and an incoming call,
 * once per palette, and stops for a picture along the way. It is one long sequence in which the
 * later steps lean on the earlier ones: the two takes made at the start give the ids that the
 * script text, the play button and the studio picker use. The call comes last because it has to
 * ring on a studio screen that is already open. Pictures are written only when STUDIO_SHOTS_DIR is
 * set; without it the same walk and its visibility checks still run.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './call-helpers';
import { joinKst, signInUi, soxTake } from './studio-helpers';

// Screenshots of the ring view, the scripts screens and the studio screen in both palettes (dark in
// English, light in German), for a person to look at; they assert only that each view is there.

const SHOTS = process.env.STUDIO_SHOTS_DIR;

/**
 * The 400 ms let transitions settle before the picture. The wait also runs when no folder is set,
 * so the walk keeps the same pace either way.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

for (const palette of ['dark', 'light'] as const) {
  test(`studio and scripts screens in the ${palette} palette`, async ({ page, desk, control }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 420, height: 860 });
    const lang = palette === 'light' ? 'de' : 'en';
    await signInUi(page, control, lang === 'de' ? 'editor' : 'demo');
    if (palette === 'light') {
      // Storing the palette is not enough for the running page; the reload starts the app with the
      // value already in storage.
      await page.evaluate(() => (window as any).__zantoE2E.storage.setItem('mvfd-theme', 'light'));
      await page.reload();
      await expect(page.getByTestId('zt-home')).toBeVisible();
    }
    const a = await soxTake(page, 'Mayor at the gate', 440, 6);
    const b = await soxTake(page, 'Crowd outside', 880, 2);

    await page.getByTestId('zt-scripts').click();
    await shot(page, `scripts-empty-${palette}`);
    await page.getByTestId('scripts-new').click();
    await page.getByTestId('script-title').fill('Council vote');
    // The id in brackets ties a script line to its take; the play button clicked further down is
    // found by that same id.
    await page
      .getByTestId('script-text')
      .fill(
        `Good evening from the town hall.\n[-] Mayor at the gate [take-${a}]\nThe vote is close.\n[-] Crowd outside [take-${b}]\nBack to the studio.`,
      );
    await shot(page, `script-write-${palette}`);
    await page.getByTestId('script-insert').click();
    await expect(page.getByTestId('script-picker')).toBeVisible();
    await shot(page, `script-picker-${palette}`);
    await page.getByTestId('script-pick-close').click();
    await page.getByTestId('script-read').click();
    await page.getByTestId(`script-play-take-${a}`).click();
    await shot(page, `script-read-${palette}`);
    await page.getByTestId(`script-play-take-${a}`).click();
    await page.goBack();
    await shot(page, `scripts-${palette}`);
    await page.goBack();

    const install = await joinKst(page, control);
    await page.goto(`/studio?net=kst&lang=${lang}`);
    await expect(page.getByTestId('vt-sbs')).toBeVisible();
    await page.getByTestId('vt-sb-add').click();
    await page.getByTestId(`vt-pick-${a}`).click();
    // Picking a take closes the picker by itself, which may take a while; it is opened again
    // afterwards only to be photographed.
    await expect(page.getByTestId('vt-sb-picker')).toBeHidden({ timeout: 15_000 });
    await page.getByTestId('vt-sb-add').click();
    await expect(page.getByTestId('vt-sb-picker')).toBeVisible();
    await shot(page, `studio-picker-${palette}`);
    await page.getByTestId('vt-sb-picker-close').click();
    await page.getByTestId('vt-notes-text').fill('Ask about the budget\nThen the vote');
    await shot(page, `studio-before-${palette}`);

    // Set before the desk places the call, so that the call has video from the start and the
    // studio picture awaited below can appear.
    await desk.evaluate(() => ((window as any).desk.desk.opts.video = true));
    await desk.getByTestId(`desk-call-${install}`).click();
    await expect(page.getByTestId('studio-incoming')).toBeVisible();
    await shot(page, `ring-${palette}`);
    await page.getByTestId('studio-incoming-accept').click();
    await expect(desk.getByTestId('desk-state')).toHaveText('active', { timeout: 20_000 });
    await expect(page.getByTestId('vt-tb-editor')).toBeVisible();
    await page.getByTestId('vt-tb-editor').click();
    await desk.getByTestId('desk-rec').click();
    await expect(page.getByTestId('vt-tb-banner')).toBeVisible();
    await expect(page.getByTestId('vt-video-studio')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('vt-cam').click();
    // Gives the camera time to deliver a picture after the click, as nothing on the page is
    // awaited for it.
    await page.waitForTimeout(1500);
    await shot(page, `studio-call-${palette}`);
    // Scrolls the element around the first div in the list; with no such div the optional chaining
    // makes this do nothing. The wheel turn after it scrolls whatever lies under the pointer.
    await page
      .getByTestId('studio-list')
      .evaluate((el) => el.querySelector('div')?.parentElement?.scrollBy(0, 600));
    await page.mouse.wheel(0, 700);
    await shot(page, `studio-call-panels-${palette}`);
    await page.getByTestId('vt-notes-script').click();
    await expect(page.getByTestId('script-load')).toBeVisible();
    await shot(page, `script-load-${palette}`);
    await page.getByTestId('script-load-close').click();
    await desk.getByTestId('desk-hangup').click();
  });
}
