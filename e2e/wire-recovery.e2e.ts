/*
 * Checks on live calls that the phone notices trouble and reports on itself: lost talkback or a
 * new network type makes it restart ICE, and its statistics reach both the call card and the
 * server. Each test opens a call, lets it settle or disturbs it from the page or the desk, and
 * then reads the log records and frames the phone sent. The polls wait for a record to arrive
 * before its content is checked.
 */
import { expect, phoneFrames, test, waitPhase } from './call-helpers';
import { callOpen, deskGot, phoneLogs } from './wire-helpers';

test.describe('recovery over the wire', () => {
  test('talkback taken off its sender is a stall, and the phone restarts ICE', async ({
    page,
    desk,
    control,
  }) => {
    await callOpen(page, desk);
    // Let the poll see talkback first, so that the stall comes from the change.
    await expect
      .poll(async () => (await phoneLogs(control, 'stats')).length, { timeout: 10_000 })
      .toBeGreaterThan(1);
    expect(await phoneLogs(control, 'talkback-stall')).toEqual([]);
    expect(await desk.evaluate(() => (window as any).desk.talkback(false))).toBe(true);
    await expect
      .poll(async () => (await phoneLogs(control, 'talkback-stall')).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    const [stall] = await phoneLogs(control, 'talkback-stall');
    expect(stall.data.packets).toBeLessThan(10);
    // One stall must lead to one restart, seen from two sides: the offer flagged as a restart, and
    // the log record below with its number and reason.
    await expect
      .poll(async () => (await phoneFrames(control, 'offer')).filter((f) => f.restart === true).length)
      .toBe(1);
    const [restart] = await phoneLogs(control, 'ice-restart');
    expect(restart.data).toMatchObject({ n: 1, why: 'talkback-stall' });
    // Talkback back: the call goes on.
    await desk.evaluate(() => (window as any).desk.talkback(true));
    const call = await page.evaluate(() => window.__zantoE2E.studio.useStudio.getState().call);
    expect(call?.phase).toBe('active');
  });

  test('a change of network type restarts ICE and sends a device report 1.5 s later', async ({
    page,
    desk,
    control,
  }) => {
    await callOpen(page, desk);
    const change = (type: string) => page.evaluate((t) => (window as any).__zantoE2E.network.change(t), type);
    // A desktop browser reports no type (or "none" offline): the first event sets where the watch is.
    await change('wifi');
    // Taken after 'wifi' and before 'cellular', so the report is counted as one more than before,
    // however many the call has sent since it opened.
    const devs = (await deskGot(desk, 'dev')).length;
    await change('cellular');
    // Two events but one restart: 'wifi' only sets the starting point, and 'cellular' is the first
    // change from it.
    await expect.poll(async () => (await phoneLogs(control, 'ice-restart')).length).toBe(1);
    expect((await phoneLogs(control, 'ice-restart'))[0].data).toMatchObject({ why: 'network' });
    expect((await phoneLogs(control, 'network')).map((l) => l.data.type)).toEqual(['wifi', 'cellular']);
    expect((await phoneLogs(control, 'network'))[1].data.before).toBe('wifi');
    await expect.poll(async () => (await deskGot(desk, 'dev')).length, { timeout: 5000 }).toBe(devs + 1);
    await waitPhase(page, 'active');
  });

  test('the statistics fill the call card and reach the server at most every 10 s', async ({
    page,
    desk,
    control,
  }) => {
    await callOpen(page, desk);
    await expect
      .poll(
        async () => (await page.evaluate(() => window.__zantoE2E.studio.useStudio.getState().stats))?.label,
        {
          timeout: 10_000,
        },
      )
      .toBe('DIRECT');
    const stats = await page.evaluate(() => window.__zantoE2E.studio.useStudio.getState().stats);
    expect(stats).toMatchObject({ codec: 'opus 48k/2ch', relay: false });
    // Gives further polls time to run. If a report went out with each of them, the count below
    // would pass one; the 10 s spacing keeps it at one.
    await page.waitForTimeout(4500);
    const reports = await phoneFrames(control, 'stats');
    expect(reports.length).toBe(1);
    expect(reports[0].stats).toMatchObject({ codec: 'opus 48k/2ch', relay: false });
    const [pathRecord] = await phoneLogs(control, 'path');
    expect(pathRecord.data).toMatchObject({ label: 'DIRECT', local: 'host/udp', remote: 'host/udp' });
    // The call runs over loopback, so this is the address that would turn up if the logged
    // statistics carried any. The path record gives just the candidate type and protocol.
    expect(JSON.stringify(await phoneLogs(control, 'stats'))).not.toContain('127.0.0.1');
  });
});
