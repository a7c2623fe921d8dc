/*
 * Walks the recorder from the pool question through recording, pause, stop and playback, once for
 * each pairing of palette and language, so four tests in all. Without a folder for the pictures
 * the same clicks and visibility checks still run. A second context at the end shows the refused
 * microphone, since its replaced `getUserMedia` must not touch the page that records.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { lightPalette, signIn } from './shell-helpers';

// Pictures of the Field Recorder in each phase, with its message and pool sheet, in both palettes
// and both languages; the pictures are written only when FR_SHOTS_DIR names a folder.

const SHOTS = process.env.FR_SHOTS_DIR;

for (const palette of ['dark', 'light'] as const) {
  for (const lang of ['en', 'de'] as const) {
    test(`recorder in the ${palette} palette, ${lang}`, async ({ page, browser, baseURL }) => {
      test.setTimeout(60_000);
      // The palette and language are part of the name, so the four tests write side by side:
      // `rec-dark-en.png`, `rec-light-de.png`.
      const shot = async (p: Page, name: string) => {
        if (SHOTS) await p.screenshot({ path: path.join(SHOTS, `${name}-${palette}-${lang}.png`) });
      };
      await page.setViewportSize({ width: 420, height: 860 });
      await signIn(page);
      if (palette === 'light') await lightPalette(page);
      await page.goto(`/fr?lang=${lang}&net=kst`);
      await expect(page.getByTestId('fr-pool-ask')).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, 'pools');
      // A click on the backdrop closes the pool sheet, which would otherwise lie over the record
      // button.
      await page.getByTestId('fr-pool-ask-backdrop').click();
      await shot(page, 'idle');
      await page.getByTestId('fr-rec').click();
      await page.waitForTimeout(1500);
      await shot(page, 'rec');
      await page.getByTestId('fr-rec').click();
      await page.waitForTimeout(300);
      await shot(page, 'paused');
      await page.getByTestId('fr-stop').click();
      await page.getByTestId('fr-title').fill(lang === 'de' ? 'Gemeinderat' : 'Council vote');
      await page.getByTestId('fr-play').waitFor();
      await shot(page, 'done');
      await page.getByTestId('fr-play').click();
      await page.waitForTimeout(800);
      await shot(page, 'playing');

      // a refused microphone: its message line
      const context = await browser.newContext({ baseURL });
      // Registered before the page is made, so the replacement is in place when the app's scripts
      // first run. The error carries the name browsers use for a denied permission.
      await context.addInitScript(() => {
        const refuse = () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
        Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse });
      });
      const other = await context.newPage();
      await other.setViewportSize({ width: 420, height: 860 });
      await signIn(other);
      if (palette === 'light') await lightPalette(other);
      await other.goto(`/fr?lang=${lang}`);
      await other.getByTestId('fr-rec').click();
      await expect(other.getByTestId('fr-msg')).toBeVisible();
      await shot(other, 'mic');
      await context.close();
    });
  }
}
