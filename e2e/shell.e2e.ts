/*
 * Checks the ground the other tests stand on: the testbed serves the page and its script bundle,
 * answers 404 for a script it does not have, and the build puts its handle on window with the auth
 * state signed out.
 */
import { expect, test } from './fixtures';

test('a cold load lands on sign-in and the testbed saw the page load', async ({ page, control }) => {
  await page.goto('/account');
  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(page.getByTestId('zt-signin')).toBeVisible();
  const { requests } = await control.log();
  const paths = requests.map((r) => r.path);
  expect(paths).toContain('/account');
  expect(paths.some((p) => /^\/_expo\/static\/js\/web\/.+\.js$/.test(p))).toBe(true);
  const nav = requests.find((r) => r.path === '/account');
  expect(nav?.status).toBe(200);
});

test('a missing script is a 404, not the index page', async ({ request, testbed }) => {
  const r = await request.get(`${testbed.url}/worklet-that-does-not-exist.js`);
  expect(r.status()).toBe(404);
});

test('the end-to-end build exposes its handle', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('zt-signin')).toBeVisible();
  const status = await page.evaluate(() => {
    const h = (window as unknown as { __zantoE2E?: { auth?: { getState(): { status: string } } } })
      .__zantoE2E;
    // The optional chaining turns a missing handle into undefined, so the test fails on the
    // comparison with 'out' instead of throwing inside the page.
    return h?.auth?.getState().status;
  });
  expect(status).toBe('out');
});
