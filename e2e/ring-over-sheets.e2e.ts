/*
 * Runs calls from the desk into a phone-sized page whose screen is partly covered, and checks who
 * gets the taps. Each entry in the case table opens one sheet, and the loop runs it in both
 * palettes: sign in, join the station, open the sheet, then ring from the desk. The hit test at
 * the buttons' centres shows what a finger would reach, and the desk's state or the studio phase
 * shows which answer went through. The last test uses the same hit test for a toast that arrives
 * while the phone rings.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './call-helpers';
import { addTake, makeSweep, waitHandle } from './fe-helpers';
import { lightPalette } from './shell-helpers';
import { joinKst, signInUi } from './studio-helpers';

// A studio rings while a sheet lies over the screen: the sheet gives way, the ring view's buttons
// take the taps, and a tap on the word under a circle answers as the circle does.

const PHONE = { width: 390, height: 844 };

/**
 * One row for each sheet. `sheet` is the test id that must be visible before the ring and hidden
 * during it, `word` is the label that gets tapped, and `open` starts from the home screen and must
 * finish with the sheet requested.
 */
const CASES: {
  where: string;
  sheet: string;
  word: 'Accept' | 'Decline';
  open(page: Page): Promise<void>;
}[] = [
  {
    where: '/fe',
    sheet: 'help-sheet',
    word: 'Accept',
    open: async (page) => {
      await page.getByTestId('zt-fe').click();
      await page.getByTestId('help-btn-fe').click();
    },
  },
  {
    where: '/studio',
    sheet: 'help-sheet',
    word: 'Decline',
    // The studio screen has to be visible before its help button is pressed, since the station tap
    // only starts the move there.
    open: async (page) => {
      await page.getByTestId('zt-station-kst').click();
      await expect(page.getByTestId('studio-screen')).toBeVisible();
      await page.getByTestId('help-btn-studio').click();
    },
  },
  {
    where: '/fr',
    sheet: 'fr-out',
    word: 'Accept',
    open: async (page) => {
      await page.getByTestId('zt-fe').click();
      await page.getByTestId('fe-record').click();
      await page.getByTestId('fr-route-btn').click();
    },
  },
  {
    where: '/script',
    sheet: 'script-picker',
    word: 'Decline',
    open: async (page) => {
      await page.getByTestId('zt-scripts').click();
      await page.getByTestId('scripts-new').click();
      await page.getByTestId('script-insert').click();
    },
  },
];

/** The test id of the innermost element with one that the browser finds at the centre of `id`. */
async function idAtCentre(page: Page, id: string): Promise<string[]> {
  // Playwright measures the box from the viewport's top left corner, which is also what
  // elementFromPoint expects, so no scroll offset is added. An element that isn't visible has no
  // box, and the throw names it.
  const box = await page.getByTestId(id).boundingBox();
  if (!box) throw new Error(`${id} has no box`);
  return page.evaluate(
    ([x, y]) => {
      const ids: string[] = [];
      // Starts at the topmost element under the point and climbs to the root, so the list runs
      // from innermost to outermost. Elements without a test id, such as an icon inside a button,
      // are passed over: a hit on that icon still gives the button's id first.
      for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
        const t = el.getAttribute('data-testid');
        if (t) ids.push(t);
      }
      return ids;
    },
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

test.describe('a ring over an open sheet', () => {
  test.use({ viewport: PHONE });

  // Two palettes times four cases make eight tests, and the title holds both values so that each
  // name is unique.
  for (const palette of ['dark', 'light'] as const) {
    for (const c of CASES) {
      test(`${c.where}, ${palette}: the ring view takes the taps; the word "${c.word}" answers`, async ({
        page,
        desk,
        control,
      }, info) => {
        await signInUi(page, control);
        if (palette === 'light') await lightPalette(page);
        const install = await joinKst(page, control);
        await waitHandle(page);
        await c.open(page);
        await expect(page.getByTestId(c.sheet)).toBeVisible();

        await desk.getByTestId(`desk-call-${install}`).click();
        const ring = page.getByTestId('studio-incoming');
        await expect(ring).toBeVisible();
        // The sheet was seen open just before the call, so being hidden here is the ring's doing
        // and not a sheet that never opened.
        await expect(page.getByTestId(c.sheet)).toBeHidden();
        for (const button of ['studio-incoming-accept', 'studio-incoming-decline']) {
          const ids = await idAtCentre(page, button);
          // The first id shows that nothing with its own test id lies over the button's centre.
          // The second check shows that the button sits inside the ring view.
          expect(ids[0]).toBe(button);
          expect(ids).toContain('studio-incoming');
        }
        // The leading slash is cut from the route, so '/fe' in dark gives ring-fe-dark.png rather
        // than a path with a folder in it.
        await page.screenshot({ path: info.outputPath(`ring-${c.where.slice(1)}-${palette}.png`) });

        // the word, not the circle: the click lands on the label's own box
        const word = ring.getByText(c.word, { exact: true });
        await word.click();
        // Accepting is proved by the studio phase and then hung up from the desk, so the call
        // doesn't stay open. Declining is proved on both ends: the ring view goes and the desk
        // reads the reason.
        if (c.word === 'Accept') {
          await expect(page.getByTestId('studio-phase')).toHaveText(/^On the line/, { timeout: 20_000 });
          await desk.getByTestId('desk-hangup').click();
        } else {
          await expect(ring).toBeHidden();
          await expect(desk.getByTestId('desk-state')).toHaveText('ended:declined');
        }
      });
    }
  }

  test('a toast raised during the ring shows above the ring view', async ({ page, desk, control }, info) => {
    await signInUi(page, control);
    const install = await joinKst(page, control);
    await waitHandle(page);
    const take = await addTake(page, makeSweep(path.join(info.outputPath(), 'bed.wav'), 1), 'Bed');
    await page.getByTestId('zt-audio-kst').click();
    // the upload's last step is held, so that it ends while the phone rings
    await control.fault({ path: '/api/zt/audio', method: 'POST', delay: 2500, times: 1 });
    await page.getByTestId('audio-add').click();
    await page.getByTestId(`audio-pick-${take.id}`).click();
    await expect(page.getByTestId('audio-busy')).toBeVisible();
    await desk.getByTestId(`desk-call-${install}`).click();
    await expect(page.getByTestId('studio-incoming')).toBeVisible();
    await expect(page.getByTestId('toast')).toHaveText('“Bed” is in the station audio.');
    // Checked again after the toast, since the ring could have ended while the upload was
    // finishing.
    await expect(page.getByTestId('studio-incoming')).toBeVisible();
    expect((await idAtCentre(page, 'toast'))[0]).toBe('toast');
    // and it covers neither answer
    const toast = (await page.getByTestId('toast').boundingBox())!;
    for (const button of ['studio-incoming-accept', 'studio-incoming-decline']) {
      const b = (await page.getByTestId(button).boundingBox())!;
      // Y grows downwards, so a button's lower edge may at most touch the toast's upper edge. A
      // button at y 600 with height 80 ends at 680, and the toast must then start at 680 or lower.
      expect(b.y + b.height).toBeLessThanOrEqual(toast.y);
    }
    await page.screenshot({ path: info.outputPath('ring-toast.png') });
    await page.getByTestId('studio-incoming-decline').click();
    await expect(desk.getByTestId('desk-state')).toHaveText('ended:declined');
  });
});
