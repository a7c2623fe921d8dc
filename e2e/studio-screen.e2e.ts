/*
 * Phone and desk pages hold real calls with each other, and the studio screen is checked against
 * what the desk reports. Calls start from the list or from the desk, and the endings are compared
 * on both sides, since each side words them differently. Sound is judged by the frequency and
 * level each page measures, polled because media takes a moment to flow. Most waits are long for
 * the same reason: a connection must be up before the figures, path and tones mean anything. The
 * relay test opens a desk page of its own with other settings.
 */
import { deskHears, expect, phoneHears, test } from './call-helpers';
import { openStudio, phaseLines, shot, watchPhaseLines } from './studio-screen-helpers';
import { joinKst, signInUi } from './studio-helpers';

test.describe('the studio screen', () => {
  test('a call from the list: card, clock, path, figures, send level, mute, chat, lock, output, hang up', async ({
    page,
    desk,
    control,
  }) => {
    await signInUi(page, control);
    await openStudio(page);
    await expect(page.getByTestId('studio-st-kst-1')).toContainText('Kultur Studio 1');
    await shot(page, 'list');
    // Starts before the call does, because "Calling …" may be gone before a normal check looks.
    // The line below reads the record, not the screen.
    await watchPhaseLines(page);
    await page.getByTestId('studio-call-st-kst-1').click();
    await expect.poll(() => phaseLines(page)).toContain('Calling …');
    await expect(desk.getByTestId('desk-state')).toHaveText('incoming');
    await desk.getByTestId('desk-accept').click();

    const phase = page.getByTestId('studio-phase');
    // The pattern takes 0:00 to 0:09, so the clock must be seen within its first ten seconds.
    await expect(phase).toHaveText(/^On the line · 0:0\d$/, { timeout: 20_000 });
    // The text is kept and must then change, which proves that the clock is running.
    const first = await phase.textContent();
    await expect(phase).not.toHaveText(first!, { timeout: 5000 });
    await expect(page.getByTestId('studio-callee')).toHaveText('Kultur Studio 1');
    await expect(page.getByTestId('studio-path')).toHaveText('DIRECT');
    // The colour is part of the meaning: green for a direct path here, amber for a relay in the
    // last test.
    expect(await page.getByTestId('studio-path').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(13, 176, 125)',
    );
    await expect(page.getByTestId('studio-stats')).toContainText('opus', { timeout: 10_000 });
    await expect(page.getByTestId('studio-stats')).toContainText('· ↑ ');
    await expect(page.getByTestId('studio-talkback-state')).toHaveText('Talkback: arriving', {
      timeout: 10_000,
    });
    await expect.poll(async () => (await phoneHears(page)).freq, { timeout: 10_000 }).toBeGreaterThan(420);
    expect((await phoneHears(page)).freq).toBeLessThan(460);
    await expect.poll(async () => (await deskHears(desk)).freq, { timeout: 10_000 }).toBeGreaterThan(970);

    // The send meter shows a level; muted it reads "–" and the studio hears silence.
    await expect(page.getByTestId('studio-send-db')).toHaveText(/^-\d+ dB$/, { timeout: 5000 });
    await page.getByTestId('studio-mute').click();
    await expect(page.getByTestId('studio-mute')).toHaveText('Unmute');
    await expect(page.getByTestId('studio-send-db')).toHaveText('–');
    // The level is polled because it takes a moment to fall after muting. Below -80 dB counts as
    // silence.
    await expect.poll(async () => (await deskHears(desk)).db, { timeout: 10_000 }).toBeLessThan(-80);
    await shot(page, 'call-muted');
    // Unmuting must bring the level back, and the later sound check needs the microphone and meter
    // in their normal state.
    await page.getByTestId('studio-mute').click();
    await expect(page.getByTestId('studio-send-db')).toHaveText(/^-\d+ dB$/, { timeout: 5000 });

    // A chat line each way.
    await page.getByTestId('studio-chat-input').fill('Hello studio');
    await page.getByTestId('studio-chat-send').click();
    await expect(page.getByTestId('studio-chat-input')).toHaveValue('');
    await expect
      .poll(async () => desk.evaluate(() => (window as any).desk.dcGot('chat').map((m: any) => m.text)))
      .toContain('Hello studio');
    // The message id is chosen here, so the phone's bubble can be found by it as
    // studio-msg-desk-1.
    await desk.evaluate(() => (window as any).desk.chatBoth('desk-1', 'Hello phone'));
    await expect(page.getByTestId('studio-msg-desk-1')).toHaveText('Hello phone');
    await shot(page, 'call-active');

    // Lock covers the screen; a double click unlocks.
    await page.getByTestId('studio-lock-btn').click();
    const lock = page.getByTestId('studio-lock');
    await expect(lock).toBeVisible();
    await expect(lock).toHaveAttribute('aria-label', 'Screen locked. Double tap to unlock');
    await shot(page, 'lock');
    // One click alone must leave the lock in place; only then is the double click tried.
    await lock.click();
    await expect(lock).toBeVisible();
    await lock.dblclick();
    await expect(lock).toBeHidden();

    // The output list: the three fake outputs and Keep; the first fake output becomes the sink.
    await page.getByTestId('studio-route-btn').click();
    await expect(page.getByTestId('studio-pick')).toBeVisible();
    await expect(page.getByTestId('studio-pick-keep')).toHaveText('Keep');
    // The pattern allows a single digit at the end, which leaves out the Keep row and anything
    // else whose id starts the same way.
    const rows = await page.getByTestId(/^studio-pick-\d$/).allTextContents();
    expect(rows).toHaveLength(3);
    expect(rows).toContain('Fake Audio Output 1');
    await shot(page, 'output-sheet');
    // The rows may come in any order. The position of the label in the list is also the number in
    // its row's test id.
    await page.getByTestId(`studio-pick-${rows.indexOf('Fake Audio Output 1')}`).click();
    await expect(page.getByTestId('studio-pick')).toBeHidden();
    await expect(page.getByTestId('studio-route')).toContainText('Fake Audio Output 1');
    // The audio element knows only a device id, so the id is looked up among the devices to
    // compare the label.
    const sink = await page.getByTestId('studio-remote-audio').evaluate(async (el) => {
      const id = (el as HTMLAudioElement & { sinkId: string }).sinkId;
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices.find((d) => d.deviceId === id)?.label;
    });
    expect(sink).toBe('Fake Audio Output 1');
    // The tone must still arrive after the output has been switched.
    expect((await phoneHears(page)).freq).toBeGreaterThan(420);

    // The audio sheet.
    await page.getByTestId('studio-audio-btn').click();
    await expect(page.getByTestId('studio-sheet')).toContainText(
      'Choosing the microphone comes with build 15.',
    );
    await expect(page.getByTestId('studio-out-picker')).toBeVisible();
    await shot(page, 'audio-sheet');
    await page.getByTestId('studio-sheet-close').click();
    await expect(page.getByTestId('studio-sheet')).toBeHidden();

    // The phone hangs up here, so its card says "hung up" and the desk notes "hangup". When the
    // studio ends the call, the phone shows "studio_hangup" instead.
    await page.getByTestId('studio-hangup').click();
    await expect(phase).toHaveText('Ended · hung up');
    await expect(desk.getByTestId('desk-state')).toHaveText('ended:hangup');
    await shot(page, 'ended');
    await page.getByTestId('studio-dismiss').click();
    await expect(page.getByTestId('studio-callcard')).toBeHidden();
  });

  test('the studio rings on Home: Accept opens the screen on the line; the studio hangs up', async ({
    page,
    desk,
    control,
  }) => {
    await signInUi(page, control);
    const install = await joinKst(page, control);
    // The phone is still on Home when it rings, so it is Accept that has to open the studio
    // screen.
    await desk.getByTestId(`desk-call-${install}`).click();
    await page.getByTestId('studio-incoming-accept').click();
    await expect(page.getByTestId('studio-screen')).toBeVisible();
    await expect(page.getByTestId('studio-phase')).toHaveText(/^On the line/, { timeout: 20_000 });
    await desk.getByTestId('desk-hangup').click();
    await expect(page.getByTestId('studio-phase')).toHaveText('Ended · studio_hangup');
  });

  test('Close during a call asks first: Keep stays, Hang up ends and leaves', async ({
    page,
    desk,
    control,
  }) => {
    await signInUi(page, control);
    await openStudio(page);
    await page.getByTestId('studio-call-st-kst-1').click();
    await desk.getByTestId('desk-accept').click();
    await expect(page.getByTestId('studio-phase')).toHaveText(/^On the line/, { timeout: 20_000 });
    await page.getByTestId('studio-close').click();
    await expect(page.getByTestId('alert')).toContainText('Hang up?');
    await shot(page, 'close-ask');
    // Keep must leave the call untouched, so the phase line is read again before Close is pressed
    // a second time.
    await page.getByTestId('alert-button-keep').click();
    await expect(page.getByTestId('studio-phase')).toHaveText(/^On the line/);
    await page.getByTestId('studio-close').click();
    await page.getByTestId('alert-button-hang-up').click();
    await expect(page.getByTestId('zt-home')).toBeVisible();
    await expect(desk.getByTestId('desk-state')).toHaveText('ended:hangup');
  });

  test('failures: the list fails, no studio page, the studio off or declining', async ({
    page,
    control,
    desk,
  }) => {
    // Set before the studio screen opens, so that the list request meets it. It applies once, and
    // the next load of the list can succeed.
    await control.fault({ path: '/api/fendo/studio/list', status: 500, error: 'db_down', times: 1 });
    await signInUi(page, control);
    await openStudio(page);
    await expect(page.getByTestId('studio-error')).toHaveText('db_down');
    await shot(page, 'list-error');

    // The studio takes no calls: it is listed as off, and a call ends at once.
    await desk.getByTestId('desk-status').selectOption('off');
    await expect(page.getByTestId('studio-st-kst-1')).toBeVisible();
    await expect(page.getByTestId('studio-error')).toBeHidden();
    await page.getByTestId('studio-call-st-kst-1').click();
    await expect(page.getByTestId('studio-phase')).toHaveText('Ended · studio not reachable');
    // The ended card is dismissed before the next call, so the next phase line can only come from
    // that call.
    await page.getByTestId('studio-dismiss').click();

    // Taking calls again, the desk gets the ring and can decline it, which must read differently
    // from not being reachable.
    await desk.getByTestId('desk-status').selectOption('active');
    await page.getByTestId('studio-call-st-kst-1').click();
    await desk.getByTestId('desk-decline').click();
    await expect(page.getByTestId('studio-phase')).toHaveText('Ended · declined');
    await page.getByTestId('studio-dismiss').click();

    // The studio page goes: nobody takes calls.
    await desk.close();
    await expect(page.getByTestId('studio-empty')).toHaveText(
      'No studio is taking calls – open “Veltro” in the studio browser.',
    );
    await shot(page, 'no-studio');
  });

  // The desk is never used by name, but asking for it opens its page, and without that page no
  // studio would be listed.
  test('without WebRTC the screen says so and still lists', async ({ page, control, desk: _desk }) => {
    // An init script runs before the page's own code, so the app finds no WebRTC from its very
    // start.
    await page.addInitScript(() => {
      delete (window as any).RTCPeerConnection;
    });
    await signInUi(page, control);
    await openStudio(page);
    await expect(page.getByTestId('studio-needs-build')).toContainText(
      'Veltro needs the next app build (WebRTC).',
    );
    await expect(page.getByTestId('studio-st-kst-1')).toBeVisible();
    await expect(page.getByTestId('studio-error')).toBeHidden();
    await shot(page, 'needs-build');
  });

  test('a dropped socket keeps the call and reloads the lists', async ({ page, desk, control }) => {
    await signInUi(page, control);
    await openStudio(page);
    await page.getByTestId('studio-call-st-kst-1').click();
    await desk.getByTestId('desk-accept').click();
    await expect(page.getByTestId('studio-phase')).toHaveText(/^On the line/, { timeout: 20_000 });
    // Marks the place in the log, so that only requests made after the drop are counted.
    const before = (await control.log()).seq;
    await control.dropSockets('kst');
    // At least three, not exactly three, because further reloads of the list do no harm.
    await expect
      .poll(
        async () =>
          (await control.log(before)).requests.filter((r) => r.path === '/api/fendo/studio/list').length,
        {
          timeout: 20_000,
        },
      )
      .toBeGreaterThanOrEqual(3);
    // The call was set up over the socket that dropped, yet it must still be on the line
    // afterwards.
    await expect(page.getByTestId('studio-phase')).toHaveText(/^On the line/);
    await page.getByTestId('studio-hangup').click();
  });
});

