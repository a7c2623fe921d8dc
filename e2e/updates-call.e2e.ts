/*
 * Lets an update come due just before a call and checks that the page does not reload until the
 * call is over, even when the reporter has already gone to the home screen. The page's clock is
 * jumped ahead by the test, while the pauses in the test itself pass in real time.
 */
import { expect, installOf, test, waitPhase } from './call-helpers';
import { signIn } from './shell-helpers';
import {
  announce,
  expectReloaded,
  goTo,
  hideAndShow,
  manifestGets,
  markPage,
  pageMarked,
} from './updates-helpers';

test('a call holds a downloaded update until the studio hangs up', async ({ page, desk, control }) => {
  await page.clock.install();
  await signIn(page);
  await page.goto('/studio?net=kst');
  await page.waitForFunction(() => !!window.__zantoE2E?.studio);
  await page.evaluate(() => {
    const h = window.__zantoE2E;
    h.studio.useStudio.getState().setNet('kst');
  });
  await page.waitForFunction(() => window.__zantoE2E.lives.kst.connected());
  await announce(control);
  await markPage(page);
  await page.clock.fastForward(61_000);
  await hideAndShow(page);
  // One request for each of the two page loads, sign-in and /studio, and a third for the return
  // after 61 s.
  await expect.poll(() => manifestGets(control)).toBe(3);

  const install = await installOf(control);
  await desk.getByTestId(`desk-call-${install}`).click();
  await waitPhase(page, 'incoming');
  await page.evaluate(() => window.__zantoE2E.studio.useStudio.getState().acceptIncoming());
  await waitPhase(page, 'active');

  await goTo(page, '/');
  await expect(page.getByTestId('zt-home').last()).toBeVisible();
  // Home is where an update would normally load, so two real seconds pass here to give a wrong
  // reload the chance to show.
  await page.waitForTimeout(2000);
  await expect(page.getByTestId('updating')).toHaveCount(0);
  expect(await pageMarked(page)).toBe(true);

  await desk.getByTestId('desk-hangup').click();
  await waitPhase(page, 'ended');
  await expect(page.getByTestId('updating')).toBeVisible();
  await page.clock.fastForward(1500);
  await expectReloaded(page);
});
