/*
 * Follows one script through its whole life on the screens: written, filled with two takes, read
 * with its audio, found again after a reload and deleted. The exact text of the field is checked
 * after each kind of edit, because the line breaks around tokens are put in by the editor and not
 * by the test. The text built up this way is the one expected again after the reload.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './call-helpers';
import { previewId, signInUi, soxTake } from './studio-helpers';

/**
 * With nothing selected, the start of the selection is the caret's position, counted from the
 * beginning of the text.
 */
const caretOf = (page: Page) =>
  page.getByTestId('script-text').evaluate((el) => (el as HTMLTextAreaElement).selectionStart);

test.describe('scripts', () => {
  test('write a script with two takes, read it with its cuts, find it after a reload, delete it', async ({
    page,
    control,
  }) => {
    await signInUi(page, control);
    const a = await soxTake(page, 'Mayor', 440);
    const b = await soxTake(page, 'Crowd', 880);
    await page.getByTestId('zt-scripts').click();
    await expect(page.getByTestId('scripts-screen')).toContainText('No script yet. Write one here');
    await page.getByTestId('scripts-new').click();
    await expect(page.getByTestId('script-screen')).toBeVisible();
    await page.getByTestId('script-title').fill('Town hall');
    const field = page.getByTestId('script-text');
    await field.fill('First line\nLast line');
    await field.click();
    // The click leaves the caret wherever it happened to land. These two keys bring it to the end
    // of "First line", where the first token is to go.
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('End');

    await page.getByTestId('script-insert').click();
    await page.getByTestId(`script-pick-take-${a}`).click();
    await expect(page.getByTestId('script-picker')).toBeHidden();
    // The caret isn't moved between the two inserts, so the second token lands behind the first
    // only if the first insert left the caret there.
    await page.getByTestId('script-insert').click();
    await page.getByTestId(`script-pick-take-${b}`).click();
    const both = `First line\n[-] Mayor [take-${a}]\n[-] Crowd [take-${b}]\nLast line`;
    await expect(field).toHaveValue(both);
    await expect(page.getByTestId('script-stats')).toHaveText(/ · 2 audio$/);

    // a word typed right behind a token goes to the next line, the caret after it
    await field.click();
    await page.evaluate((at) => {
      const el = document.querySelector('[data-testid="script-text"]') as HTMLTextAreaElement;
      el.focus();
      // The index of the line break before "Last line" is also the position right behind the
      // second token's closing bracket.
      el.setSelectionRange(at, at);
    }, both.indexOf('\nLast line'));
    await page.keyboard.type('ok');
    const typed = `First line\n[-] Mayor [take-${a}]\n[-] Crowd [take-${b}]\nok\nLast line`;
    await expect(field).toHaveValue(typed);
    // Two letters were typed but the caret moved by three, since the editor added a line break
    // before "ok".
    expect(await caretOf(page)).toBe(typed.indexOf('\nLast line'));

    await page.getByTestId('script-read').click();
    await expect(page.getByTestId('script-reader')).toBeVisible();
    for (const id of [a, b]) {
      // The same button starts and stops the preview, so the second click must clear the id. Each
      // take is stopped before the next one is tried.
      await page.getByTestId(`script-play-take-${id}`).click();
      await expect.poll(() => previewId(page)).toBe(`take-${id}`);
      await page.getByTestId(`script-play-take-${id}`).click();
      await expect.poll(() => previewId(page)).toBe('');
    }
    await page.getByTestId('script-size').click();
    // A single step back leads from the reader to the list, with no stop at the editor.
    await page.goBack();
    const row = page.locator('[data-testid^="scripts-item-"]');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Town hall');
    // The row shows a word count, a reading time under ten seconds and the two tokens counted as
    // audio.
    await expect(row).toContainText(/ · \d+ words · 0:0\d · 2 audio/);

    await page.reload();
    await expect(page.locator('[data-testid^="scripts-item-"]')).toContainText('Town hall');
    await page.locator('[data-testid^="scripts-item-"]').click();
    await expect(page.getByTestId('script-text')).toHaveValue(typed);
    await page.getByTestId('script-delete').click();
    await expect(page.getByText('Delete this script?')).toBeVisible();
    await page.getByTestId('alert-button-delete').click();
    await expect(page.getByTestId('scripts-screen')).toContainText('No script yet.');
  });
});
