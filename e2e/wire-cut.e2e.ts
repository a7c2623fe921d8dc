/*
 * Cuts all UDP with an nftables rule while a call is up and checks what the phone does about it:
 * restart ICE, give the call up, or show the gap on the call card. Each test opens a call, cuts,
 * and waits for a sign of the drop. The first two tests then measure later log records against the
 * time of the drop record. The rule belongs to the network namespace and not to a test, so a hook
 * after each test takes it out again even when an expectation failed.
 */
import { execFileSync } from 'node:child_process';
import { expect, phoneFrames, test } from './call-helpers';
import { callOpen, phoneLogs, studioState } from './wire-helpers';
import { signInUi } from './studio-helpers';

// Drops every UDP packet in the test namespace while the live socket (TCP) stays up. It cuts the
// media of every call in the namespace, so the project that holds this file runs after all others.

const TABLE = 'zanto_media_cut';

/**
 * The rule comes in on nft's standard input. It hooks output, so a datagram is dropped as it
 * leaves a local socket, and both ends of a call inside the namespace fall silent together.
 */
function cutUdp() {
  execFileSync('nft', ['-f', '-'], {
    input: `table inet ${TABLE} {\n chain out {\n type filter hook output priority 0; policy accept;\n meta l4proto udp drop\n }\n}\n`,
  });
}

/**
 * Deleting the table takes its chain and rule along. A test that restores UDP itself runs this a
 * second time from the hook, when the table is already gone and nft fails; the catch lets that
 * pass.
 */
function restoreUdp() {
  try {
    execFileSync('nft', ['delete', 'table', 'inet', TABLE], { stdio: 'ignore' });
  } catch {
    // not there
  }
}

/**
 * Returns the time written in the first 'disconnected' record, not the time the poll noticed it,
 * so polling delay stays out of the intervals measured from it.
 */
async function dropAt(control: Parameters<typeof phoneLogs>[0]): Promise<number> {
  await expect
    .poll(
      async () =>
        (await phoneLogs(control, 'pc-state')).filter((l) => l.data.state === 'disconnected').length,
      {
        timeout: 20_000,
      },
    )
    .toBeGreaterThan(0);
  const [drop] = (await phoneLogs(control, 'pc-state')).filter((l) => l.data.state === 'disconnected');
  return drop.t as number;
}

// Two of these tests at once would cut, or restore, each other's media.
test.describe.configure({ mode: 'serial' });
// Any non-empty value skips the tests, even "0", since only the presence of text is tested.
test.skip(!!process.env.E2E_HOST_NETWORK, 'drops all UDP with nft: runs only inside the loopback namespace');

