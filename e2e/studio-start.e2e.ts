/*
 * Places calls from the phone's list and compares three things at each stage: the state of the
 * captured microphone tracks, the media messages that got through, and the texts on both sides.
 * The capture wrapper goes in before sign-in, and ringFromList then brings each test to the same
 * ringing state. From there the call is declined, hung up or accepted.
 */
import type { Page } from '@playwright/test';
import { deskHears, expect, phoneFrames, test } from './call-helpers';
import { openStudio } from './studio-screen-helpers';
import { signInUi } from './studio-helpers';

// The caller's start through the screen: microphone and peer ready while the studio rings, nothing
// of the media exchange before the studio takes the call, everything released when it does not.

/** Keeps every track the phone captures, to see what is still live. */
async function keepCaptures(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the app cannot pick up the
  // unwrapped getUserMedia first. A reload starts again with an empty list.
  await page.addInitScript(() => {
    const w = window as any;
    w.captured = [];
    const devices = navigator.mediaDevices;
    // Without bind the saved function would lose its receiver, and the browser rejects
    // getUserMedia when it is not called on mediaDevices.
    const capture = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (c?: MediaStreamConstraints) => {
      const stream = await capture(c);
      w.captured.push(...stream.getTracks());
      return stream;
    };
  });
}

/**
 * Reads the state at the moment of asking, one entry per captured track, so the same track gives
 * 'live' first and 'ended' once it is stopped.
 */
const trackStates = (page: Page) =>
  page.evaluate(() => ((window as any).captured as MediaStreamTrack[]).map((t) => t.readyState));

/** What of the phone's media exchange reached the studio page. */
const deskGot = (desk: Page) =>
  desk.evaluate(() => {
    const d = (window as any).desk.desk;
    return { sdps: d.remoteSdps.length as number, candidates: d.candidates.length as number };
  });

async function ringFromList(page: Page, desk: Page) {
  await page.getByTestId('studio-call-st-kst-1').click();
  await expect(desk.getByTestId('desk-state')).toHaveText('incoming');
  await expect(page.getByTestId('studio-phase')).toHaveText('Ringing …');
  // The microphone is open while it rings.
  await expect.poll(() => trackStates(page)).toEqual(['live']);
}

test.describe("the caller's start", () => {
  test.beforeEach(async ({ page }) => keepCaptures(page));

  // Each row holds the test name, the action that ends the ringing, the line the phone must show
  // and the state the desk must reach.
  for (const [name, end, line, deskState] of [
    [
      'the studio declines',
      (_p: Page, d: Page) => d.getByTestId('desk-decline').click(),
      'Ended · declined',
      'ended:declined',
    ],
    [
      'the reporter hangs up',
      (p: Page) => p.getByTestId('studio-hangup').click(),
      'Ended · hung up',
      'ended:hangup',
    ],
  ] as const) {
    test(`${name} while ringing: the microphone is released, no offer reached the studio`, async ({
      page,
      desk,
      control,
    }) => {
      await signInUi(page, control);
      await openStudio(page);
      await ringFromList(page, desk);
      await end(page, desk);
      await expect(page.getByTestId('studio-phase')).toHaveText(line);
      expect(await trackStates(page)).toEqual(['ended']);
      await expect(desk.getByTestId('desk-state')).toHaveText(deskState);
      expect(await deskGot(desk)).toEqual({ sdps: 0, candidates: 0 });
      // The desk having received nothing is not enough: an offer sent but not delivered would pass
      // that check, so the phone's own frames are looked at too.
      expect(await phoneFrames(control, 'offer')).toEqual([]);
      expect(await phoneFrames(control, 'ice')).toEqual([]);
    });
  }

  test('a full call: one capture from the ring on, on the line, the studio hears the 1 kHz tone', async ({
    page,
    desk,
    control,
  }) => {
    await signInUi(page, control);
    await openStudio(page);
    await ringFromList(page, desk);
    expect(await deskGot(desk)).toEqual({ sdps: 0, candidates: 0 });
    await desk.getByTestId('desk-accept').click();
    await expect(page.getByTestId('studio-phase')).toHaveText(/^On the line/, { timeout: 20_000 });
    // Polls until the tone has come through, then checks the upper bound once; together they
    // accept 970 to 1030 Hz around the 1 kHz tone.
    await expect.poll(async () => (await deskHears(desk)).freq, { timeout: 10_000 }).toBeGreaterThan(970);
    expect((await deskHears(desk)).freq).toBeLessThan(1030);
    // One entry, not two: a second capture when the call is accepted would add another track to
    // the list.
    expect(await trackStates(page)).toEqual(['live']);
    expect((await deskGot(desk)).sdps).toBe(1);
    await page.getByTestId('studio-hangup').click();
    await expect(page.getByTestId('studio-phase')).toHaveText('Ended · hung up');
    expect(await trackStates(page)).toEqual(['ended']);
  });
});
