/*
 * Signs in, opens the studio screen from the station card with no call running, checks that both
 * panels are visible and keeps a screenshot with the test's output.
 */
import { expect, test } from './call-helpers';
import { recordPhone, signInUi } from './studio-helpers';

test.describe('the studio screen before a call', () => {
  test('shows the clips and notes panels', async ({ page, control }, testInfo) => {
    await recordPhone(page);
    await signInUi(page, control);
    await page.getByTestId('zt-station-kst').click();
    await expect(page.getByTestId('vt-sbs')).toBeVisible();
    await expect(page.getByTestId('vt-notes')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('studio-before-dark.png') });
  });
});
