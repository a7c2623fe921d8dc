/*
 * Measures the page's JS heap over the DevTools protocol, walks one synthesised take through
 * trimming on the take page and a delete and save in the editor, then measures again. The take is
 * built inside the page by synthTake, so its audio never crosses from the test process. The first
 * reading must come before the take exists, since the limit is on the growth between the two.
 */
import { expect, test } from './fixtures';
import { clickAt, synthTake, waitHandle } from './fe-helpers';
import { signIn } from './shell-helpers';

// A 20-minute take through the take page and the editor: the page never holds it whole.

test('a 20-minute take: take page and editor open, play, Keep and Save within 64 MB of before', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await signIn(page);
  await waitHandle(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    // Collecting garbage first leaves live objects in the reading, so leftovers from earlier steps
    // do not count as growth.
    await cdp.send('HeapProfiler.collectGarbage');
    const m = await cdp.send('Performance.getMetrics');
    return (m.metrics.find((x) => x.name === 'JSHeapUsedSize')?.value ?? 0) / 1e6;
  };
  const before = await heap();
  const take = await synthTake(page, 1200, 'long');
  await page.getByTestId('zt-fe').click();
  await page.getByTestId(`fe-more-${take.id}`).click();
  await expect(page.getByTestId('fe-sel')).toHaveText('Selection 00:00.0 – 20:00.0 (20:00.0)', {
    timeout: 30_000,
  });
  await page.getByTestId('fe-play').click();
  await expect(page.getByTestId('fe-play')).toContainText('Pause');
  await page.getByTestId('fe-play').click();
  await clickAt(page, 'fe-wave', 0.1);
  await page.getByTestId('fe-set-a').click();
  await clickAt(page, 'fe-wave', 0.9);
  await page.getByTestId('fe-set-b').click();
  await page.getByTestId('fe-trim').click();
  await expect(page.getByTestId('fe-undo')).not.toHaveAttribute('aria-disabled', 'true', { timeout: 60_000 });
  await page.goBack();

  await page.getByTestId(`fe-take-${take.id}`).click();
  // Marks near 10% and 90% of 1200 s keep about 960 s, or 16:00; a click landing slightly off can
  // give 15:59, hence both minutes.
  await expect(page.getByTestId('ed-total')).toHaveText(/^1[56]:\d\d\.\d$/, { timeout: 30_000 });
  await page.getByTestId('ed-play').click();
  await expect(page.getByTestId('ed-note')).toHaveText(/^Playing /);
  await page.getByTestId('ed-play').click();
  await page.getByTestId('ed-in').click();
  await page.getByTestId('ed-delete').click();
  await page.getByTestId('ed-save').click();
  await expect(page.getByTestId('toast')).toHaveText('Saved – the take is cut. Undo is on the take page.', {
    timeout: 60_000,
  });
  const after = await heap();
  console.log(`JS heap: ${before.toFixed(1)} MB before, ${after.toFixed(1)} MB after`);
  expect(after - before).toBeLessThan(64);
});
