/*
 * One phone goes through two calls, and the test checks what the panels keep and what they drop.
 * The view, meaning reader mode and the open picker, starts afresh, while text typed between the
 * calls stays and reaches the desk in the second one. The same install id is rung again.
 */
import { expect, test, waitPhase } from './call-helpers';
import { deskGot, takeCall } from './studio-helpers';

/**
 * True when the focused element is the panels' container or anything inside it; no focused element
 * gives false.
 */
const focusInPanels = (page: import('@playwright/test').Page) =>
  page.evaluate(() => !!document.activeElement?.closest('[data-testid="studio-panels"]'));

test.describe('the desk panels over two calls', () => {
  test('start afresh for each call, keep notes typed between, and take no Tab while hidden', async ({
    page,
    desk,
    control,
  }) => {
    const install = await takeCall(page, desk, control);
    await page.getByTestId('vt-notes-size').click();
    await page.getByTestId('vt-notes-read').click();
    await expect(page.getByTestId('vt-notes-reader')).toBeVisible();
    await desk.getByTestId('desk-hangup').click();
    await waitPhase(page, 'ended');
    // the end starts the panels afresh: edit mode again
    await expect(page.getByTestId('vt-notes-text')).toBeVisible();

    const notes = 'Ask about the budget';
    await page.getByTestId('vt-notes-text').fill(notes);
    // Reader and picker are left open on purpose, so that the second call has something to reset.
    await page.getByTestId('vt-notes-read').click();
    await page.getByTestId('vt-sb-add').click();
    await expect(page.getByTestId('vt-sb-picker')).toBeVisible();

    await desk.getByTestId(`desk-call-${install}`).click();
    await expect(page.getByTestId('studio-incoming-accept')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('vt-sb-picker')).toHaveCount(0);
    await expect(page.getByTestId('studio-panels')).toBeHidden();
    // Focus is checked after each Tab, since one look at the end would miss a stop inside the
    // hidden panels.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInPanels(page)).toBe(false);
    }

    await page.getByTestId('studio-incoming-accept').click();
    await expect(desk.getByTestId('desk-state')).toHaveText('active', { timeout: 20_000 });
    await expect(page.getByTestId('vt-notes-text')).toHaveValue(notes);
    await expect(page.getByTestId('vt-notes-field')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('vt-notes-reader')).toHaveCount(0);
    await expect(page.getByTestId('vt-sb-picker')).toHaveCount(0);
    // These notes were typed with no call running, so the new call itself has to bring them to the
    // desk.
    await expect
      .poll(async () => (await deskGot(desk, 'notes')).at(-1)?.text, { timeout: 15_000 })
      .toBe(notes);
  });
});
