/*
 * Changes stored takes through real pages and compares what the test expects with the index on
 * disk, the files in the folder and the list on screen. The first test works through a table of
 * paired operations, one per tab at the same moment; each operation also updates a map of expected
 * titles, which is held against the index after every pair. The second makes the index write fail
 * during a delete, checks that nothing changed, then clears the fault and deletes again. Both rely
 * on the helpers here, which either call the app's own functions or click through its screens.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect as pwExpect, type Page } from '@playwright/test';
import { makeTone } from './audio';
import { waitHandle } from './fe-helpers';
import { expect, test } from './fixtures';
import { lightPalette, signIn } from './shell-helpers';

// The takes of one profile open in two tabs at once: each tab changes them by id, through the
// screens and through the app's own functions, and neither tab loses what the other wrote.

type Handle = Record<string, any>;
type Tab = 'A' | 'B';

/** Adds a short WAV as a recording arrives; gives the new take's id. */
async function add(page: Page, b64: string, title: string): Promise<string> {
  // The callback runs in the browser and cannot see the test's variables, so they travel as one
  // argument; `as const` keeps it a tuple with typed members.
  return page.evaluate(
    async ([b64, title]) => {
      const a = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio;
      // The random part keeps two names apart when both tabs add a take within the same
      // millisecond.
      const uri = `file:///cache/in-${Date.now()}-${Math.random().toString(36).slice(2)}.wav`;
      await a.files.writeBytes(uri, a.files.base64ToBytes(b64));
      return ((await a.takes.addRecording(uri, 0, title, '', null)) as { id: string }).id;
    },
    [b64, title] as const,
  );
}

/** Runs a change of one take in the page; gives the error message, or null when it worked. */
function change(page: Page, kind: 'rename' | 'delete', id: string, title = ''): Promise<string | null> {
  return page.evaluate(
    async ([kind, id, title]) => {
      const a = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio;
      // A tab that does not find the take passes on an object with just the id, so that the
      // refusal comes from the app's function and not from this helper.
      const t = a.takes.takeById(id) ?? { id };
      try {
        if (kind === 'rename') await a.takes.renameTake(t, title);
        else await a.takes.deleteTake(t);
        // Failures come back as a value because an error thrown inside evaluate reaches the test
        // with Playwright's own text around it, and the message could not be compared exactly.
        return null;
      } catch (e) {
        return (e as Error).message;
      }
    },
    [kind, id, title] as const,
  );
}

async function renameOnScreen(page: Page, id: string, title: string) {
  await page.getByTestId(`fe-more-${id}`).click();
  const field = page.getByTestId('fe-edit-title');
  await field.fill(title);
  // Leaving the field commits the title. The poll then waits until this tab's own take carries it,
  // so that going back does not overtake the change.
  await field.blur();
  await expect
    .poll(() =>
      page.evaluate((id) => (window as any).__zantoE2E.audio.takes.takeById(id)?.title as string, id),
    )
    .toBe(title);
  await page.goBack();
  await expect(page.getByTestId('fe-screen')).toBeVisible();
}

async function deleteOnScreen(page: Page, id: string) {
  await page.getByTestId(`fe-more-${id}`).click();
  await page.getByTestId('fe-delete').click();
  // Delete asks first, and the alert's button confirms it; the app then returns to the list
  // without a step back from the test.
  await page.getByTestId('alert-button-delete').click();
  await expect(page.getByTestId('fe-screen')).toBeVisible();
  await expect(page.getByTestId(`fe-take-${id}`)).toHaveCount(0);
}

/** The names in the takes folder, and the index as the page reads it from disk. */
function onDisk(page: Page): Promise<{ names: string[]; index: { id: string; title: string }[] }> {
  // Reads the file rather than the tab's memory, so a title that a tab holds but did not save
  // shows up as a difference.
  return page.evaluate(async () => {
    const a = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio;
    const names = (await a.files.listDir(a.takes.TAKES_DIR)) as string[];
    const index = await a.files.readText(a.files.joinUri(a.takes.TAKES_DIR, 'takes.json'));
    return { names, index: JSON.parse(index) };
  });
}

/** The list screen shows exactly these takes, each with its title. */
async function listShows(page: Page, want: Map<string, string>) {
  // The count comes first because the loop looks only for the wanted ids and would not notice an
  // extra row.
  await expect(page.locator('[data-testid^="fe-take-"]')).toHaveCount(want.size);
  for (const [id, title] of want) {
    await expect(page.getByTestId(`fe-take-${id}`)).toContainText(title);
  }
}

/**
 * The variants are told apart by which key is present, as in `'add' in op`. Values such as a1 are
 * names used in the table, not take ids; `run` translates them. `screen` sends the operation
 * through the screens instead of the app's functions.
 */