test.describe('the media path is cut', () => {
  test.afterEach(restoreUdp);

  test('the phone restarts ICE about 3 s and 11 s after the drop and recovers when UDP returns', async ({
    page,
    desk,
    control,
  }) => {
    await callOpen(page, desk);
    cutUdp();
    const t0 = await dropAt(control);
    expect((await studioState(page)).call.reconnecting).toBe(true);
    // Filters by reason, because a talkback stall logs an ice-restart of its own that must not
    // count towards the two.
    const dropRestarts = async () =>
      (await phoneLogs(control, 'ice-restart')).filter((l) => l.data.why === 'disconnected');
    await expect.poll(async () => (await dropRestarts()).length, { timeout: 20_000 }).toBe(2);
    const restarts = await phoneLogs(control, 'ice-restart');
    // Serves as the message of the expectations below, so a failed timing prints the drop time and
    // the restart records.
    const seen = JSON.stringify({ t0, restarts });
    // Both offsets run from the drop, not from one restart to the next: with t0 at 100000, records
    // at 103100 and 111200 give 3100 and 11200.
    const [first, second] = (await dropRestarts()).map((l) => (l.t as number) - t0);
    // A timer fires no earlier than asked, and later on a loaded machine: the windows open late.
    expect(first, seen).toBeGreaterThan(2500);
    expect(first, seen).toBeLessThan(7000);
    expect(second, seen).toBeGreaterThan(10_500);
    expect(second, seen).toBeLessThan(16_000);
    // The cut also starves the talkback: a stats poll may see that before Chrome reports the drop,
    // and restart once for the stall. Nothing else restarts.
    const stalls = await phoneLogs(control, 'talkback-stall');
    expect(stalls.length, seen).toBeLessThanOrEqual(1);
    for (const s of stalls) expect(s.t as number, seen).toBeLessThanOrEqual(t0);
    // Sorting both sides compares the reasons whatever their order: two 'disconnected', plus one
    // 'talkback-stall' if a stall was logged.
    expect(restarts.map((l) => l.data.why).sort(), seen).toEqual(
      [...stalls.map(() => 'talkback-stall'), 'disconnected', 'disconnected'].sort(),
    );
    // Ties log to signalling: two restart offers without a stall, three with one.
    expect((await phoneFrames(control, 'offer')).filter((f) => f.restart === true)).toHaveLength(
      restarts.length,
    );

    restoreUdp();
    await expect
      .poll(async () => (await studioState(page)).call.reconnecting, { timeout: 20_000 })
      .toBe(false);
    expect((await studioState(page)).call.phase).toBe('active');
    await page.waitForTimeout(3500); // the audit flush
    const audits = (await control.state<{ events: { event: { actionType: string } }[] }>('audit')).events;
    // Recovery must not be audited as a second connection.
    expect(audits.filter((e) => e.event.actionType === 'STUDIO_CONNECTED')).toHaveLength(1);
  });

  test('kept cut, the phone hangs up 30 s after the drop with "connection lost"', async ({
    page,
    desk,
    control,
  }) => {
    // The waits for the drop (20 s) and for the end (40 s) can take 60 s together, before the call
    // setup is counted.
    test.setTimeout(90_000);
    await callOpen(page, desk);
    cutUdp();
    const t0 = await dropAt(control);
    await expect.poll(async () => (await studioState(page)).call.phase, { timeout: 40_000 }).toBe('ended');
    expect((await studioState(page)).call.reason).toBe('connection lost');
    expect((await phoneFrames(control, 'hangup')).map((f) => f.reason)).toEqual(['connection lost']);
    const [ended] = await phoneLogs(control, 'ended');
    const after = (ended.t as number) - t0;
    expect(after).toBeGreaterThan(29_500);
    expect(after).toBeLessThan(35_000);
    await expect(desk.getByTestId('desk-state')).toHaveText('ended:connection lost');
  });
});

test.describe('the media path is cut under the studio screen', () => {
  test.afterEach(restoreUdp);

  test('the card shows Reconnecting …, then On the line with the clock past where it was', async ({
    page,
    desk,
    control,
  }) => {
    await signInUi(page, control);
    await page.getByTestId('zt-station-kst').click();
    await page.getByTestId('studio-call-st-kst-1').click();
    await desk.getByTestId('desk-accept').click();
    const phase = page.getByTestId('studio-phase');
    // Lets the clock reach at least 0:02, so there is a time to fall behind if it were reset.
    await expect(phase).toHaveText(/^On the line · 0:0[2-9]$/, { timeout: 20_000 });
    // Turns the card's text into seconds: 'On the line · 1:05' splits into '1:05', then 1 and 5,
    // and gives 65. A text without ' · ' would throw, so the phase is awaited before each use.
    const secs = (t: string | null) => {
      const [m, s] = (t ?? '').split(' · ')[1]!.split(':').map(Number);
      return m! * 60 + s!;
    };
    const before = secs(await phase.textContent());
    cutUdp();
    await expect(phase).toHaveText('Reconnecting …', { timeout: 20_000 });
    restoreUdp();
    await expect(phase).toHaveText(/^On the line/, { timeout: 30_000 });
    expect(secs(await phase.textContent())).toBeGreaterThan(before);
    await page.getByTestId('studio-hangup').click();
  });
});
