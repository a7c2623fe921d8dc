/*
 * Signs in through the real screens and checks what Home then shows, against texts and colours
 * that the testbed's seeded data and the app fix. The tests read the page through test ids and
 * reach into the app through the handle on window, which gives them storage and the live
 * connection. What the server received is read from the control log. Sign-in comes first in each
 * test, since the rest starts from Home.
 */
import { expect, test } from './fixtures';
import { SMS, lastCode, signIn, typePassword } from './shell-helpers';

test('Home lists each network of the login by name, reads the version and survives a reload', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByTestId('zt-who')).toHaveText('Dana Demo');
  await expect(page.getByTestId('zt-station-kst')).toContainText('Zanto Kultur');
  await expect(page.getByTestId('zt-station-pev')).toContainText('Zanto Pevra');
  await expect(page.getByTestId('zt-audio-kst')).toContainText('Zanto Kultur');
  await expect(page.getByTestId('zt-audio-pev')).toContainText('Zanto Pevra');
  // The anchors make this a match of the whole line; the version itself may be any run without
  // spaces.
  await expect(page.getByTestId('zt-version')).toHaveText(/^Zanto Live \S+ · update 1114-2259 · Morvel$/);

  await page.reload();
  await expect(page.getByTestId('zt-home')).toBeVisible();
  await expect(page.getByTestId('zt-signin')).toHaveCount(0);

  await page.getByTestId('zt-version').click();
  await expect(page).toHaveURL(/\/help\?section=version$/);
});

test('one network: the station-audio card is the "Audio library"', async ({ page, control }) => {
  await page.goto('/sign-in');
  await typePassword(page, SMS);
  await expect(page.getByTestId('zt-2fa')).toBeVisible();
  await page.getByTestId('zt-code').fill(await lastCode(control, SMS.id));
  await page.getByTestId('zt-code-send').click();
  await expect(page.getByTestId('zt-audio-kst')).toContainText('Audio library');
  await expect(page.getByTestId('zt-station-kst')).toContainText('Zanto Kultur');
});

test('the stored theme picks the palette at start', async ({ page }) => {
  await signIn(page);
  // A function, so each call measures the colour anew and the three checks below can differ.
  const bg = () => page.getByTestId('zt-home').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await bg()).toBe('rgb(11, 15, 23)');
  await page.evaluate(() =>
    (
      window as unknown as { __zantoE2E: { storage: { setItem(k: string, v: string): Promise<void> } } }
    ).__zantoE2E.storage.setItem('mvfd-theme', 'light'),
  );
  // Fixed for the life of the page: only a new start changes it.
  expect(await bg()).toBe('rgb(11, 15, 23)');
  await page.reload();
  await expect(page.getByTestId('zt-home')).toBeVisible();
  expect(await bg()).toBe('rgb(243, 244, 246)');
});

test('the live connection is told each screen by its path key', async ({ page, control }) => {
  await signIn(page);
  await page.evaluate(() =>
    (window as unknown as { __zantoE2E: { lives: { kst: { start(): void } } } }).__zantoE2E.lives.kst.start(),
  );
  // Reads the whole log on each call and keeps the order, so the lists below are the full history:
  // a screen reported twice would fail them too.
  const wheres = async () => {
    const { frames } = await control.log();
    return frames
      .filter((f) => f.dir === 'in' && (f.data as { action?: string })?.action === 'where')
      .map((f) => (f.data as { path: string }).path);
  };
  await expect.poll(wheres).toEqual(['/']);
  await page.getByTestId('zt-account').click();
  await expect(page.getByTestId('zt-account-screen')).toBeVisible();
  await expect.poll(wheres).toEqual(['/', '/account']);
  await page.goBack();
  await page.getByTestId('zt-version').click();
  await expect(page).toHaveURL(/\/help\?section=version$/);
  // The second '/' comes from going back to Home. The last entry is '/help' although the URL is
  // /help?section=version, so the query is not part of the key.
  await expect.poll(wheres).toEqual(['/', '/account', '/', '/help']);
});
