import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { makeTone } from './audio';
import { chromiumArgs, chromiumPath } from './browser';
import { expect, test } from './fixtures';
import { signIn } from './shell-helpers';

// The recorder's meter on the fake microphone: a 1 kHz tone at -20 dBFS for 4 s, then 4 s
// clipped at full scale, over and over.

function micFile(dir: string): string {
  const quiet = makeTone(path.join(dir, 'part-20.wav'), { db: -20, seconds: 4 });
  // +6 dB on a full-scale sine: sox clips it, every peak at the rails
  const loud = makeTone(path.join(dir, 'part-clip.wav'), { db: 6, seconds: 4 });
  const mic = path.join(dir, 'mic.wav');
  execFileSync('sox', [quiet, loud, mic], { stdio: 'ignore' });
  return mic;
}

/** L and R of the meter's label, and its lamp. */
async function meter(page: Page) {
  const label = (await page.getByTestId('fr-meter').getAttribute('aria-label')) ?? '';
  const m = /^L (-?\d+) dB, R (-?\d+) dB$/.exec(label);
  const over = await page.getByTestId('fr-meter-over').getAttribute('aria-checked');
  return { l: m ? Number(m[1]) : NaN, r: m ? Number(m[2]) : NaN, over: over === 'true' };
}

test('recording: the meter label follows the level and the over lamp lights on a clipped tone, then goes out', async ({
  baseURL,
}, info) => {
  test.setTimeout(90_000);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(micFile(info.outputPath())),
  });
  try {
    const page = await (await browser.newContext({ baseURL })).newPage();
    await signIn(page);
    await page.goto('/fr');
    expect(await meter(page)).toEqual({ l: -60, r: -60, over: false });
    await page.getByTestId('fr-rec').click();
    await expect(page.getByTestId('fr-state')).toHaveText('RECORDING');

    const near = (v: number, want: number) => Math.abs(v - want) <= 2;
    const waitFor = (what: string, ok: (m: Awaited<ReturnType<typeof meter>>) => boolean) =>
      expect
        .poll(async () => ok(await meter(page)), { message: what, timeout: 20_000, intervals: [50] })
        .toBe(true);
    await waitFor('the quiet part', (m) => near(m.l, -20) && near(m.r, -20) && !m.over);
    await waitFor('the clipped part', (m) => m.l >= -1 && m.r >= -1 && m.over);
    // the lamp holds a while, then the quiet part comes round again with it out
    await waitFor('the quiet part again', (m) => near(m.l, -20) && !m.over);
    await page.getByTestId('fr-rec').click();
  } finally {
    await browser.close();
  }
});
