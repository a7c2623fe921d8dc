/*
 * Drives the app in a phone-sized browser and judges it by what is on screen: visible text, box
 * widths, scroll offsets and computed fonts. The help test and the station audio and cut editor
 * test are generated once per palette, while the return and reconnect test adds a second signed-in
 * context that makes entries as the first page watches. The last test plays a phone page against a
 * `desk` page, which the `test` of call-helpers supplies along with `control`. Where the light
 * palette is wanted it is set after sign-in and before the screen under test opens, and
 * `waitHandle` comes before `addTake`.
 */
import path from 'node:path';
import { expect, test } from './call-helpers';
import { addTake, makeSweep, waitHandle } from './fe-helpers';
import { DEMO, SMS, lightPalette, signIn, signInWithCode } from './shell-helpers';
import { takeCall } from './studio-helpers';

// What a new user meets first: help that names the screens' controls, nothing cut at the edge,
// station audio that is fresh on return, and the studio desk's chat.

const PHONE = { width: 390, height: 844 };

test.describe('first look', () => {
  test.use({ viewport: PHONE });

  for (const palette of ['dark', 'light'] as const) {
    test(`help, ${palette}: "mute" finds the call topic; a cleared search leaves the page; the contents fit`, async ({
      page,
    }, info) => {
      await signIn(page, DEMO);
      if (palette === 'light') await lightPalette(page);
      await page.goto('/help');
      await page.getByTestId('help-search').fill('mute');
      await expect(page.getByTestId('help-sec-studio')).toContainText('Mute mic');
      await page.getByTestId('help-search').fill('');

      // every title shows whole: its text is no wider than its box
      await expect(page.getByTestId('help-toc-version')).toContainText('Version and changes');
      // Measured inside the page in one pass. Each entry comes back with its text, so a failure
      // prints the titles that are cut and not just a count.
      const titles = await page.locator('[data-testid^="help-toc-"]').evaluateAll((items) =>
        items.map((el) => {
          // The last child of an entry is the title's element. Text that overflows makes
          // scrollWidth larger than clientWidth: 210 in a box of 200 gives `fits: false`.
          const t = el.lastElementChild as HTMLElement;
          return { text: t.textContent, fits: t.scrollWidth <= t.clientWidth };
        }),
      );
      // The count comes first because an empty list would pass the next check without measuring
      // anything.
      expect(titles).toHaveLength(6);
      expect(titles.filter((t) => !t.fits)).toEqual([]);
      await page.screenshot({ path: info.outputPath(`help-contents-${palette}.png`) });

      await page.goto('/help?section=fe');
      const page_ = page.getByTestId('help-page');
      // The help page scrolls in its own element, so the offset is read from that element and not
      // from the window.
      const top = () => page_.evaluate((el) => el.scrollTop);
      // Waits until the link to the section has really scrolled. Going back up sooner could let
      // that first scroll land later and look like an unwanted pull back.
      await expect.poll(top).toBeGreaterThan(100);
      // back up at the search, as a reader would to use it
      await page_.evaluate((el) => el.scrollTo({ top: 0 }));
      await expect.poll(top).toBe(0);
      await page.getByTestId('help-search').fill('cut');
      await expect(page.getByTestId('help-sec-fe')).toBeVisible();
      // The URL still names the section here, so clearing the search brings the contents back
      // while a scroll target is still present.
      await page.getByTestId('help-search').fill('');
      await expect(page.getByTestId('help-toc-version')).toBeVisible();
      // a pull back to the section would come 50 ms after the layout; a second is generous
      await page.waitForTimeout(1000);
      // Read once after the pause. A poll would pass at the first 0 and miss a jump that comes
      // later.
      expect(await top()).toBe(0);
    });
  }

  test('station audio: another reporter’s entry shows on return and reconnect', async ({
    page,
    browser,
    baseURL,
    control,
  }, info) => {
    test.setTimeout(90_000);
    await signIn(page, DEMO);
    await page.getByTestId('zt-audio-kst').click();
    await expect(page.getByTestId('audio-screen')).toBeVisible();

    // A second context has its own cookies and storage, so another user can be signed in beside
    // the first page.
    const other = await browser.newContext({ baseURL, viewport: PHONE });
    const phone2 = await other.newPage();
    await signInWithCode(phone2, control, SMS);
    await waitHandle(phone2);
    // Files a sweep as a take of the second user, then picks it by its id on the station audio
    // screen. Waiting for the toast means the add has been reported done before the first page is
    // looked at.
    const add = async (title: string) => {
      const take = await addTake(phone2, makeSweep(path.join(info.outputPath(), `${title}.wav`), 1), title);
      await phone2.goto('/audio?net=kst');
      await phone2.getByTestId('audio-add').click();
      await phone2.getByTestId(`audio-pick-${take.id}`).click();
      await expect(phone2.getByTestId('toast')).toHaveText(`“${title}” is in the station audio.`);
    };

    // away to another screen and back
    await add('Street noise');
    // The open screen does not have the entry yet, so its appearance further down comes from the
    // return and not from this visit.
    await expect(page.getByText('Street noise')).toHaveCount(0);
    // Leaves by way of the help sheet and its full page, so that `goBack` has an entry in the
    // history to return through.
    await page.getByTestId('help-btn-audio').click();
    await page.getByTestId('help-sheet-full').click();
    await expect(page.getByTestId('help-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('audio-screen')).toBeVisible();
    await expect(page.getByText('Street noise')).toBeVisible();

    // the network gone and back, as a phone reports it
    const network = (type: string, connected: boolean) =>
      page.evaluate(([t, c]) => (window as any).__zantoE2E.network.change(t, c), [type, connected] as const);
    // Only the app's own test handle is told; the browser is not set offline. The entry is then
    // added while the first page believes it has no network, and must show once 'wifi' is
    // reported.
    await network('none', false);
    await add('Market');
    await expect(page.getByText('Market')).toHaveCount(0);
    await network('wifi', true);
    await expect(page.getByText('Market')).toBeVisible();
    await other.close();
  });

  for (const palette of ['dark', 'light'] as const) {
    test(`station audio and the cut editor, ${palette}: the (i) clears the edge, the ruler draws in the title’s font`, async ({
      page,
    }, info) => {
      await signIn(page, DEMO);
      if (palette === 'light') await lightPalette(page);
      await page.getByTestId('zt-audio-kst').click();
      await expect(page.getByTestId('audio-screen')).toBeVisible();
      const box = await page.getByTestId('help-btn-audio').boundingBox();
      // The right edge is the left edge plus the width. With a 390 px screen the button must end
      // at 382 or before, which leaves a margin of 8 px.
      expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE.width - 8);
      await page.screenshot({ path: info.outputPath(`station-audio-${palette}.png`) });

      await waitHandle(page);
      const take = await addTake(page, makeSweep(path.join(info.outputPath(), 'sweep.wav'), 4), 'sweep');
      await page.goto(`/fe-edit?id=${take.id}`);
      await expect(page.getByTestId('editor-screen')).toBeVisible();
      const label = page.locator('svg text').first();
      await expect(label).toBeVisible();
      // Runs in the page for either element. Comparing the two computed families, with no font
      // name written here, keeps the test valid when the app's font changes.
      const font = (el: Element) => getComputedStyle(el).fontFamily;
      const title = page.getByTestId('editor-screen').getByText('sweep', { exact: true });
      expect(await label.evaluate(font)).toBe(await title.evaluate(font));
      await page.screenshot({ path: info.outputPath(`cut-editor-${palette}.png`) });
    });
  }

  test('the desk chat: both sides’ lines once each; the caller line goes with the ring', async ({
    page,
    desk,
    control,
  }) => {
    await takeCall(page, desk, control);
    // Once the call is taken the caller line is already empty, and it is checked again after the
    // hang-up.
    await expect(desk.getByTestId('desk-caller')).toHaveText('');

    await page.getByTestId('studio-chat-input').fill('Ready when you are');
    await page.getByTestId('studio-chat-send').click();
    // A plain string must match the whole text of the chat box, so a line shown twice would fail
    // here.
    await expect(desk.getByTestId('desk-chat')).toHaveText('Phone: Ready when you are');

    await desk.getByTestId('desk-chat-input').fill('Two minutes to air');
    await desk.getByTestId('desk-chat-send').click();
    await expect(desk.getByTestId('desk-chat-input')).toHaveValue('');
    await expect(page.getByTestId('studio-chat')).toContainText('Two minutes to air');
    // `toContainText` would also pass with the line doubled; the count of 1 rules that out on the
    // phone's side.
    await expect(page.getByText('Two minutes to air')).toHaveCount(1);
    // A list checks number, order and full text of the lines together, so an echo of either side's
    // message would fail.
    await expect(desk.getByTestId('desk-chat').locator('div')).toHaveText([
      'Phone: Ready when you are',
      'Studio: Two minutes to air',
    ]);
    await page.getByTestId('studio-hangup').click();
    // The pattern leaves open what follows "ended". Waiting for this state first means the caller
    // line is read after the call is over.
    await expect(desk.getByTestId('desk-state')).toHaveText(/^ended/);
    await expect(desk.getByTestId('desk-caller')).toHaveText('');
  });
});
