/*
 * Prepares three takes, two sweeps of 10 s and 3 s and an AAC copy of the longer one, then leads
 * the page through the takes list, both kinds of take page, the editor and the station audio
 * screens. The walk is declared once per palette, with a picture at each stop. The order matters:
 * the editor picture needs audio copied from the short take first, and the station screens come
 * last because they load another route.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { addTake, clickAt, makeSweep, waitHandle } from './fe-helpers';
import { expect, test } from './fixtures';
import { lightPalette, signIn } from './shell-helpers';

// Screenshots of the Field Editor and station audio screens in both palettes, for a person to
// look at; they assert only that each screen is there.

const SHOTS = process.env.FE_SHOTS_DIR;

/**
 * The 300 ms pause lets the screen settle before the picture. With FE_SHOTS_DIR unset no file is
 * written, but the walk and its visibility checks still run.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(300);
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

for (const palette of ['dark', 'light'] as const) {
  test(`screens in the ${palette} palette`, async ({ page }, info) => {
    await page.setViewportSize({ width: 420, height: 860 });
    const out = info.outputPath();
    const sweep = makeSweep(path.join(out, 'sweep.wav'), 10);
    const other = makeSweep(path.join(out, 'other.wav'), 3);
    const m4a = path.join(out, 'sweep.m4a');
    // A compressed take is needed because the take page shows its other-format notice for it in
    // place of the cutting controls.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', sweep, '-c:a', 'aac', m4a]);
    await signIn(page);
    if (palette === 'light') await lightPalette(page);
    await waitHandle(page);
    const o = await addTake(page, other, 'Interview bed');
    const mt = await addTake(page, m4a, 'Street sounds', '.m4a');
    const t = await addTake(page, sweep, 'Mayor at the gate');
    await page.getByTestId('zt-fe').click();
    await expect(page.getByTestId(`fe-take-${t.id}`)).toBeVisible();
    await shot(page, `fe-${palette}`);

    await page.getByTestId(`fe-more-${t.id}`).click();
    await expect(page.getByTestId('fe-sel')).toHaveText(/00:10\.0/);
    await clickAt(page, 'fe-wave', 0.25);
    await page.getByTestId('fe-set-a').click();
    await clickAt(page, 'fe-wave', 0.6);
    await page.getByTestId('fe-set-b').click();
    await shot(page, `fe-take-wav-${palette}`);
    await page.goBack();
    await page.getByTestId(`fe-more-${mt.id}`).click();
    await expect(page.getByTestId('fe-other-format')).toBeVisible();
    await shot(page, `fe-take-m4a-${palette}`);
    await page.goBack();

    await page.getByTestId(`fe-take-${o.id}`).click();
    await page.getByTestId('ed-all').click();
    await page.getByTestId('ed-copy').click();
    await page.getByTestId('editor-close').click();
    await page.getByTestId(`fe-take-${t.id}`).click();
    await expect(page.getByTestId('ed-total')).toHaveText('0:10.0');
    await page.getByTestId('ed-fwd5').click();
    // The cursor stands at 5 s of the 10 s take, so the copied 3 s land in its middle and the
    // total becomes 13 s.
    await page.getByTestId('ed-paste').click();
    await expect(page.getByTestId('ed-total')).toHaveText('0:13.0');
    await shot(page, `fe-edit-${palette}`);
    await page.getByTestId('editor-close').click();
    // The paste was not saved, so closing raises a question that must be answered before leaving.
    await page.getByTestId('alert-button-close').click();

    await page.goto('/audio?net=kst');
    await expect(page.getByTestId('audio-item-a-kst-1')).toBeVisible();
    await shot(page, `audio-list-${palette}`);
    await page.getByTestId('audio-more-a-kst-2').click();
    await shot(page, `audio-sheet-${palette}`);
    await page.getByTestId('audio-sheet-backdrop').click();
    await page.getByTestId('audio-add').click();
    await expect(page.getByTestId('audio-picker')).toBeVisible();
    await shot(page, `audio-picker-${palette}`);
    await page.keyboard.press('Escape');
    // Loading the list again gives the rename steps a known start, whatever the picker left
    // behind.
    await page.goto('/audio?net=kst');
    await page.getByTestId('audio-more-a-kst-1').click();
    await page.getByTestId('audio-act-rename').click();
    await expect(page.getByTestId('audio-rename-input')).toBeVisible();
    await shot(page, `audio-rename-${palette}`);
  });
}
