/*
 * Checks when the app asks for a new build and when it may reload into it: at home, on busy
 * screens, with a build that cannot be had, and with page loads that still bring the old page. The
 * tests share one pattern: announce a build, jump the page's clock past the minute between checks,
 * and fake a return to the app to set off the next check. The number of manifest requests and the
 * mark on the page then tell what happened, and a further jump of 1.5 s gets past the overlay.
 */
import { expect, test } from './fixtures';
import { signIn, typePassword } from './shell-helpers';
import {
  announce,
  countLoads,
  expectReloaded,
  goTo,
  hideAndShow,
  manifestGets,
  markPage,
  pageMarked,
  runningBuild,
  NEW_ID,
} from './updates-helpers';

test('Home: a new build is checked once a minute at most, then loads with its overlay', async ({
  page,
  control,
}) => {
  // Installed before the first page load, so that the app's timers and time readings use the clock
  // the test can move.
  await page.clock.install();
  await signIn(page);
  await expect.poll(() => manifestGets(control)).toBe(1);
  await announce(control);
  await markPage(page);
  await hideAndShow(page);
  await hideAndShow(page);
  // Leaves time for a wrongly sent request to arrive. Two returns within the minute must add
  // nothing to the one check made at the start.
  await page.waitForTimeout(300);
  expect(await manifestGets(control)).toBe(1);

  await page.clock.fastForward(61_000);
  await hideAndShow(page);
  await expect(page.getByTestId('updating')).toBeVisible();
  await expect(page.getByTestId('updating')).toContainText('Updating Zanto Live…');
  await expect(page.getByTestId('updating')).toContainText('A new version is loading. One moment.');
  await page.clock.fastForward(1500);
  await expectReloaded(page);
  await expect(page.getByTestId('zt-home')).toBeVisible();
  await page.getByTestId('zt-version').click();
  // Only the first eight characters of the id are shown, so e2ebuild77aa11bb appears as e2ebuild.
  await expect(page.getByTestId('help-ver-update')).toHaveText(`1114-2259 · ${NEW_ID.slice(0, 8)}`);
});

for (const path of ['/fr', '/fe-edit', '/studio?net=kst']) {
  test(`busy screen ${path}: the update waits until the reporter leaves for Home`, async ({
    page,
    control,
  }) => {
    await page.clock.install();
    await signIn(page);
    await page.goto(path);
    // Sign-in and the load of the busy screen make one check each. Both must be over before the
    // build is announced, or the second could already find it.
    await expect.poll(() => manifestGets(control)).toBe(2);
    await announce(control);
    await markPage(page);
    await page.clock.fastForward(61_000);
    await hideAndShow(page);
    await expect.poll(() => manifestGets(control)).toBe(3);
    await page.waitForTimeout(3000);
    await expect(page.getByTestId('updating')).toHaveCount(0);
    expect(await pageMarked(page)).toBe(true);

    await goTo(page, '/');
    await expect(page.getByTestId('updating')).toBeVisible();
    // Still three: going home applies the update found earlier and does not ask again.
    expect(await manifestGets(control)).toBe(3);
    await page.clock.fastForward(1500);
    await expectReloaded(page);
  });
}

for (const [name, arrange] of [
  [
    'a build named but not served',
    (c: Parameters<typeof announce>[0]) => announce(c, { id: NEW_ID, serve: false }),
  ],
  [
    'a manifest answered 500',
    async (c: Parameters<typeof announce>[0]) => {
      await announce(c);
      // The test expects only two manifest requests in all, so five failures are enough for each
      // one made from here on.
      await c.fault({ path: '/app-version.json', status: 500, times: 5 });
    },
  ],
] as const) {
  test(`${name}: no overlay, no reload`, async ({ page, control }) => {
    await page.clock.install();
    await signIn(page);
    await arrange(control);
    await markPage(page);
    await page.clock.fastForward(61_000);
    await hideAndShow(page);
    await expect.poll(() => manifestGets(control)).toBe(2);
    await page.waitForTimeout(3000);
    await expect(page.getByTestId('updating')).toHaveCount(0);
    expect(await pageMarked(page)).toBe(true);
  });
}

test('page loads that lag behind the fetches: one reload, sign-in works; a build served to all comes once', async ({
  page,
  control,
}) => {
  await page.clock.install();
  // Fetches of the page see the new build; a reload, a navigation, still gets the old page.
  await announce(control, { id: NEW_ID, serve: 'fetch' });
  // Attached before the first navigation, so the first load counts as 1 and the reload below as 2.
  const loads = countLoads(page);
  await page.goto('/sign-in');
  await expect(page.getByTestId('zt-login')).toBeVisible();
  const old = await runningBuild(page);
  expect(old).not.toBe(NEW_ID);

  // First run at start: downloads, reloads into the old page again.
  await expect.poll(() => manifestGets(control)).toBe(1);
  await page.clock.fastForward(1500);
  await expect.poll(loads, { timeout: 15_000 }).toBe(2);
  await expect(page.getByTestId('zt-login')).toBeVisible();
  expect(await runningBuild(page)).toBe(old);
  // Second run, at the start of the page that came back; third on a return a minute later.
  await expect.poll(() => manifestGets(control)).toBe(2);
  await page.clock.fastForward(61_000);
  await hideAndShow(page);
  await expect.poll(() => manifestGets(control)).toBe(3);
  await page.clock.fastForward(1500);
  await page.waitForTimeout(2000);
  await expect(page.getByTestId('updating')).toHaveCount(0);
  // The page has already reloaded once for this build and got the old page back, so the third
  // check must not reload again; otherwise it would loop.
  expect(loads()).toBe(2);

  await typePassword(page, { user: 'demo', password: 'zanto-demo' });
  await expect(page.getByTestId('zt-home')).toBeVisible();
  // Signing in happens within the loaded page and must not bring on the reload either.
  expect(loads()).toBe(2);

  // A later build served to everyone is applied, once.
  const next = 'e2ebuild88cc22dd';
  await announce(control, { id: next });
  await markPage(page);
  await page.clock.fastForward(61_000);
  await hideAndShow(page);
  await page.clock.fastForward(1500);
  await expectReloaded(page, next);
  await expect(page.getByTestId('zt-home')).toBeVisible();
  await page.clock.fastForward(61_000);
  await hideAndShow(page);
  await page.clock.fastForward(1500);
  await page.waitForTimeout(2000);
  // Three loads in all: the first one, the reload that brought the old page back, and the one into
  // the later build. The last return, a minute on, adds none.
  expect(loads()).toBe(3);
});
