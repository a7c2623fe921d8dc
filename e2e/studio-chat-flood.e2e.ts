import type { Page } from '@playwright/test';
import { expect, test } from './call-helpers';
import { openStudio, setTheme } from './studio-screen-helpers';
import { signInUi } from './studio-helpers';
import { phoneLogs } from './wire-helpers';

// A guest with only the link floods the chat: the phone keeps a bounded chat, stays responsive and
// its controls work.

const FLOOD = 10_000;
const BATCH = 1000;

/** Invites a guest on the studio screen; gives the link. */
async function invite(page: Page, name: string): Promise<string> {
  await page.getByTestId('vt-invite-open').click();
  await page.getByTestId('vt-invite-name').fill(name);
  await page.getByTestId('vt-invite-send').click();
  const link = (await page.getByTestId('vt-invite-link').textContent()) ?? '';
  await page.getByTestId('vt-invite-ok').click();
  return link;
}

/** Sends `n` chat lines from the guest's page in batches over the data channel, until all are out. */
function flood(guest: Page, n: number, batch: number) {
  return guest.evaluate(
    async ([n, batch]) => {
      const d = (window as any).desk;
      for (let at = 0; at < n; at += batch) {
        for (let i = at; i < Math.min(n, at + batch); i++) {
          if (!d.dcSend({ t: 'chat', id: `f${i}`, text: `flood ${i}`, ts: Date.now() })) return i;
        }
        await new Promise((r) => setTimeout(r, 0));
      }
      while (d.desk.dc.bufferedAmount > 0) await new Promise((r) => setTimeout(r, 20));
      return n;
    },
    [n, batch] as const,
  );
}

/** Whether the newest chat row shows inside the chat's scroll box. */
function newestInView(page: Page) {
  return page.evaluate(() => {
    const rows = document.querySelectorAll('[data-testid^="studio-msg-"]');
    const row = rows[rows.length - 1];
    let box = row?.parentElement ?? null;
    while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
    if (!row || !box) return false;
    const r = row.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    return r.top >= b.top - 1 && r.bottom <= b.bottom + 1;
  });
}

const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: a guest's 10,000 chat lines leave the phone with at most 200 and working controls`, async ({
    page,
    control,
    studioBrowser,
  }, testInfo) => {
    test.setTimeout(120_000);
    await signInUi(page, control);
    await setTheme(page, theme);
    await page.goto('/');
    await openStudio(page);
    const link = await invite(page, 'Flora Flood');

    const guestCtx = await studioBrowser.newContext({ permissions: ['microphone'] });
    const guest = await guestCtx.newPage();
    await guest.goto(link);
    await expect(guest.getByTestId('desk-state')).toHaveText('active', { timeout: 20_000 });
    await expect(page.getByTestId('studio-phase')).toHaveText(/^On the line/, { timeout: 20_000 });
    await expect.poll(() => guest.evaluate(() => (window as any).desk.desk.dc?.readyState)).toBe('open');

    expect(await flood(guest, FLOOD, BATCH)).toBe(FLOOD);
    // Well past the burst: the rate lets a line through again.
    await page.waitForTimeout(2000);
    await guest.evaluate(() =>
      (window as any).desk.dcSend({ t: 'chat', id: 'last', text: 'The last word', ts: Date.now() }),
    );

    const rows = page.getByTestId(/^studio-msg-/);
    await expect(rows.last()).toHaveAttribute('data-testid', 'studio-msg-last', { timeout: 10_000 });
    await expect(rows.last()).toHaveText('The last word');
    const shown = await rows.count();
    expect(shown).toBeLessThanOrEqual(200);
    // Every flood line is either shown or counted as dropped in the phone's log.
    await expect
      .poll(async () => (await phoneLogs(control, 'chat-drop')).reduce((n, l) => n + Number(l.data?.n), 0), {
        timeout: 10_000,
      })
      .toBe(FLOOD - (shown - 1));

    // The list shows its end, and goes back there for a new line after the reporter scrolled back.
    await expect.poll(() => newestInView(page)).toBe(true);
    await page.getByTestId('studio-msg-last').hover();
    await page.mouse.wheel(0, -400);
    await expect.poll(() => newestInView(page)).toBe(false);
    await frames(page);
    await guest.evaluate(() =>
      (window as any).desk.dcSend({ t: 'chat', id: 'again', text: 'Once more', ts: Date.now() }),
    );
    await expect(rows.last()).toHaveText('Once more', { timeout: 10_000 });
    await expect.poll(() => newestInView(page)).toBe(true);

    await page.getByTestId('studio-mute').click();
    await expect(page.getByTestId('studio-mute')).toHaveText('Unmute');
    await page.getByTestId('studio-chat').scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath(`chat-flood-${theme}.png`) });
    await page.getByTestId('studio-hangup').click();
    await expect(page.getByTestId('studio-phase')).toHaveText('Ended · hung up');
    await guestCtx.close();
  });
}