test.describe('through a relay', () => {
  test('relays on and the studio relay-only: TURN · FRA in amber, tones both ways, no credential logged', async ({
    page,
    control,
    studioBrowser,
    baseURL,
  }) => {
    // Relays are switched on before either page connects, so that the call is offered them.
    await control.raw('POST', '/studio/relay', { on: true });
    // The desk needs its own address settings here, so it gets a context of its own. The
    // microphone is allowed up front, and the context has to be closed at the end of the test.
    const ctx = await studioBrowser.newContext({ baseURL, permissions: ['microphone'] });
    const desk = await ctx.newPage();
    await desk.goto('/desk?studio=st-kst-1&key=desk-kst-1&relay=1&region=eu-central-1');
    // Waits until the desk is ready for calls; the phone would otherwise find no studio to ring.
    await expect(desk.getByTestId('desk-state')).toHaveText('idle');
    await signInUi(page, control);
    await openStudio(page);
    await page.getByTestId('studio-call-st-kst-1').click();
    await desk.getByTestId('desk-accept').click();
    await expect(page.getByTestId('studio-phase')).toHaveText(/^On the line/, { timeout: 20_000 });
    const path = page.getByTestId('studio-path');
    await expect(path).toHaveText('TURN · FRA', { timeout: 15_000 });
    expect(await path.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(245, 158, 11)');
    await expect.poll(async () => (await phoneHears(page)).freq, { timeout: 10_000 }).toBeGreaterThan(420);
    await expect.poll(async () => (await deskHears(desk)).freq, { timeout: 10_000 }).toBeGreaterThan(970);
    // WebRTC itself names the kind of candidate in use, so this confirms the relay without relying
    // on the label on the phone.
    expect((await desk.evaluate(() => (window as any).desk.selectedPair()))?.local).toBe('relay');
    await shot(page, 'relay');

    // The accepted message carries the relay's login data, and the credential is taken from it to
    // search the logs for.
    const ice = (await control.log()).frames.find(
      (f) => f.socket === 'kst' && f.dir === 'out' && (f.data as any)?.ev === 'accepted',
    );
    // If the message or the field is absent, this becomes an empty string and the next check stops
    // the test.
    const credential = String((ice?.data as any)?.ice?.[0]?.credential ?? '');
    expect(credential).not.toBe('');
    const logged = (await control.log()).frames.filter(
      (f) => f.socket === 'kst' && f.dir === 'in' && ['log', 'stats'].includes((f.data as any)?.type),
    );
    // Without at least one logged message, the search below would pass with nothing to look
    // through.
    expect(logged.length).toBeGreaterThan(0);
    expect(JSON.stringify(logged)).not.toContain(credential);
    await page.getByTestId('studio-hangup').click();
    await ctx.close();
  });
});
