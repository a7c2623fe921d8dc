/*
 * Drives a call between the phone's screen (`page`) and the studio page (`desk`), acting on one
 * side and checking what the other shows or receives. The tests start with `takeCall`, which
 * returns the call active and the phone's desk state open, so messages can flow from the first
 * tap. What the phone sends is read back through `deskGot`. What the studio does is checked by the
 * text on the phone's card, and the video test also reads WebRTC statistics.
 */
import { expect, test } from './call-helpers';
import { deskGot, takeCall } from './studio-helpers';

test.describe('the studio screen in a call', () => {
  test('talkback: both targets, a request to Desk, and the studio’s answer', async ({
    page,
    desk,
    control,
  }) => {
    await takeCall(page, desk, control);
    await expect(page.getByTestId('vt-tb-studio')).toHaveText('🎧 Talkback Studio');
    await expect(page.getByTestId('vt-tb-editor')).toHaveText('🎧 Talkback Desk');
    await expect(page.getByTestId('vt-tb-banner')).toHaveCount(0);
    await page.getByTestId('vt-tb-editor').click();
    await expect
      .poll(async () => (await deskGot(desk, 'tb')).at(-1))
      .toEqual({ t: 'tb', to: 'ed-desk', on: true });
    await expect(page.getByTestId('vt-tb-banner')).toContainText('🎧 Talkback with Desk');
    await expect(page.getByTestId('vt-tb-editor')).toHaveText('🎧 End talkback');
    await page.getByTestId('vt-tb-editor').click();
    // Until the second message arrives, the last entry is still the one with `on: true`, so the
    // poll keeps retrying instead of passing on the old state.
    await expect
      .poll(async () => (await deskGot(desk, 'tb')).at(-1))
      .toEqual({ t: 'tb', to: 'ed-desk', on: false });
    await expect(page.getByTestId('vt-tb-banner')).toHaveCount(0);
  });

  test('status: the studio’s recording and voice processing show on the card', async ({
    page,
    desk,
    control,
  }) => {
    await takeCall(page, desk, control);
    await expect(page.getByTestId('vt-proc-line')).toHaveText(
      'Echo Comp off · Auto Level on · Noise supp. off · Mono',
    );
    await expect(page.getByTestId('vt-rec-badge')).toHaveCount(0);
    await desk.getByTestId('desk-rec').click();
    await expect(page.getByTestId('vt-rec-badge')).toHaveText('Studio is recording');
    await desk.getByTestId('desk-proc-ec').click();
    await expect(page.getByTestId('vt-proc-line')).toHaveText(
      'Echo Comp on · Auto Level on · Noise supp. off · Mono',
    );
    await desk.getByTestId('desk-rec').click();
    await expect(page.getByTestId('vt-rec-badge')).toHaveCount(0);
  });

  test('video: the studio’s picture plays; the camera sends a small mirrored picture', async ({
    page,
    desk,
    control,
  }) => {
    // Set before `takeCall`, so the option is already in place when the studio page starts the
    // call.
    await desk.evaluate(() => ((window as any).desk.desk.opts.video = true));
    await takeCall(page, desk, control);
    const studio = page.getByTestId('vt-video-studio');
    await expect(studio).toBeVisible({ timeout: 15_000 });
    // The product stays 0 until the picture has a size and playback has moved: a width of 640 at
    // time 0 gives 0, and at 0.2 s gives 640.
    await expect
      .poll(() => studio.evaluate((v: HTMLVideoElement) => v.videoWidth * (v.currentTime > 0 ? 1 : 0)), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await page.getByTestId('vt-cam').click();
    const self = page.getByTestId('vt-video-self');
    await expect(self).toBeVisible();
    // This is the computed form of a horizontal flip: x is negated, y is kept.
    expect(await self.evaluate((v) => getComputedStyle(v).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    await expect(page.getByTestId('vt-cam')).toContainText('Camera off');
    await expect(page.getByTestId('vt-cam-flip')).toBeVisible();
    await expect
      .poll(() => desk.evaluate(() => (window as any).desk.inboundVideo()), { timeout: 15_000 })
      .toBeGreaterThan(10);
    const sample = () =>
      page.evaluate(async () => {
        const pc = (window as any).__zantoE2E.studio.peer() as RTCPeerConnection;
        const sender = pc.getSenders().find((x) => x.track?.kind === 'video')!;
        const enc = sender.getParameters().encodings?.[0] ?? {};
        let out: any = null;
        // Before a video report exists `out` stays null, so bytes count as 0 and the size comes
        // from the camera track.
        (await pc.getStats()).forEach((r: any) => {
          if (r.type === 'outbound-rtp' && r.kind === 'video') out = r;
        });
        const s = sender.track!.getSettings();
        return {
          maxBitrate: enc.maxBitrate,
          maxFramerate: enc.maxFramerate,
          width: out?.frameWidth ?? s.width,
          height: out?.frameHeight ?? s.height,
          fps: s.frameRate,
          bytes: out?.bytesSent ?? 0,
          t: performance.now(),
        };
      });
    await expect.poll(async () => (await sample()).bytes, { timeout: 10_000 }).toBeGreaterThan(0);
    const a = await sample();
    await page.waitForTimeout(5000);
    const b = await sample();
    expect(a.maxBitrate).toBe(300000);
    expect(a.maxFramerate).toBe(15);
    expect([b.width, b.height]).toEqual([320, 240]);
    expect(b.fps).toBeLessThanOrEqual(15);
    // Bits per millisecond equal kilobits per second: 150,000 bytes over 5,000 ms give 240. The
    // time comes from the page's own clock, so a wait that overruns does not distort the rate.
    const kbps = ((b.bytes - a.bytes) * 8) / (b.t - a.t);
    expect(kbps).toBeLessThan(300);
  });
});
