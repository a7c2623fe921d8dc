/*
 * Drives the scripts list and editor through their screens and compares what they show with what
 * was stored. The helpers each make one change and return to the list, waiting there for the
 * result, so they can be chained. The first test runs them on two tabs at once and keeps its own
 * record of the expected titles, which a third, fresh tab must match. The others make the file
 * writes fail for a while, watch the unsaved notice, and reload to see what was kept.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { handleReady, listDir } from './import-helpers';
import { lightPalette, signIn } from './shell-helpers';

// Scripts written on two tabs of one profile, and scripts whose writes fail, through the screens.

type Handle = Record<string, any>;
const DOCS = 'file:///documents/';
/**
 * Matches every row by the prefix of its test id. A locator is looked up anew at each use, so it
 * follows rows that come and go.
 */
const items = (page: Page) => page.locator('[data-testid^="scripts-item-"]');

async function openScripts(page: Page) {
  await page.goto('/scripts');
  await expect(page.getByTestId('scripts-screen')).toBeVisible();
  await handleReady(page);
}

/** Makes a script with a title from the list and comes back to it; gives its id. */
async function add(page: Page, title: string): Promise<string> {
  await page.getByTestId('scripts-new').click();
  await expect(page.getByTestId('script-title')).toBeVisible();
  // The id exists only in the editor's address here, so it has to be read before going back to the
  // list.
  const id = new URL(page.url()).searchParams.get('id')!;
  await page.getByTestId('script-title').fill(title);
  await page.goBack();
  await expect(page.getByTestId(`scripts-item-${id}`)).toContainText(title);
  return id;
}

async function rename(page: Page, id: string, title: string) {
  await page.getByTestId(`scripts-item-${id}`).click();
  await expect(page.getByTestId('script-title')).toBeVisible();
  await page.getByTestId('script-title').fill(title);
  await page.goBack();
  await expect(page.getByTestId(`scripts-item-${id}`)).toContainText(title);
}

async function remove(page: Page, id: string) {
  await page.getByTestId(`scripts-item-${id}`).click();
  await page.getByTestId('script-delete').click();
  await page.getByTestId('alert-button-delete').click();
  await expect(page.getByTestId('scripts-screen')).toBeVisible();
  // Waiting for the row to go matters to the caller, which drops the id from its own record right
  // afterwards.
  await expect(page.getByTestId(`scripts-item-${id}`)).toHaveCount(0);
}

/**
 * evaluate waits for a promise returned in the page, so awaiting this helper also awaits
 * scriptsWritten().
 */
const written = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zantoE2E: Handle }).__zantoE2E.scripts.scriptsWritten());

