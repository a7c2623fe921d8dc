/*
 * Runs calls between the phone page and a desk page and checks the messages on the data channel
 * between them: the opening sequence, chat, clips, notes and video. The desk's options, such as
 * clock skew, legacy mode or video, are set before the call opens, since they shape how it starts.
 * Evidence comes from several places: the messages the desk received, the frames and logs kept by
 * the control server, and the app's own state. Many checks poll because the messages arrive on
 * their own time.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makeTone } from './audio';
import { FIXTURES } from './browser';
import { expect, installOf, phoneFrames, phoneReady, test, waitPhase } from './call-helpers';
import { callOpen, deskGot, deskOpts, deskSend, deskState, phoneLogs, studioState } from './wire-helpers';

test.describe('the data channel "studio"', () => {
  test('opens with hello, the desk, a device report and five quick pings; pongs give the clock', async ({
    page,
    desk,
    control,
  }) => {
    await deskOpts(desk, { skew: 5000 });
    await callOpen(page, desk);
    await expect.poll(async () => (await deskGot(desk, 'ping')).length, { timeout: 5000 }).toBe(5);
    const got = await deskGot(desk);
    expect(got[0]).toEqual({ t: 'hello', region: 'local-1', build: '1114-2259', vt: 1 });
    // Joins type and operation where there is one, so a message with t 'sb2' and op 'mine' reads
    // sb2:mine. The device report is looked up separately, without fixing its place.
    expect(got.slice(1, 4).map((m) => (m.op ? `${m.t}:${m.op}` : m.t))).toEqual([
      'notes',
      'sb2:mine',
      'proc-state',
    ]);
    expect(got.find((m) => m.t === 'dev')).toMatchObject({ os: 'android', build: '1114-2259' });
    const a = (await deskGot(desk, 'ping')).map((m) => m.a - (got.find((x) => x.t === 'ping')!.a as number));
    // Measured from the first ping, the five should fall near 0, 300, 600, 900 and 1200 ms. The
    // tolerance of 150 ms is half a step.
    a.forEach((ms, i) => expect(Math.abs(ms - i * 300)).toBeLessThan(150));
    // The studio's clock runs 5 s ahead. The estimate follows the pong with the lowest round trip, so
    // a first pong slowed on one leg (the studio is busy as the channel opens) is not the last word.
    await expect
      .poll(async () => {
        const last = (await phoneLogs(control, 'clock')).at(-1);
        // Infinity keeps the poll going while no clock entry has been logged yet.
        return last ? Math.abs(last.data.offset - 5000) : Infinity;
      })
      .toBeLessThan(100);
  });

  test('a call from the studio opens the same way on the channel the studio made', async ({
    page,
    desk,
    control,
  }) => {
    await phoneReady(page);
    const install = await installOf(control);
    await desk.getByTestId(`desk-call-${install}`).click();
    await waitPhase(page, 'incoming');
    await page.evaluate(() => window.__zantoE2E.studio.useStudio.getState().acceptIncoming());
    await waitPhase(page, 'active');
    await expect.poll(async () => (await deskGot(desk, 'ping')).length, { timeout: 5000 }).toBe(5);
    const kinds = (await deskGot(desk)).map((m) => m.t);
    expect(kinds.slice(0, 4)).toEqual(['hello', 'notes', 'sb2', 'proc-state']);
    expect(kinds).toContain('dev');
    expect((await studioState(page)).call.peerRegion).toBe('desk-local');
  });

  test('chat lines go both ways once, whatever path they take', async ({ page, desk, control }) => {
    await callOpen(page, desk);
    await page.evaluate(() => window.__zantoE2E.studio.useStudio.getState().sendChat('Hello studio'));
    await expect.poll(async () => (await deskGot(desk, 'chat')).length).toBe(1);
    const [line] = await deskGot(desk, 'chat');
    expect(line.text).toBe('Hello studio');
    // The line also left the phone as a frame, under the same id as the copy on the channel, yet
    // the desk counts it once.
    expect((await phoneFrames(control, 'chat')).map((f) => f.id)).toEqual([line.id]);

    await desk.evaluate(() => (window as any).desk.chatBoth('desk-1', 'Hello phone'));
    // Waits until the second copy has been logged as a duplicate; looking at the chat earlier
    // could pass simply because that copy had not arrived.
    await expect.poll(async () => (await phoneLogs(control, 'chat-dup')).length).toBe(1);
    const chat = (await studioState(page)).chat as { id: string; text: string; from: string }[];
    expect(chat.filter((c) => c.id === 'desk-1')).toEqual([
      expect.objectContaining({ from: 'studio', text: 'Hello phone' }),
    ]);
  });

  test('a take goes to the studio as a clip: slot, a bare PUT of its exact bytes, "sb2" add', async ({
    page,
    desk,
    control,
  }) => {
    const file = path.join(FIXTURES, 'clip-660.wav');
    // Two tests share this file, so whichever runs first makes it and the other reuses it.
    if (!fs.existsSync(file)) makeTone(file, { freq: 660, seconds: 3, channels: 2 });
    const bytes = fs.readFileSync(file);
    const sha = crypto.createHash('sha256').update(bytes).digest('hex');
    await callOpen(page, desk);
    const id = await page.evaluate(
      (b64) => (window as any).__zantoE2E.wire.addTake(b64, 'Clip tone'),
      bytes.toString('base64'),
    );
    await page.evaluate((takeId) => (window as any).__zantoE2E.wire.sendClip(takeId), id);

    const [slot] = await control.raw<any[]>('GET', '/studio/clips');
    expect(slot).toMatchObject({ ext: '.wav', size: bytes.length, sha256: sha });
    expect(slot.headers['content-type']).toBe('audio/wav');
    // The upload must carry none of the app's identifying headers, only what the slot needs, such
    // as the content type.
    for (const h of ['authorization', 'x-client', 'x-device', 'cookie'])
      expect(slot.headers[h]).toBeUndefined();

    await expect.poll(async () => (await deskGot(desk, 'sb2')).filter((m) => m.op === 'add').length).toBe(1);
    const add = (await deskGot(desk, 'sb2')).find((m) => m.op === 'add')!;
    // The length of 3 comes from the three-second tone, and the address is the one the desk
    // downloads from below.
    expect(add.item).toMatchObject({ title: 'Clip tone', url: slot.get, dur: 3 });
    // The item id is the take's id with a number after it: a take with id 12 could give take-12-1.
    expect(add.item.id).toMatch(new RegExp(`^take-${id}-\\d+$`));
    const fetched = await desk.evaluate((url) => (window as any).desk.fetchClip(url), slot.get);
    // Size and hash are those of the local file, so the desk got exactly the bytes that were added
    // as a take.
    expect(fetched).toEqual({ status: 200, size: bytes.length, sha256: sha });
  });

  test('a legacy studio gets the whole list as "sb"; a refused upload reaches nobody', async ({
    page,
    desk,
    control,
  }) => {
    const file = path.join(FIXTURES, 'clip-660.wav');
    if (!fs.existsSync(file)) makeTone(file, { freq: 660, seconds: 3, channels: 2 });
    const b64 = fs.readFileSync(file).toString('base64');
    await deskOpts(desk, { legacy: true });
    await callOpen(page, desk);
    const id = await page.evaluate((b) => (window as any).__zantoE2E.wire.addTake(b, 'Legacy clip'), b64);
    // Only one PUT is refused, so the second sendClip below goes through without the fault being
    // cleared.
    await control.fault({ path: '/clip-store/*', method: 'PUT', status: 403, times: 1 });
    // Success gives an empty text and failure the error's message, so an upload that is wrongly
    // accepted also fails the comparison.
    const error = await page.evaluate(
      (takeId) =>
        (window as any).__zantoE2E.wire.sendClip(takeId).then(
          () => '',
          (e: Error) => e.message,
        ),
      id,
    );
    expect(error).toBe('upload 403');
    expect(await deskGot(desk, 'sb')).toEqual([]);
    await page.evaluate((takeId) => (window as any).__zantoE2E.wire.sendClip(takeId), id);
    await expect.poll(async () => (await deskGot(desk, 'sb')).length).toBe(1);
    const [list] = await deskGot(desk, 'sb');
    expect(list.items).toEqual([expect.objectContaining({ title: 'Legacy clip', dur: 3 })]);
    // The 'mine' message may still reach a legacy desk, but the clip itself must not be sent a
    // second time in the newer form.
    expect((await deskGot(desk, 'sb2')).filter((m) => m.op !== 'mine')).toEqual([]);
  });

  test('field notes from the studio reach the desk and survive a reload of the app', async ({
    page,
    desk,
  }) => {
    await callOpen(page, desk);
    await deskSend(desk, { t: 'notes', side: 'field', text: 'Lead with the mayor' });
    await expect.poll(async () => (await deskState(page)).field).toBe('Lead with the mayor');
    expect((await deskState(page)).changed).toBe('field');
    expect(await deskGot(desk, 'notes')).toHaveLength(1); // only the one the desk opened with
    // Forces pending notes to be written now; a reload before that could lose the text.
    await page.evaluate(() => (window as any).__zantoE2E.wire.flushNotes());
    await page.reload();
    await phoneReady(page);
    // No call is opened after the reload, so the text can only have come from what the phone
    // stored.
    await expect.poll(async () => (await deskState(page)).field).toBe('Lead with the mayor');
  });

  test('a studio asking for video gets one video offer and, with the camera on, frames', async ({
    page,
    desk,
    control,
  }) => {
    await deskOpts(desk, { video: true });
    await callOpen(page, desk);
    // The first offer opens the call and the second adds video. The second carries no restart
    // flag, so it is not a connection restart.
    await expect.poll(async () => (await phoneFrames(control, 'offer')).length).toBe(2);
    const offers = await phoneFrames(control, 'offer');
    expect(offers[1].restart).toBeUndefined();
    // The m flag lets ^ match at the start of any line, which is needed as the video section comes
    // after other lines of the SDP.
    expect(String(offers[1].sdp)).toMatch(/^m=video /m);
    await expect.poll(async () => (await studioState(page)).canVideo).toBe(true);
    await expect.poll(async () => (await phoneLogs(control, 'video-offer')).length).toBe(1);
    await page.evaluate(() => window.__zantoE2E.studio.useStudio.getState().setCamera(true));
    expect((await studioState(page)).camOn).toBe(true);
    // Waits for more than ten, so a single stray frame does not count as running video.
    await expect
      .poll(() => desk.evaluate(() => (window as any).desk.inboundVideo()), { timeout: 15_000 })
      .toBeGreaterThan(10);
    expect((await deskGot(desk, 'video')).pop()).toEqual({ t: 'video', on: true });
    // Still two: turning the camera on uses the video section already agreed and needs no new
    // offer.
    expect(await phoneFrames(control, 'offer')).toHaveLength(2);
  });
});
