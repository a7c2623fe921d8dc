/*
 * Walks the studio screen through its main states in two palettes and two languages, taking
 * screenshots on the way, and then checks how the address chooses language and network. The looped
 * test is one sequence on a single page, so a sheet or lock opened for a picture is closed again
 * before the next step. The two tests at the end cover odd query values: a language in capitals,
 * and a network the app does not know, reached once inside the running app and once by a fresh
 * load.
 */
import { expect, test } from './call-helpers';
import { setTheme, shot } from './studio-screen-helpers';
import { signInUi } from './studio-helpers';

// The screen in both palettes and both languages, with its sheets, the lock and the other reporters.

for (const theme of ['dark', 'light'] as const) {
  // Two themes by two languages give four tests. Both values go into the screenshot names, such as
  // "dark-de-lock", so the pictures do not overwrite one another.
  for (const lang of ['en', 'de'] as const) {
    test(`${theme}, ${lang}: lists, others, a call, the sheets and the lock`, async ({
      page,
      desk,
      control,
    }) => {
      await signInUi(page, control);
      await setTheme(page, theme);
      await page.goto(`/studio?net=kst&lang=${lang}`);
      await expect(page.getByTestId('studio-screen')).toBeVisible();
      const de = lang === 'de';
      await expect(page.getByTestId('studio-call-st-kst-1')).toContainText(de ? 'Anrufen' : 'Call');
      await page.getByTestId('vt-others-toggle').click();
      await expect(page.getByTestId('vt-peer-ph-kst-finn')).toContainText(
        de ? 'Zuletzt 5 min' : 'Seen 5 min',
      );
      await expect(page.getByTestId('vt-peer-ph-kst-hana')).toContainText(de ? 'Zuletzt 3 h' : 'Seen 3 h');
      // A negative check passes at once on a row without the text, so it comes after the two rows
      // with times, when the list has been filled.
      await expect(page.getByTestId('vt-peer-ph-kst-nils')).not.toContainText(de ? 'Zuletzt' : 'Seen');
      await page.getByTestId('vt-peer-ph-kst-nils').scrollIntoViewIfNeeded();
      await shot(page, `${theme}-${lang}-lists`);

      await page.getByTestId('vt-invite-open').click();
      await expect(page.getByTestId('vt-invite')).toContainText(de ? 'Gast einladen' : 'Invite a guest');
      await shot(page, `${theme}-${lang}-invite`);
      await page.getByTestId('vt-invite-cancel').click();

      // Here the phone places the call and the studio page accepts, the reverse of `takeCall`.
      await page.getByTestId('studio-call-st-kst-1').click();
      await desk.getByTestId('desk-accept').click();
      // The pattern is anchored at the start and leaves the end open, because the text after the
      // dot is not fixed.
      await expect(page.getByTestId('studio-phase')).toHaveText(de ? /^Verbunden · / : /^On the line · /, {
        timeout: 20_000,
      });
      await expect(page.getByTestId('studio-stats')).toBeVisible({ timeout: 10_000 });
      await shot(page, `${theme}-${lang}-call`);
      await page.getByTestId('studio-audio-btn').click();
      await expect(page.getByTestId('studio-sheet')).toContainText(de ? 'Mikrofon' : 'Microphone');
      await shot(page, `${theme}-${lang}-audio`);
      // A click goes to the element's centre by default, where the sheet may cover the backdrop;
      // the corner at 20, 20 hits the backdrop itself.
      await page.getByTestId('studio-sheet-back').click({ position: { x: 20, y: 20 } });
      await expect(page.getByTestId('studio-sheet')).toBeHidden();
      await page.getByTestId('studio-route-btn').click();
      await expect(page.getByTestId('studio-pick')).toContainText(
        de ? 'Ausgabe wählen' : 'Choose the output',
      );
      await expect(page.getByTestId('studio-pick-keep')).toHaveText(de ? 'Behalten' : 'Keep');
      await shot(page, `${theme}-${lang}-output`);
      await page.getByTestId('studio-pick-keep').click();
      await page.getByTestId('studio-lock-btn').click();
      await expect(page.getByTestId('studio-lock')).toContainText(
        de ? 'Bildschirm gesperrt' : 'Screen locked',
      );
      await shot(page, `${theme}-${lang}-lock`);
      // A double click releases the lock, which has to happen before the hang-up button can be
      // used.
      await page.getByTestId('studio-lock').dblclick();
      await page.getByTestId('studio-hangup').click();
      await expect(page.getByTestId('studio-phase')).toHaveText(
        de ? 'Beendet · aufgelegt' : 'Ended · hung up',
      );
      await shot(page, `${theme}-${lang}-ended`);
    });
  }
}

test('"DE" is not German; a network the app does not know leaves no guest list', async ({
  page,
  control,
}) => {
  await signInUi(page, control);
  // The language value is case-sensitive: "DE" falls back to the English text expected below. The
  // test does not use the `desk` fixture, and it expects the notice that no studio is taking
  // calls.
  await page.goto('/studio?net=kst&lang=DE');
  await expect(page.getByTestId('studio-empty')).toHaveText(
    'No studio is taking calls – open “Veltro” in the studio browser.',
  );
  await expect(page.getByTestId('vt-guests')).toBeVisible();
  await page.getByTestId('studio-close').click();
  await expect(page.getByTestId('zt-home')).toBeVisible();
  // The router changes the network without reloading, so the app must drop the guest list it has
  // just shown for kst.
  await page.evaluate(() => (window as any).__zantoE2E.router.push('/studio?net=xyz'));
  await expect(page.getByTestId('studio-empty')).toBeVisible();
  await expect(page.getByTestId('vt-guests')).toBeHidden();
});

test('a fresh load on an unknown network stays on none, though kst was stored', async ({ page, control }) => {
  await signInUi(page, control);
  await page.goto('/studio?net=kst');
  await expect(page.getByTestId('vt-guests')).toBeVisible();
  // the choice is written in the background: wait for it before the page goes
  await expect
    .poll(() => page.evaluate(() => (window as any).__zantoE2E.storage.getItem('mvfd-vt-net')))
    .toBe('kst');
  // Unlike the router push above, this loads the page anew, so the app starts with kst in storage
  // and xyz in the address.
  await page.goto('/studio?net=xyz');
  await expect(page.getByTestId('studio-empty')).toBeVisible();
  // A read queued behind the engine's start-up read of the stored network answers after it.
  const stored = await page.evaluate(
    () => (window as any).__zantoE2E.storage.getItem('mvfd-vt-net') as Promise<string | null>,
  );
  // The unknown network must not overwrite the stored choice, and the stored choice must not
  // replace it on screen. The state is checked after this read because a late switch back to kst
  // would be missed earlier.
  expect(stored).toBe('kst');
  await expect
    .poll(() => page.evaluate(() => (window as any).__zantoE2E.studio.useStudio.getState().net))
    .toBe('');
  await expect(page.getByTestId('vt-guests')).toBeHidden();
});
