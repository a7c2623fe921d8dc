import { deskHears, expect, phoneHears, test } from './call-helpers';
import { openStudio, phaseLines, shot, watchPhaseLines } from './studio-screen-helpers';
import { signInUi } from './studio-helpers';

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
    await watchPhaseLines(page);
    await page.getByTestId('studio-call-st-kst-1').click();
    await expect.poll(() => phaseLines(page)).toContain('Calling …');
    await expect(desk.getByTestId('desk-state')).toHaveText('incoming');
    await desk.getByTestId('desk-accept').click();

    const phase = page.getByTestId('studio-phase');
    await expect(phase).toHaveText(/^On the line · 0:0\d$/, { timeout: 20_000 });
    const first = await phase.textContent();
    await expect(phase).not.toHaveText(first!, { timeout: 5000 });
    await expect(page.getByTestId('studio-callee')).toHaveText('Kultur Studio 1');
    await expect(page.getByTestId('studio-path')).toHaveText('DIRECT');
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
    await expect.poll(async () => (await deskHears(desk)).db, { timeout: 10_000 }).toBeLessThan(-80);
    await shot(page, 'call-muted');
    await page.getByTestId('studio-mute').click();
    await expect(page.getByTestId('studio-send-db')).toHaveText(/^-\d+ dB$/, { timeout: 5000 });

    // A chat line each way.
    await page.getByTestId('studio-chat-input').fill('Hello studio');
    await page.getByTestId('studio-chat-send').click();
    await expect(page.getByTestId('studio-chat-input')).toHaveValue('');
    await expect
      .poll(async () => desk.evaluate(() => (window as any).desk.dcGot('chat').map((m: any) => m.text)))
      .toContain('Hello studio');
    await desk.evaluate(() => (window as any).desk.chatBoth('desk-1', 'Hello phone'));
    await expect(page.getByTestId('studio-msg-desk-1')).toHaveText('Hello phone');
    await shot(page, 'call-active');

    // Lock covers the screen; a double click unlocks.
    await page.getByTestId('studio-lock-btn').click();
    const lock = page.getByTestId('studio-lock');
    await expect(lock).toBeVisible();
    await expect(lock).toHaveAttribute('aria-label', 'Screen locked. Double tap to unlock');
    await shot(page, 'lock');
    await lock.click();
    await expect(lock).toBeVisible();
    await lock.dblclick();
    await expect(lock).toBeHidden();

    // The output list: the three fake outputs and Keep; the first fake output becomes the sink.
    await page.getByTestId('studio-route-btn').click();
    await expect(page.getByTestId('studio-pick')).toBeVisible();
    await expect(page.getByTestId('studio-pick-keep')).toHaveText('Keep');
    const rows = await page.getByTestId(/^studio-pick-\d$/).allTextContents();
    expect(rows).toHaveLength(3);
    expect(rows).toContain('Fake Audio Output 1');
    await shot(page, 'output-sheet');
    await page.getByTestId(`studio-pick-${rows.indexOf('Fake Audio Output 1')}`).click();
    await expect(page.getByTestId('studio-pick')).toBeHidden();
    await expect(page.getByTestId('studio-route')).toContainText('Fake Audio Output 1');
    const sink = await page.getByTestId('studio-remote-audio').evaluate(async (el) => {
      const id = (el as HTMLAudioElement & { sinkId: string }).sinkId;
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices.find((d) => d.deviceId === id)?.label;
    });
    expect(sink).toBe('Fake Audio Output 1');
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

    await page.getByTestId('studio-hangup').click();
    await expect(phase).toHaveText('Ended · hung up');
    await expect(desk.getByTestId('desk-state')).toHaveText('ended:hangup');
    await shot(page, 'ended');
    await page.getByTestId('studio-dismiss').click();
    await expect(page.getByTestId('studio-callcard')).toBeHidden();
  });
});