type Op =
  | { tab: Tab; add: string; title: string }
  | { tab: Tab; rename: string; title: string; screen?: true }
  | { tab: Tab; del: string; screen?: true }
  | { tab: Tab; renameGone: string };

const add_ = (tab: Tab, key: string, title: string): Op => ({ tab, add: key, title });
const ren = (tab: Tab, key: string, title: string, screen?: true): Op => ({
  tab,
  rename: key,
  title,
  screen,
});
const del = (tab: Tab, key: string, screen?: true): Op => ({ tab, del: key, screen });

// Each row runs at once, one operation per tab; the next row starts when both are done.
const STEPS: Op[][] = [
  [add_('A', 'a1', 'Mayor'), add_('B', 'b1', 'Crowd')],
  [add_('A', 'a2', 'Gate'), add_('B', 'b2', 'Siren')],
  [ren('A', 'b1', 'Crowd at noon'), ren('B', 'a1', 'Mayor, first answer')],
  [ren('B', 'a2', 'Gate at dawn', true), add_('A', 'a3', 'Council')],
  [add_('B', 'b3', 'Rain'), ren('A', 'b2', 'Siren far off')],
  [del('A', 'b2'), add_('B', 'b4', 'Traffic')],
  [ren('A', 'a3', 'Council vote', true), del('B', 'a2')],
  [add_('A', 'a4', 'Market'), add_('B', 'b5', 'Bells')],
  [del('A', 'a4', true), ren('B', 'b3', 'Rain on the roof')],
  [add_('A', 'a5', 'Choir'), ren('B', 'b5', 'Bells at six')],
  [{ tab: 'B', renameGone: 'a4' }, del('A', 'b4')],
  [add_('A', 'a6', 'Harbour'), add_('B', 'b6', 'Wind')],
  [ren('A', 'a1', 'Mayor, last answer'), ren('B', 'b1', 'Crowd leaving')],
  [ren('B', 'a6', 'Harbour at night', true), add_('A', 'a7', 'Ferry')],
  [del('A', 'b6'), ren('B', 'a5', 'Choir, second song')],
  [add_('B', 'b7', 'Applause'), del('A', 'a3')],
  [ren('A', 'b7', 'Applause, long', true), add_('B', 'b8', 'Footsteps')],
  [del('B', 'a7'), ren('A', 'b5', 'Bells, last')],
  [add_('A', 'a8', 'Last word'), ren('B', 'b8', 'Footsteps on gravel')],
  [ren('B', 'a8', 'Last word, again'), ren('A', 'b3', 'Rain, done')],
];

test('two tabs of one profile: adds, renames and deletes from both leave every take with its last title', async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  const wav = makeTone(path.join(info.outputPath(), 'short.wav'), {
    freq: '440',
    db: -6,
    rate: 48000,
    channels: 2,
    seconds: 0.2,
    bits: 16,
  });
  const b64 = fs.readFileSync(wav).toString('base64');
  await page.setViewportSize({ width: 420, height: 1400 });
  await signIn(page);
  const other = await page.context().newPage();
  await other.setViewportSize({ width: 420, height: 1400 });
  const tabs: Record<Tab, Page> = { A: page, B: other };
  for (const p of [page, other]) {
    await p.goto('/fe');
    await expect(p.getByTestId('fe-screen')).toBeVisible();
    await waitHandle(p);
  }

  // Table name → id given by the app. Entries stay after a delete, which is what lets the
  // renameGone row still address take a4.
  const ids = new Map<string, string>();
  // what the takes should be now: id → title
  const want = new Map<string, string>();
  // Stops with a readable message when a row uses a name that no earlier row has added, instead of
  // sending undefined into the page.
  const idOf = (key: string) => {
    const id = ids.get(key);
    if (!id) throw new Error(`no take ${key} yet`);
    return id;
  };
  let ops = 0;
  // takes added in this step, with the tab that did not add them
  let added: [Page, string][] = [];

  // Updates `want` only after the operation has succeeded. The two operations of a row interleave,
  // but no row uses the same take twice (one adds a3 while the other renames a2), so the map ends
  // up the same whichever finishes first. A new row must keep to that.
  const run = async (op: Op) => {
    ops++;
    const p = tabs[op.tab];
    if ('add' in op) {
      const id = await add(p, b64, op.title);
      ids.set(op.add, id);
      want.set(id, op.title);
      added.push([tabs[op.tab === 'A' ? 'B' : 'A'], id]);
    } else if ('rename' in op) {
      const id = idOf(op.rename);
      if (op.screen) await renameOnScreen(p, id, op.title);
      else expect(await change(p, 'rename', id, op.title)).toBeNull();
      want.set(id, op.title);
    } else if ('del' in op) {
      const id = idOf(op.del);
      if (op.screen) await deleteOnScreen(p, id);
      else expect(await change(p, 'delete', id)).toBeNull();
      want.delete(id);
    } else {
      // a rename of a take the other tab deleted fails and brings nothing back
      expect(await change(p, 'rename', idOf(op.renameGone), 'Back?')).toBe('the take is gone');
    }
  };

  for (const step of STEPS) {
    added = [];
    // Both operations start before either is awaited, which is what makes the tabs write at the
    // same time; a failure in either one fails the step.
    await Promise.all(step.map(run));
    const disk = await onDisk(page);
    // Map equality ignores the order of entries, so the index may list the takes in whatever order
    // the two writes produced.
    expect(new Map(disk.index.map((t) => [t.id, t.title]))).toEqual(want);
    // the other tab shows a new take without a reload
    for (const [seen, id] of added)
      await expect(seen.getByTestId(`fe-take-${id}`)).toContainText(want.get(id)!);
  }
  // The table has 20 rows of two, so 40 operations run; the bound fails the test if the table
  // shrinks by more than one row.
  expect(ops).toBeGreaterThanOrEqual(38);

  // Both tabs must end with the same nine takes: the table adds sixteen and deletes seven (a2, a3,
  // a4, a7, b2, b4 and b6).
  for (const p of [page, other]) await listShows(p, want);
  // A third page has seen none of the changes, so it can show only what was stored. It comes from
  // the same context and therefore shares the profile's storage.
  const fresh = await page.context().newPage();
  await fresh.setViewportSize({ width: 420, height: 1400 });
  await fresh.goto('/fe');
  await waitHandle(fresh);
  await listShows(fresh, want);

  const { names, index } = await onDisk(fresh);
  // A leftover temporary name would mean that some write was begun and not finished.
  expect(names.filter((n) => n.includes('.tmp'))).toEqual([]);
  // the folder holds the audio of the takes listed, and nothing else
  const files = index.map((t) => (t as unknown as { file: string }).file).sort();
  // The index and names that merely begin with its name are set aside. Both lists are sorted
  // because the folder and the index need not agree on order.
  expect(names.filter((n) => !n.startsWith('takes.json')).sort()).toEqual(files);
});

