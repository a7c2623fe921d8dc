/*
 * Checks the script editor where its text field meets its limits: the length cap and the place of
 * the caret after an insert. Both tests sign in, record a take, open a new script through the same
 * helper and then work with real key presses, so that focus and caret count as they do for a user.
 * The field's value is the main evidence, and one reload shows that the full text was also stored.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './call-helpers';
import { signInUi, soxTake } from './studio-helpers';

const PHONE = { width: 390, height: 844 };

async function newScript(page: Page, text: string) {
  await page.getByTestId('zt-scripts').click();
  await page.getByTestId('scripts-new').click();
  await expect(page.getByTestId('script-screen')).toBeVisible();
  const field = page.getByTestId('script-text');
  await field.fill(text);
  // Waits until the field holds the whole text, so that the caret moves that follow work on the
  // final content.
  await expect(field).toHaveValue(text);
  return field;
}

/** Puts the caret of the script field at its end, as a tap there and the End key would. */
async function caretAtEnd(page: Page) {
  await page.getByTestId('script-text').click();
  await page.keyboard.press('Control+End');
}

test.describe('script page edges', () => {
  test.use({ viewport: PHONE });

  test('a script near its cap refuses the insert with an alert; at the cap a key changes nothing', async ({
    page,
    control,
  }) => {
    await signInUi(page, control);
    const take = await soxTake(page, 'Mayor', 440);
    // 19990 letters and END make 19993 characters, 7 short of the cap of 20000. The token for the
    // take is longer than 7, so it can't fit.
    const near = `${'a'.repeat(19990)}END`;
    const field = await newScript(page, near);
    await caretAtEnd(page);
    await page.getByTestId('script-insert').click();
    await page.getByTestId(`script-pick-take-${take}`).click();
    await expect(page.getByTestId('alert')).toContainText('The script is full');
    await expect(page.getByTestId('alert')).toContainText('A script holds at most 20000 characters.');
    await page.getByTestId('alert-button-ok').click();
    // A refused insert has to leave the text whole, with no part of the token in it.
    await expect(field).toHaveValue(near);

    // 19997 + 3 is exactly 20000. The END tail shows whether a key typed at the start pushed the
    // last characters out: a cut to length would leave "xbbb…EN".
    const full = `${'b'.repeat(19997)}END`;
    await field.fill(full);
    await expect(field).toHaveValue(full);
    await field.click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('x');
    await caretAtEnd(page);
    await page.keyboard.type('y');
    await expect(field).toHaveValue(full);
    await page.reload();
    await expect(page.getByTestId('script-text')).toHaveValue(full);
  });

  test('Insert audio closes the picker and the next keys land in the field behind the token', async ({
    page,
    control,
  }) => {
    await signInUi(page, control);
    const take = await soxTake(page, 'Mayor', 440);
    const field = await newScript(page, 'Intro');
    await caretAtEnd(page);
    await page.getByTestId('script-insert').click();
    await expect(page.getByTestId('script-picker')).toBeVisible();
    await page.getByTestId(`script-pick-take-${take}`).click();
    await expect(page.getByTestId('script-picker')).toBeHidden();
    // No click comes before these keys, so they reach the field only if closing the picker gave it
    // the focus back. The expected value also shows a line break before "Outro", which the test
    // never types.
    await page.keyboard.type('Outro');
    await expect(field).toHaveValue(`Intro\n[-] Mayor [take-${take}]\nOutro`);
    await page.screenshot({ path: test.info().outputPath('script-after-insert.png') });
  });
});
