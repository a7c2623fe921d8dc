/*
 * Checks the help sheet and the help page together with the settings they change: palette, text
 * size and audio cache. Most tests change something through a button, then confirm it in a second
 * place, such as a computed style, the stored value, the testbed's audit list or the screen after
 * a reload. `audited` reads that audit list, while `darkSwitch`, `bg` and `openFeHelp` hold the
 * steps the theme and text size tests share. Stores and audits finish some time after a click, so
 * they are polled and not read once.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Control } from './fixtures';
import { cacheIndexHas, DEMO, secureItem, signIn, typePassword } from './shell-helpers';
import { goTo, markPage, pageMarked } from './updates-helpers';

type AuditRow = { event: { actionType: string; actionValue: string } };

/**
 * Keeps the values of one action type in the order the testbed lists them, so a test can check the
 * sequence as well as the presence.
 */
async function audited(control: Control, type: string) {
  const { events } = await control.state<{ events: AuditRow[] }>('audit');
  return events.filter((e) => e.event.actionType === type).map((e) => e.event.actionValue);
}

const darkSwitch = (page: Page) => page.getByTestId('dark-switch').locator('input[role="switch"]');

/**
 * Takes the last element with the id when several match. The computed colour comes back in
 * `rgb(...)` form, which is why the tests compare with that spelling.
 */
const bg = (page: Page, id: string) =>
  page
    .getByTestId(id)
    .last()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

async function openFeHelp(page: Page) {
  await page.goto('/fe');
  await page.getByTestId('help-btn-fe').click();
  await expect(page.getByTestId('help-sheet')).toBeVisible();
}