test('two tabs of one profile run 40 changes each at once: every script keeps its last title', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  await signIn(page);
  const other = await context.newPage();
  await openScripts(page);
  await openScripts(other);
  const tabs = [page, other] as const;
  const titles = new Map<string, string>();
  // Holds for each tab the ids of the scripts it made and hasn't deleted, oldest first. The order
  // matters: deletes take the first and renames by the other tab take the last.
  const own: string[][] = [[], []];

  // Each step runs one change on each tab together; a tab changes its own scripts and renames the
  // other tab's, never the one the other tab deletes in the same step.
  for (let step = 0; step < 40; step++) {
    // Both plans are worked out before either tab acts, so they rest on the same lists. A kind
    // whose condition isn't met falls through to "new": at step 4 each tab owns two scripts, so
    // the first delete becomes a third script. Later rounds of five add two and delete one, which
    // leaves 10 scripts for each tab after step 39.
    const plan = [0, 1].map((t) => {
      const kind = ['new', 'rename', 'new', 'rename-other', 'delete'][step % 5];
      const mine = own[t];
      const theirs = own[1 - t];
      // The remainder spreads the renames over the tab's scripts: at step 6 there are four, and 6
      // % 4 picks the one at index 2.
      if (kind === 'rename' && mine.length) return { kind, id: mine[step % mine.length] };
      if (kind === 'rename-other' && theirs.length > 1) return { kind, id: theirs[theirs.length - 1] };
      if (kind === 'delete' && mine.length > 2) return { kind, id: mine[0] };
      return { kind: 'new', id: '' };
    });
    // The two callbacks interleave, but each changes only its own list, and within a step they
    // never touch the same script. The shared title map therefore ends up the same whichever tab
    // finishes first.
    await Promise.all(
      plan.map(async ({ kind, id }, t) => {
        const tab = tabs[t];
        const title = `${t ? 'B' : 'A'} ${step} ${kind}`;
        if (kind === 'new') {
          const made = await add(tab, title);
          own[t].push(made);
          titles.set(made, title);
        } else if (kind === 'delete') {
          await remove(tab, id);
          own[t].splice(own[t].indexOf(id), 1);
          titles.delete(id);
        } else {
          await rename(tab, id, title);
          titles.set(id, title);
        }
      }),
    );
    // each tab shows what the other made, unreloaded
    for (const [t, { kind }] of plan.entries()) {
      if (kind !== 'new') continue;
      // Tab t pushed its new id last, so the end of its list is the script made in this step.
      const made = own[t][own[t].length - 1];
      await expect(tabs[1 - t].getByTestId(`scripts-item-${made}`)).toContainText(titles.get(made)!);
    }
  }
  // Both tabs must have finished writing before the third one opens, or it could load an earlier
  // state.
  await Promise.all(tabs.map(written));

  for (const tab of tabs) await expect(items(tab)).toHaveCount(titles.size);
  const fresh = await context.newPage();
  await openScripts(fresh);
  await expect(items(fresh)).toHaveCount(titles.size);
  for (const [id, title] of titles) {
    await expect(fresh.getByTestId(`scripts-item-${id}`)).toContainText(title);
  }
  // No file with .tmp in its name may be left among the documents once the writes are done.
  expect((await listDir(fresh, DOCS)).filter((n) => n.includes('.tmp'))).toEqual([]);
});

for (const palette of ['dark', 'light'] as const) {
  test(`${palette}: a script shows "Not saved on this phone yet" while its writes fail, until one works`, async ({
    page,
  }, info) => {
    await page.setViewportSize({ width: 420, height: 860 });
    await signIn(page);
    if (palette === 'light') await lightPalette(page);
    await openScripts(page);
    const id = await add(page, 'Council vote');
    // The first save has to be finished before the faults are set, so that only the later edits
    // meet them.
    await written(page);
    await page.getByTestId(`scripts-item-${id}`).click();
    await page.evaluate(() =>
      (window as unknown as { __zantoE2E: Handle }).__zantoE2E.fileFaults.failWrites(['scripts.json*']),
    );
    await page.getByTestId('script-text').fill('The council voted seven to two.');
    await expect(page.getByTestId('script-unsaved')).toHaveText('Not saved on this phone yet');
    // A second failing edit, this time in the other field, must keep the notice up.
    await page.getByTestId('script-title').fill('Council vote, late');
    await expect(page.getByTestId('script-unsaved')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`script-unsaved-${palette}.png`) });

    await page.evaluate(() => (window as unknown as { __zantoE2E: Handle }).__zantoE2E.fileFaults.clear());
    // Lifting the fault is followed by another edit, which gives the store something to write that
    // can now succeed.
    await page.getByTestId('script-text').fill('The council voted seven to two. The mayor left.');
    await expect(page.getByTestId('script-unsaved')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`script-saved-${palette}.png`) });

    // what was typed while the writes failed is on the phone now
    await page.reload();
    // This title was typed only while writes failed and wasn't touched again, so finding it here
    // shows that the later save of the text carried it along.
    await expect(page.getByTestId('script-title')).toHaveValue('Council vote, late');
    await expect(page.getByTestId('script-text')).toHaveValue(
      'The council voted seven to two. The mayor left.',
    );
    expect((await listDir(page, DOCS)).filter((n) => n.includes('.tmp'))).toEqual([]);
  });
}
