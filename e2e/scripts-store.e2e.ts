/*
 * Calls the scripts store directly inside the page through the test handle, without its screens.
 * The first group saves scripts and then reloads or closes the page, so that what comes back was
 * read from storage rather than from memory. The last test sends a script with audio tokens into
 * an open call and follows it on the desk's side, where both the messages and their order count.
 * scriptsWritten() is awaited before a planned reload, while the cut burst leaves it out on
 * purpose.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './call-helpers';
import { fixture, handleReady, putFile } from './import-helpers';
import { signIn } from './shell-helpers';
import { callOpen, deskGot } from './wire-helpers';

// The scripts store in the browser's private file system, and a script loaded into a call.

type Handle = Record<string, any>;
type Row = { id: string; title: string; text: string };
/**
 * load() isn't awaited, so the awaited scriptById() stands between it and the reading of the
 * state. Only three plain fields are returned, because the result has to be serialised on its way
 * out of the page.
 */
const scripts = (page: Page): Promise<Row[]> =>
  page.evaluate(async () => {
    const s = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.scripts;
    s.useScripts.getState().load();
    await s.scriptById('');
    return s.useScripts.getState().scripts.map((x: any) => ({ id: x.id, title: x.title, text: x.text }));
  });

async function threeScripts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const s = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.scripts;
    const ids: string[] = [];
    for (const title of ['First', 'Second', 'Third']) {
      const x = s.newScript();
      await s.saveScript(x.id, { title, text: `${title} text` });
      ids.push(x.id);
      // The pause keeps the three changes in different milliseconds, so that "newest first" has no
      // ties. The ids come back in the order of creation.
      await new Promise((r) => setTimeout(r, 5));
    }
    await s.scriptsWritten();
    return ids;
  });
}

test.describe('scripts store', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await handleReady(page);
  });

  test('three scripts survive a reload, newest change first', async ({ page }) => {
    const [a, b, c] = await threeScripts(page);
    await page.evaluate(
      (id) =>
        (window as unknown as { __zantoE2E: Handle }).__zantoE2E.scripts.saveScript(id, {
          title: 'First, edited',
        }),
      a,
    );
    await page.evaluate(() =>
      (window as unknown as { __zantoE2E: Handle }).__zantoE2E.scripts.scriptsWritten(),
    );
    await page.reload();
    await handleReady(page);
    // The first script was changed last and moves to the front; the other two follow with the
    // later one first.
    expect((await scripts(page)).map((s) => [s.id, s.title])).toEqual([
      [a, 'First, edited'],
      [c, 'Third'],
      [b, 'Second'],
    ]);
  });

  test('a burst of 200 saves cut by closing the page keeps all three; a finished burst keeps the last text', async ({
    page,
    context,
  }) => {
    const [a] = await threeScripts(page);
    // saves one after another on timers; the page goes away in the middle
    await page.evaluate((id) => {
      const s = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.scripts;
      let i = 0;
      // Each round saves without waiting and sets up the next one, from "burst 0" to "burst 199".
      // The evaluate call returns after the first round while the timers go on in the page.
      const tick = () => {
        void s.saveScript(id, { text: `burst ${i}` });
        if (++i < 200) setTimeout(tick, 2);
      };
      tick();
    }, a);
    // 199 pauses of at least 2 ms take about 400 ms or more, so closing after 150 ms falls inside
    // the burst.
    await page.waitForTimeout(150);
    await page.close();

    // A new page in the same context shares the closed page's storage, so it sees whatever had
    // been written.
    const next = await context.newPage();
    await next.goto('/');
    await handleReady(next);
    const after = await scripts(next);
    expect(after.map((s) => s.title).sort()).toEqual(['First', 'Second', 'Third']);
    // Which save was the last to get through depends on timing, so any number will do. The
    // original "First text" would fail, as would a text cut off before its number.
    expect(after.find((s) => s.id === a)!.text).toMatch(/^burst \d+$/);

    await next.evaluate(async (id) => {
      const s = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.scripts;
      for (let i = 0; i < 200; i++) void s.saveScript(id, { text: `again ${i}` });
      // The 200 saves aren't awaited one by one. This empty change comes after them and is
      // awaited, and it must leave the text alone: the last value is still "again 199".
      await s.saveScript(id, {});
      await s.scriptsWritten();
    }, a);
    await next.reload();
    await handleReady(next);
    expect((await scripts(next)).find((s) => s.id === a)!.text).toBe('again 199');
  });
});

test('a script with two takes and a library entry goes into a call: three clips, then the notes', async ({
  page,
  desk,
}) => {
  await callOpen(page, desk);
  await handleReady(page);
  const bytes = fs.readFileSync(fixture('wav'));
  await putFile(page, 'file:///cache/one.wav', bytes);
  // Both takes hold the same sound, so only their ids and titles tell them apart later on.
  await putFile(page, 'file:///cache/two.wav', bytes);
  const result = await page.evaluate(async () => {
    const h = (window as unknown as { __zantoE2E: Handle }).__zantoE2E;
    const one = await h.audio.takes.addRecording('file:///cache/one.wav', 0, 'One');
    const two = await h.audio.takes.addRecording('file:///cache/two.wav', 0, 'Two');
    const s = h.scripts;
    const text = [
      'Intro line',
      s.sbToken({ id: `take-${one.id}`, title: 'One' }),
      s.sbToken({ id: `take-${two.id}`, title: 'Two' }),
      s.sbToken({ id: 'lib-a-kst-1', title: 'Mayor' }),
      'Outro',
    ].join('\n');
    const r = await s.scriptIntoCall({ text }, ['kst']);
    return { r, ids: [one.id, two.id] };
  });
  expect(result.r).toEqual({ clips: 3, left: 0 });
  await expect.poll(async () => (await deskGot(desk, 'notes')).length).toBeGreaterThan(0);
  const got = await deskGot(desk);
  const adds = got.filter((m) => m.t === 'sb2' && m.op === 'add');
  // The third clip arrives as "Mayor at the gate" although the token says "Mayor": a library clip
  // isn't named after its token. The notes below keep the token's own word.
  expect(adds.map((m) => m.item.title)).toEqual(['One', 'Two', 'Mayor at the gate']);
  // the last field notes: the desk's opening state carries the notes there were before
  const notesAt = got.findLastIndex((m) => m.t === 'notes' && m.side === 'field');
  // The list is in order of arrival, so a smaller index means that the last clip reached the desk
  // before the notes.
  expect(got.indexOf(adds[2])).toBeLessThan(notesAt);
  const [one, two] = result.ids;
  // In the call each token's id has gained a number at its end: lib-a-kst-1 becomes lib-a-kst-1-1.
  // For the takes any digits are accepted.
  expect(got[notesAt].text).toMatch(
    new RegExp(
      `^Intro line\\n\\[-\\] One \\[take-${one}-\\d+\\]\\n\\[-\\] Two \\[take-${two}-\\d+\\]\\n\\[-\\] Mayor \\[lib-a-kst-1-1\\]\\nOutro$`,
    ),
  );
});
