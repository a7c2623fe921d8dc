/*
 * Starts a recording on the reporter's page, lets a desk page ring it, answers, hangs up and then
 * stops and saves. The wall-clock span around the recording is the yardstick for the saved file,
 * so a capture that stalled during the call would come out short.
 */
import path from 'node:path';
import { soxInfo } from './audio';
import { expect, test } from './call-helpers';
import { takeAudio, waitHandle } from './fe-helpers';
import { joinKst, signInUi } from './studio-helpers';

// A studio rings while the reporter records: the studio screen opens over the recorder, which
// stays mounted and records through the call; the take covers Record to Stop.

test('a ring while recording opens the studio over the recorder, which keeps recording', async ({
  page,
  desk,
  control,
}, info) => {
  test.setTimeout(90_000);
  await signInUi(page, control);
  const install = await joinKst(page, control);
  await waitHandle(page);
  await page.getByTestId('zt-fe').click();
  await page.getByTestId('fe-record').click();
  await page.getByTestId('fr-rec').click();
  await expect(page.getByTestId('fr-state')).toHaveText('RECORDING');
  // Taken once the state reads RECORDING, so the time spent opening the microphone is not counted.
  const t0 = Date.now();

  await desk.getByTestId(`desk-call-${install}`).click();
  await page.getByTestId('studio-incoming-accept').click();
  await expect(page.getByTestId('studio-screen')).toBeVisible();
  await expect(desk.getByTestId('desk-state')).toHaveText('active', { timeout: 20_000 });
  await page.waitForTimeout(1500);
  await desk.getByTestId('desk-hangup').click();
  await expect
    .poll(() => page.evaluate(() => (window as any).__zantoE2E.studio.useStudio.getState().call?.phase))
    .toBe('ended');
  await page.getByTestId('studio-close').click();

  await expect(page.getByTestId('fr-state')).toHaveText('RECORDING');
  await page.getByTestId('fr-stop').click();
  const t1 = Date.now();
  await expect(page.getByTestId('fr-state')).toHaveText('TAKE READY');
  await page.getByTestId('fr-save').click();
  await expect(page.getByTestId('fe-screen')).toBeVisible();
  // The poll's matcher resolves without a value, so the saved take is read in a second step once
  // the count is 1.
  const take = await expect
    .poll(
      () => page.evaluate(() => (window as any).__zantoE2E.audio.takes.useTakes.getState().takes.length),
      {
        timeout: 10_000,
      },
    )
    .toBe(1)
    .then(() => page.evaluate(() => (window as any).__zantoE2E.audio.takes.useTakes.getState().takes[0]));
  const sox = soxInfo(await takeAudio(page, take.id, path.join(info.outputPath(), 'ring.wav')));
  expect(sox).toMatchObject({ rate: 48000, channels: 2, bits: 16 });
  // With 6.2 s between the two clocks, a file of 5.9 to 6.5 s passes; losing the call's 1.5 s
  // would fail.
  expect(Math.abs(sox.seconds - (t1 - t0) / 1000)).toBeLessThanOrEqual(0.3);
});
