import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { makeTone } from './audio';
import { addTake, clickAt, inPage, waitHandle, type Handle } from './fe-helpers';
import { expect, test } from './fixtures';
import { signIn } from './shell-helpers';

// The start-up pass after real work in the takes: a start on any route with nothing left over
// changes nothing; a settled orphan comes back once, a cut-off edit goes. The page clock is
// Playwright's, moved on instead of waited for.

type Take = { id: string; title: string; file: string; prev?: string; script?: string };

const TAKES = 'file:///documents/field-editor/';
const BACK = 'A recording that was not saved is back in the takes.';

/** The takes index as on disk and the takes folder's names. */
const disk = (page: Page) =>
  inPage(
    page,
    async (h, dir) => ({
      index: (await h.audio.files.readText(`${dir}takes.json`)) as string,
      folder: ((await h.audio.files.listDir(dir)) as string[]).sort(),
    }),
    TAKES,
  );

/** A new page of the context, its clock moved on, at `route`, once its start-up pass is over. */
async function start(context: BrowserContext, route: string, ms: number) {
  const page = await context.newPage();
  await page.clock.fastForward(ms);
  await page.goto(route);
  await waitHandle(page);
  await page.waitForFunction(() => !!(window as unknown as { __zantoE2E?: Handle }).__zantoE2E?.fr);
  const back = await inPage(page, (h) => h.fr.leftovers() as Promise<number>);
  return { page, back };
}

test('a start on every route leaves a cut take and a second one as they are; a settled orphan comes back once and a cut-off edit goes', async ({
  page,
  context,
}, info) => {
  test.setTimeout(120_000);
  await page.clock.install();
  const tone = makeTone(path.join(info.outputPath(), 'tone.wav'), { seconds: 3, channels: 2 });
  await signIn(page);
  await waitHandle(page);
  const first = await addTake(page, tone, 'First');
  const second = await addTake(page, tone, 'Second');

  // the first take cut once on its page: its file an edit, its prev the recording
  await page.getByTestId('zt-fe').click();
  await page.getByTestId(`fe-more-${first.id}`).click();
  await clickAt(page, 'fe-wave', 0.3);
  await page.getByTestId('fe-set-a').click();
  await clickAt(page, 'fe-wave', 0.5);
  await page.getByTestId('fe-set-b').click();
  await page.getByTestId('fe-cut').click();
  await expect(page.getByTestId('fe-undo')).not.toHaveAttribute('aria-disabled', 'true');
  const before = await disk(page);
  const cut = (JSON.parse(before.index) as Take[]).find((t) => t.id === first.id)!;
  expect(cut.prev).toBe(first.file);
  expect(cut.file).toMatch(new RegExp(`^${first.id}-[0-9a-z]+\\.wav$`));
  expect(before.folder).toEqual([cut.file, first.file, second.file, 'takes.json'].sort());
  await page.close();

  let ms = 0;
  for (const route of ['/', '/fr', '/fe']) {
    ms += 11_000;
    const { page: p, back } = await start(context, route, ms);
    expect([route, back]).toEqual([route, 0]);
    expect(await disk(p)).toEqual(before);
    await expect(p.getByTestId('toast')).toHaveCount(0);
    await p.close();
  }

  // an orphan whose index write never came, and an edit cut off before the index named it
  const { page: p } = await start(context, '/fe', ms);
  const wav = fs.readFileSync(tone).toString('base64');
  const [orphan, cutOff] = await inPage(
    p,
    async (h, b64) => {
      const t = Date.now() - 20_000;
      const names = [`${h.audio.takes.newId(t)}.wav`, `${JSON.parse(b64).id}-${t.toString(36)}.wav`];
      for (const n of names)
        await h.audio.files.writeBytes(
          h.audio.takes.uriOf(n),
          h.audio.files.base64ToBytes(JSON.parse(b64).wav),
        );
      return names;
    },
    JSON.stringify({ id: second.id, wav }),
  );
  await p.close();

  ms += 11_000;
  const again = await start(context, '/fe', ms);
  expect(again.back).toBe(1);
  await expect(again.page.getByTestId('toast')).toHaveText(BACK);
  const after = await disk(again.page);
  const list = JSON.parse(after.index) as Take[];
  const adopted = list.find((t) => t.id !== first.id && t.id !== second.id)!;
  expect(adopted.title).toMatch(/^Take [A-Z][a-z]{2} \d+, \d+:\d{2} [AP]M$/);
  expect(list.filter((t) => t !== adopted)).toEqual(JSON.parse(before.index));
  expect(after.folder).toEqual([...before.folder, adopted.file].sort());
  expect(after.folder).not.toContain(orphan);
  expect(after.folder).not.toContain(cutOff);
  await expect(again.page.getByTestId(`fe-take-${adopted.id}`)).toBeVisible();
  await again.page.close();

  // the toast came once: the next start has nothing to bring back
  ms += 11_000;
  const last = await start(context, '/fe', ms);
  expect(last.back).toBe(0);
  await expect(last.page.getByTestId('toast')).toHaveCount(0);
  expect(await disk(last.page)).toEqual(after);
});
