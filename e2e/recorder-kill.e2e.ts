import type { BrowserContext, Page } from '@playwright/test';
import { inPage, waitHandle, type Handle } from './fe-helpers';
import { expect, test } from './fixtures';
import { signIn } from './shell-helpers';

// A page killed while recording or saving: the take comes back at the next start with the title
// and script typed on the recorder screen (kept beside the capture as they change).

type Take = { id: string; title: string; file: string; script?: string };

const RECORDINGS = 'file:///documents/recordings/';
const BACK = 'A recording that was not saved is back in the takes.';
const TITLE = 'Council vote';
const SCRIPT = 'Line one\nLine two';

const recordings = (page: Page) => inPage(page, (h) => h.fr.list() as Promise<string[]>);
const index = async (page: Page) =>
  JSON.parse((await inPage(page, (h) => h.fr.takesJson().catch(() => '[]'))) || '[]') as Take[];

/** Waits until the capture's sidecar on disk holds what was typed. */
async function noted(page: Page) {
  await expect
    .poll(
      async () => {
        const side = (await recordings(page)).find((n) => n.endsWith('.json'));
        if (!side) return null;
        return JSON.parse(await inPage(page, (h, u) => h.audio.files.readText(u), RECORDINGS + side));
      },
      { timeout: 5000 },
    )
    .toMatchObject({ title: TITLE, script: SCRIPT });
}

async function fresh(context: BrowserContext) {
  const page = await context.newPage();
  await page.goto('/fe');
  await waitHandle(page);
  await page.waitForFunction(() => !!(window as unknown as { __zantoE2E?: Handle }).__zantoE2E?.fr);
  const back = await inPage(page, (h) => h.fr.leftovers() as Promise<number>);
  return { page, back };
}

// closed without its unload steps, as a killed tab
const kill = (page: Page) => page.close({ runBeforeUnload: false });

for (const when of ['while recording', 'at once after Save', 'after a Save whose index write failed']) {
  test(`a page killed ${when}: the next page lists the take with its title and script`, async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await signIn(page);
    await waitHandle(page);
    await page.goto('/fr');
    await page.getByTestId('fr-rec').click();
    await expect(page.getByTestId('fr-state')).toHaveText('RECORDING');
    await page.waitForTimeout(1500);
    if (when !== 'while recording') {
      await page.getByTestId('fr-stop').click();
      await expect(page.getByTestId('fr-state')).toHaveText('TAKE READY');
    }
    await page.getByTestId('fr-title').fill(TITLE);
    await page.getByTestId('fr-script').fill(SCRIPT);
    await noted(page);
    if (when === 'while recording') {
      await kill(page);
    } else if (when === 'at once after Save') {
      await page.getByTestId('fr-save').click();
      await kill(page);
    } else {
      // the capture moves into the takes, the index write after it fails
      await inPage(page, (h) => h.fileFaults.failWrites(['takes.json*']));
      await page.getByTestId('fr-save').click();
      await expect(page.getByText(/^The take could not be saved/)).toBeVisible();
      expect(await index(page)).toEqual([]);
      await kill(page);
    }

    const { page: next, back } = await fresh(context);
    const list = await index(next);
    expect(list.map((t) => [t.title, t.script])).toEqual([[TITLE, SCRIPT]]);
    await expect(next.getByTestId(`fe-take-${list[0].id}`)).toContainText(TITLE);
    expect(await recordings(next)).toEqual([]);
    // the toast tells of a take brought back, once; a Save that finished before the kill brings none
    if (when !== 'at once after Save') expect(back).toBe(1);
    if (back) await expect(next.getByTestId('toast')).toHaveText(BACK);
    else await expect(next.getByTestId('toast')).toHaveCount(0);
    test.info().annotations.push({ type: 'brought back', description: String(back) });
    await next.close();

    const last = await fresh(context);
    expect(last.back).toBe(0);
    await expect(last.page.getByTestId('toast')).toHaveCount(0);
    expect(await index(last.page)).toEqual(list);
  });
}
