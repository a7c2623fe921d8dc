/*
 * Follows sound clips from the phone's takes to the studio: uploaded before a call, then played,
 * reordered and deleted during it. The single test is one long chain in which later steps use the
 * clip ids and the order left by earlier ones. The phone's list is read with `phoneClips` and the
 * messages the studio received with `deskGot`, so both sides are compared after a change.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './call-helpers';
import { deskGot, joinKst, phoneClips, previewId, signInUi, soxTake } from './studio-helpers';

async function pickTake(page: Page, takeId: string) {
  // The picker closes once the take has become a clip and stays open after a failed upload, so its
  // closing is the sign of success.
  await page.getByTestId('vt-sb-add').click();
  await page.getByTestId(`vt-pick-${takeId}`).click();
  await expect(page.getByTestId('vt-sb-picker')).toBeHidden({ timeout: 15_000 });
}

/** Drags a row's grip by a number of row heights with the mouse. */
async function dragGrip(page: Page, index: number, rows: number) {
  const grip = page.getByTestId(`vt-sb-grip-${index}`);
  const box = (await grip.boundingBox())!;
  const row = (await page.locator('[data-testid^="vt-sb-"][data-testid*="take-"]').first().boundingBox())!;
  // A step is the row's height plus 8 pixels. With a 56-pixel row and `rows` of 1.6, the pointer
  // travels 64 × 1.6 = 102.4 pixels, in eight moves of 12.8, so the drag sees a gradual movement
  // and not one jump.
  const rowH = row.height + 8;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, y + (rows * rowH * i) / 8);
  await page.mouse.up();
}

test.describe('clips on the studio screen', () => {
  test('prepared before a call, played, sorted and removed in it; a refused upload and the full desk', async ({
    page,
    desk,
    control,
  }) => {
    await signInUi(page, control);
    const a = await soxTake(page, 'Long tone', 440, 6);
    const b = await soxTake(page, 'Second', 550, 2);
    const c = await soxTake(page, 'Third', 660, 2);
    const install = await joinKst(page, control);
    // `joinKst` ends on Home, so the studio screen has to be opened again before clips can be
    // added.
    await page.getByTestId('zt-station-kst').click();
    await expect(page.getByTestId('vt-sbs')).toContainText('0/3');

    // before the call: the upload makes an own clip that previews on the phone
    await pickTake(page, a);
    const [clipA] = await phoneClips(page);
    expect(clipA).toMatch(new RegExp(`^take-${a}-\\d+$`));
    await expect(page.getByTestId(`vt-sb-label-${clipA}`)).toHaveText('You');
    await expect(page.getByTestId(`vt-sb-${clipA}`)).toContainText('0:06');
    await page.getByTestId(`vt-sb-play-${clipA}`).click();
    await expect.poll(() => previewId(page)).toBe(clipA);
    await page.getByTestId(`vt-sb-play-${clipA}`).click();
    await expect.poll(() => previewId(page)).toBe('');

    // a refused PUT: the alert, nothing on the desk, and the take can be chosen again
    await control.fault({ path: '/clip-store/*', method: 'PUT', status: 403, times: 1 });
    await page.getByTestId('vt-sb-add').click();
    await page.getByTestId(`vt-pick-${b}`).click();
    await expect(page.getByText('Clip not sent')).toBeVisible();
    await expect(
      page.getByText('The take did not reach the studio. Check the connection and try again.'),
    ).toBeVisible();
    await page.getByTestId('alert-button-ok').click();
    expect(await phoneClips(page)).toEqual([clipA]);
    // The picker is still open from the refused try, so the take is tapped directly, without
    // `vt-sb-add`.
    await page.getByTestId(`vt-pick-${b}`).click();
    await expect(page.getByTestId('vt-sb-picker')).toBeHidden({ timeout: 15_000 });
    await pickTake(page, c);
    const clips = await phoneClips(page);
    expect(clips).toHaveLength(3);
    await expect(page.getByTestId('vt-sb-add')).toHaveAttribute('aria-disabled', 'true');

    // the call: the studio gets the three clips and plays one at the phone's request
    await desk.getByTestId(`desk-call-${install}`).click();
    await page.getByTestId('studio-incoming-accept').click();
    await expect(desk.getByTestId('desk-state')).toHaveText('active', { timeout: 20_000 });
    await expect
      .poll(async () => (await deskGot(desk, 'sb2')).find((m) => m.op === 'mine')?.items.length)
      .toBe(3);
    await page.getByTestId(`vt-sb-play-${clipA}`).click();
    await expect
      .poll(async () => (await deskGot(desk, 'sb-play')).at(-1))
      .toEqual({ t: 'sb-play', id: clipA });
    await expect(page.getByTestId(`vt-sb-${clipA}`)).toContainText(/-0:0[3-6]/);
    // Seeing 3 to 6 seconds left and then 0 to 2 proves that the countdown runs. This must also
    // come before the next check, because "-0:06" contains "0:06" and would satisfy it at the
    // start of playback.
    await expect(page.getByTestId(`vt-sb-${clipA}`)).toContainText(/-0:0[0-2]/, { timeout: 10_000 });
    // the clip's end stops the countdown
    await expect(page.getByTestId(`vt-sb-${clipA}`)).toContainText('0:06', { timeout: 10_000 });

    // Moving the first row down by 1.6 steps carries it past the second and over the middle of the
    // third, so it ends last: clips 0, 1, 2 become 1, 2, 0.
    await dragGrip(page, 0, 1.6);
    const order = [clips[1], clips[2], clips[0]];
    await expect
      .poll(async () => (await deskGot(desk, 'sb-order')).at(-1))
      .toEqual({ t: 'sb-order', ids: order });
    expect(await phoneClips(page)).toEqual(order);
    await expect(desk.getByTestId('desk-sb-list')).toHaveText(order.join('\n'));

    await page.getByTestId(`vt-sb-x-${clips[1]}`).click();
    // Comparing the whole filtered list, not its last entry, also catches a delete sent twice.
    await expect
      .poll(async () => (await deskGot(desk, 'sb2')).filter((m) => m.op === 'del'))
      .toEqual([{ t: 'sb2', op: 'del', id: clips[1] }]);
    await expect(page.getByTestId('vt-sb-add')).not.toHaveAttribute('aria-disabled', 'true');
  });
});