for (const palette of ['dark', 'light'] as const) {
  test(`a Delete whose write fails keeps the page and the take (${palette})`, async ({ page }, info) => {
    const wav = makeTone(path.join(info.outputPath(), 'short.wav'), {
      freq: '440',
      db: -6,
      rate: 48000,
      channels: 2,
      seconds: 1,
      bits: 16,
    });
    await page.setViewportSize({ width: 420, height: 860 });
    await signIn(page);
    if (palette === 'light') await lightPalette(page);
    await waitHandle(page);
    const id = await add(page, fs.readFileSync(wav).toString('base64'), 'Mayor at the gate');
    await page.getByTestId('zt-fe').click();
    await page.getByTestId(`fe-more-${id}`).click();
    // The tone lasts one second, hence 00:01.0. Waiting for it means the take has loaded before
    // the folder is read as the reference.
    await expect(page.getByTestId('fe-sel')).toHaveText(/00:01\.0/);
    const before = await onDisk(page);

    // The star extends the pattern to names that continue after takes.json, so a write under such
    // a longer name fails as well.
    await page.evaluate(() => (window as any).__zantoE2E.fileFaults.failWrites(['takes.json*']));
    await page.getByTestId('fe-delete').click();
    await page.getByTestId('alert-button-delete').click();
    const alert = page.getByTestId('alert');
    await expect(alert).toContainText('Delete take');
    await expect(alert).toContainText('That did not work: No space left on the device.');
    // the picture once the alert has faded in
    await page.waitForFunction(() => {
      // Climbs through all ancestors because a fading parent leaves the alert's own computed
      // opacity at 1; only when every level is at 1 is the alert fully visible.
      for (let e = document.querySelector('[data-testid="alert"]'); e; e = e.parentElement) {
        if (getComputedStyle(e).opacity !== '1') return false;
      }
      return true;
    });
    await page.screenshot({ path: info.outputPath(`delete-failed-${palette}.png`) });
    await page.getByTestId('alert-button-ok').click();
    await expect(page.getByTestId('alert')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`delete-failed-after-${palette}.png`) });

    await pwExpect(page).toHaveURL(/\/fe-take\?id=/);
    await expect(page.getByTestId('fe-edit-title')).toHaveValue('Mayor at the gate');
    // Compares file names as well as the index, so audio removed ahead of the failed index write
    // would be noticed too.
    expect(await onDisk(page)).toEqual(before);

    // once writes work again the same Delete goes through
    await page.evaluate(() => (window as any).__zantoE2E.fileFaults.clear());
    await page.getByTestId('fe-delete').click();
    await page.getByTestId('alert-button-delete').click();
    await expect(page.getByTestId('fe-screen')).toBeVisible();
    await expect(page.getByTestId(`fe-take-${id}`)).toHaveCount(0);
  });
}
