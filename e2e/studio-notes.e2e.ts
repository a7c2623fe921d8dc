/*
 * These end-to-end tests follow the notes panel of the studio screen between the phone page and
 * the desk page during a call. Text goes in on one side and is then looked for on the other: the
 * messages the desk received come from deskGot, and the saved notes are read back from the app's
 * own storage. The clip and script tests first record takes, because the tokens in the text carry
 * ids that exist only once a take or clip does.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { FIXTURES } from './browser';
import { expect, test } from './call-helpers';
import { deskGot, joinKst, phoneClips, signInUi, soxTake, takeCall } from './studio-helpers';

/**
 * Reads the saved notes through the hook the app puts on window. A file that is absent or isn't
 * valid JSON gives null instead of an error, so callers can poll until it is there.
 */
const notesFile = (page: Page) =>
  page.evaluate(async () => {
    const h = (window as any).__zantoE2E;
    try {
      return JSON.parse(await h.audio.files.readText('file:///documents/mvfd-vt-notes.json'));
    } catch {
      return null;
    }
  });

test.describe('notes on the studio screen', () => {
  test('typing reaches the studio, studio notes mark their tab, a clip token lands at the caret and plays', async ({
    page,
    desk,
    control,
  }) => {
    // The take's id is made inside the callback but needed after it, so it is handed out through
    // this variable.
    let take = '';
    await takeCall(page, desk, control, async () => {
      take = await soxTake(page, 'Mayor', 440, 3);
    });
    await page.getByTestId('vt-sb-add').click();
    await page.getByTestId(`vt-pick-${take}`).click();
    await expect(page.getByTestId('vt-sb-picker')).toBeHidden({ timeout: 15_000 });
    const [clip] = await phoneClips(page);

    const field = page.getByTestId('vt-notes-text');
    await field.fill('Ask about the budget\nThen the vote');
    // Messages arrive some time after the typing, so this polls, and it looks only at the latest
    // one so that earlier partial texts do no harm.
    await expect
      .poll(async () => (await deskGot(desk, 'notes')).at(-1))
      .toEqual({ t: 'notes', side: 'field', text: 'Ask about the budget\nThen the vote' });

    // The phone shows the field side while the studio's text arrives, so the marker must appear,
    // and opening the studio tab must clear it.
    await desk.getByTestId('desk-studio-notes').fill('Two minutes left');
    await desk.getByTestId('desk-studio-notes-send').click();
    await expect(page.getByTestId('vt-notes-new-studio')).toBeVisible();
    await page.getByTestId('vt-notes-studio').click();
    await expect(page.getByTestId('vt-notes-new-studio')).toHaveCount(0);
    await expect(page.getByTestId('vt-notes-text')).toHaveValue('Two minutes left');
    // Both sides use the same text box test id, so the field side has to be back in front before
    // the caret is placed.
    await page.getByTestId('vt-notes-field').click();

    await field.click();
    // Control+Home goes to the very start and End to the end of line one. The caret is then after
    // "budget", and the token becomes a line of its own between the two lines.
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('End');
    await page.getByTestId(`vt-sb-ins-${clip}`).click();
    const withToken = `Ask about the budget\n[-] Mayor [${clip}]\nThen the vote`;
    await expect(field).toHaveValue(withToken);
    await expect.poll(async () => (await deskGot(desk, 'notes')).at(-1)?.text).toBe(withToken);

    await page.getByTestId('vt-notes-read').click();
    await expect(page.getByTestId('vt-notes-reader')).toContainText('Ask about the budget');
    await page.getByTestId(`vt-read-play-${clip}`).click();
    await expect
      .poll(async () => (await deskGot(desk, 'sb-play')).at(-1))
      .toEqual({ t: 'sb-play', id: clip });
  });

  test('what was typed is in the notes file once the page hides, with no timer running', async ({
    page,
    desk,
    control,
  }) => {
    // The clock has to be in place before the app starts its timers, or pausing it later would not
    // hold them.
    await page.clock.install();
    await takeCall(page, desk, control);
    // The pause time must lie ahead of the page's clock, hence the extra minute.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByTestId('vt-notes-text').fill('Typed just before the phone locked');
    // Shows that the text is not saved yet; otherwise the last check could pass without the page
    // ever hiding.
    expect((await notesFile(page))?.field ?? '').not.toBe('Typed just before the phone locked');
    // The page is never really hidden here, so the two properties are overridden first and the
    // event sent after, as a listener reads them while the event runs.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(async () => (await notesFile(page))?.field).toBe('Typed just before the phone locked');
    await page.clock.resume();
  });

  test('a script loads into the call: two clips uploaded with the takes’ bytes, then the notes with their ids', async ({
    page,
    desk,
    control,
  }) => {
    await signInUi(page, control);
    const a = await soxTake(page, 'Mayor', 440, 2);
    const b = await soxTake(page, 'Crowd', 880, 2);
    await page.getByTestId('zt-scripts').click();
    await page.getByTestId('scripts-new').click();
    await page.getByTestId('script-title').fill('Council');
    await page.getByTestId('script-text').fill(`Intro\n[-] Mayor [take-${a}]\n[-] Crowd [take-${b}]\nEnd`);
    // One step back leaves the editor, the second leaves the list of scripts for Home.
    await page.goBack();
    await page.goBack();
    await expect(page.getByTestId('zt-home')).toBeVisible();

    const install = await joinKst(page, control);
    await desk.getByTestId(`desk-call-${install}`).click();
    await page.getByTestId('studio-incoming-accept').click();
    await expect(desk.getByTestId('desk-state')).toHaveText('active', { timeout: 20_000 });
    // There must be text to lose, since the load is expected to ask before replacing it.
    await page.getByTestId('vt-notes-text').fill('Old notes');
    await page.getByTestId('vt-notes-script').click();
    await expect(page.getByTestId('script-load')).toBeVisible();
    await page.locator('[data-testid^="script-load-"]').filter({ hasText: 'Council' }).click();
    await expect(page.getByText('Replace the Field Notes?')).toBeVisible();
    await page.getByTestId('alert-button-replace').click();
    await expect(page.getByText('Script loaded with 2 audio.')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('script-load')).toBeHidden();

    const slots = await control.raw<any[]>('GET', '/studio/clips');
    const sha = (f: string) => crypto.createHash('sha256').update(fs.readFileSync(f)).digest('hex');
    // Both lists are sorted because only the bytes matter here, not which slot holds which clip.
    expect(slots.map((s) => s.sha256).sort()).toEqual(
      [sha(path.join(FIXTURES, 'take-440-2.wav')), sha(path.join(FIXTURES, 'take-880-2.wav'))].sort(),
    );
    const adds = (await deskGot(desk, 'sb2')).filter((m) => m.op === 'add');
    expect(adds).toHaveLength(2);
    const ids = adds.map((m) => m.item.id);
    // Each uploaded clip gets the take's id plus a number, and the adds must come in the order of
    // the script.
    expect(ids[0]).toMatch(new RegExp(`^take-${a}-\\d+$`));
    expect(ids[1]).toMatch(new RegExp(`^take-${b}-\\d+$`));
    const notes = (await deskGot(desk, 'notes')).filter((m) => m.side === 'field').at(-1)!;
    expect(notes.text).toBe(`Intro\n[-] Mayor [${ids[0]}]\n[-] Crowd [${ids[1]}]\nEnd`);
    // The raw messages keep their order across types, which the filtered lists lose. The notes
    // must follow the last add, so the desk knows both clips before a text names them.
    const seen = await desk.evaluate(() => (window as any).desk.desk.dcMessages as string[]);
    const lastAdd = seen.findLastIndex((m) => m.includes('"op":"add"'));
    const notesAt = seen.findLastIndex((m) => m.includes('"t":"notes"') && m.includes('"side":"field"'));
    expect(notesAt).toBeGreaterThan(lastAdd);
  });
});