test('theme: the switch stores, audits and reloads in the other palette', async ({ page, control }) => {
  await signIn(page);
  await openFeHelp(page);
  await expect(darkSwitch(page)).toBeChecked();
  // The mark is set before the click and polled until it is gone, which tells a real reload from
  // colours changed in place.
  await markPage(page);
  await darkSwitch(page).click();
  await expect(page.getByTestId('updating')).toContainText('Light mode…');
  await expect(page.getByTestId('updating')).toContainText('The app reloads in the new colours.');
  await expect.poll(() => pageMarked(page), { timeout: 15_000 }).toBe(false);
  await expect(page.getByTestId('fe-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('help-btn-fe').click();
  await expect(darkSwitch(page)).not.toBeChecked();
  expect(await bg(page, 'help-sheet')).toBe('rgb(255, 255, 255)');
  await page.getByTestId('help-sheet-close').click();
  await goTo(page, '/');
  expect(await bg(page, 'zt-home')).toBe('rgb(243, 244, 246)');
  // The exact list proves a single audit entry for the switch. HELP_OPEN is only searched for
  // 'fe', because the sheet has been opened more than once by now.
  await expect.poll(() => audited(control, 'DISPLAY_THEME')).toEqual(['light']);
  await expect.poll(() => audited(control, 'HELP_OPEN'), { timeout: 15_000 }).toContain('fe');

  await openFeHelp(page);
  await darkSwitch(page).click();
  await expect(page.getByTestId('updating')).toContainText('Dark mode…');
  // A read can fail while the page is reloading, so a failure counts as null and the poll goes on.
  // The next navigation waits for 'dark' to be stored, since the home screen takes its colours
  // from there.
  await expect.poll(() => secureItem(page, 'mvfd-theme').catch(() => null), { timeout: 15_000 }).toBe('dark');
  await page.goto('/');
  await expect(page.getByTestId('zt-home')).toBeVisible();
  expect(await bg(page, 'zt-home')).toBe('rgb(11, 15, 23)');
  await expect.poll(() => audited(control, 'DISPLAY_THEME')).toEqual(['light', 'dark']);
});

test('text size: the sheet buttons step by 2 within 12 and 42 and the size lasts', async ({ page }) => {
  await signIn(page);
  await openFeHelp(page);
  const size = page.getByTestId('font-size');
  await expect(size).toHaveText('18');
  // Sealed writes that are slow to finish: the size must last a reload that cuts them off.
  await page.evaluate(() => {
    const subtle = crypto.subtle;
    // `encrypt` must keep `subtle` as its receiver; called without it, the browser throws.
    const encrypt = subtle.encrypt.bind(subtle);
    subtle.encrypt = (...args: Parameters<SubtleCrypto['encrypt']>) =>
      new Promise((r) => setTimeout(r, 2000)).then(() => encrypt(...args));
  });
  // Three steps of 2 take 18 to 24. The reload follows well inside the 2 s delay of each sealed
  // write, and the new document starts without the slowed `encrypt`.
  for (let i = 0; i < 3; i++) await page.getByTestId('font-up').click();
  await expect(size).toHaveText('24');
  await page.reload();
  await page.getByTestId('help-btn-fe').click();
  await expect(size).toHaveText('24');
  await page.goto('/help');
  const para = page.getByText('Give the take a title', { exact: false }).first();
  // Body text on the help page is drawn 2 px below the chosen size, so 24 gives 22px.
  expect(await para.evaluate((el) => getComputedStyle(el).fontSize)).toBe('22px');

  await openFeHelp(page);
  // From 24 this takes six clicks to reach 12, and the loop below takes fifteen from 12 to 42.
  // Each loop ends only on the exact text, so a step that jumped over the limit would run into the
  // test's timeout.
  while ((await size.textContent()) !== '12') await page.getByTestId('font-down').click();
  await expect(page.getByTestId('font-down')).toBeDisabled();
  expect(await page.getByTestId('font-down').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.4');
  while ((await size.textContent()) !== '42') await page.getByTestId('font-up').click();
  await expect(page.getByTestId('font-up')).toBeDisabled();
  await expect(page.getByTestId('font-down')).toBeEnabled();
});

test('text size stored above the buttons: Help\'s "A+" keeps it, "A-" lowers it', async ({ page }) => {
  await signIn(page);
  await page.evaluate(() =>
    (
      window as unknown as { __zantoE2E: { storage: { setItem(k: string, v: string): Promise<void> } } }
    ).__zantoE2E.storage.setItem('mvfd-font-size', '46'),
  );
  await page.goto('/help');
  // 46 lies above the 42 where the sheet's button stops. "A+" must not pull it down to 42, and
  // "A-" takes one step of 2 from the stored value, giving 44.
  await page.getByTestId('help-font-plus').click();
  await expect.poll(() => secureItem(page, 'mvfd-font-size')).toBe('46');
  await page.getByTestId('help-font-minus').click();
  await expect.poll(() => secureItem(page, 'mvfd-font-size')).toBe('44');
});

test('the audio cache row counts a cached file, also after a reload, and "Clear" empties it', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/fe');
  await page.evaluate(() =>
    (
      window as unknown as { __zantoE2E: { audioCache: { addFile(k: string, n: number): Promise<unknown> } } }
    ).__zantoE2E.audioCache.addFile('e2e-3mib', 3 * 1048576),
  );
  await page.getByTestId('help-btn-fe').click();
  const row = page.getByTestId('audio-cache-row');
  // The text ends at "of " so that the cache's limit, which follows it, is left out of the check.
  // The file of 3 * 1048576 bytes reads as exactly 3 MB.
  await expect(row).toContainText('1 files · 3 MB of ');
  // the cache index is written a moment after a change
  await expect.poll(() => cacheIndexHas(page, 'e2e-3mib'), { timeout: 10_000 }).toBe(true);
  // Only reloaded once the index holds the key; sooner, the new page could start from an index
  // without the file.
  await page.reload();
  await page.getByTestId('help-btn-fe').click();
  await expect(row).toContainText('1 files · 3 MB of ');
  await page.getByTestId('audio-cache-clear').click();
  await expect(row).toContainText('0 files · 0 MB of ', { timeout: 2000 });
});

test('Help: search, contents, sections scrolled into place, change times in Eastern time', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/help');
  const search = page.getByTestId('help-search');
  await search.fill('zzzz');
  await expect(page.getByText('Nothing found for “zzzz”.')).toBeVisible();
  await expect(page.locator('[data-testid^="help-sec-"]')).toHaveCount(0);
  // Three blanks count as no search: the contents return and the six sections are all shown again.
  await search.fill('   ');
  await expect(page.getByTestId('help-toc-version')).toBeVisible();
  await expect(page.locator('[data-testid^="help-sec-"]')).toHaveCount(6);
  await expect(page.getByText('Nov 14, 2026, 5:03 PM ET')).toBeVisible();

  // Distance from the top of the scrolling page to the top of a section. A missing element gives
  // infinity, so the polls below keep waiting for it and do not throw.
  const offset = (id: string) =>
    page.evaluate((sec) => {
      const el = document.querySelector(`[data-testid="${sec}"]`);
      const pageEl = document.querySelector('[data-testid="help-page"]');
      if (!el || !pageEl) return Number.POSITIVE_INFINITY;
      return el.getBoundingClientRect().top - pageEl.getBoundingClientRect().top;
    }, id);

  await page.goto('/help?section=fe');
  await expect.poll(() => offset('help-sec-fe')).toBeLessThanOrEqual(8);
  // The poll alone would accept a section scrolled past the top, say at -40, so the lower bound is
  // checked as well. Together they put the heading within 0 to 8 px.
  expect(await offset('help-sec-fe')).toBeGreaterThanOrEqual(0);

  await page.goto('/help?section=nope');
  // An unknown section gives no sign to wait for, so a fixed pause leaves time for a scroll that
  // should not happen.
  await page.waitForTimeout(500);
  expect(await page.getByTestId('help-page').evaluate((el) => el.scrollTop)).toBe(0);

  await page.goto('/');
  await page.getByTestId('zt-version').click();
  await expect.poll(() => offset('help-sec-version')).toBeLessThanOrEqual(8);
  expect(await offset('help-sec-version')).toBeGreaterThanOrEqual(0);
  await expect(page.getByTestId('help-ver-channel')).toHaveText('development');
});

test('sign-in with a switched-off password names Microsoft and Google', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('zt-account').click();
  // Switched off while signed in, then tried from the sign-in form. The testbed is reset before
  // every test, so the change does not reach the next one.
  await page.getByTestId('zt-pwd-off').click();
  await expect(page.getByTestId('zt-account-ok')).toHaveText('Your password is switched off.');
  await page.getByTestId('zt-signout').click();
  await page.getByTestId('alert-button-sign-out').click();
  await typePassword(page, DEMO);
  await expect(page.getByTestId('zt-error')).toHaveText(
    'The password is switched off for this login. Sign in with Microsoft or Google.',
  );
});
