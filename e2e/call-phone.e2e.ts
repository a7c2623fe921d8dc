/*
 * Runs calls that start on the phone and are accepted at the studio page, then checks both ends of
 * them. The phone is driven through its store and the studio through its buttons, while the
 * control server's frame log shows which messages the phone sent. Every test first awaits
 * `phoneReady`, places the call, accepts it and waits for 'active' before it tries a hangup, a
 * dropped socket or a sign-out. Audio is judged by the frequency that arrives, as the two
 * microphones play different tones.
 */
import {
  deskHears,
  expect,
  phoneCall,
  phoneFrames,
  phoneHears,
  phoneOutbound,
  phoneReady,
  test,
  waitPhase,
  opusParamsOf,
  TUNED,
} from './call-helpers';

test.describe('the phone calls the studio', () => {
  test('rings, connects, carries both tones with the tuned Opus line, and the studio hangs up', async ({
    page,
    desk,
    control,
  }) => {
    await phoneReady(page);
    await page.evaluate(async () => {
      const s = window.__zantoE2E.studio.useStudio.getState();
      await s.load();
      // The state is fetched anew because `s` is the snapshot from before `load()` and may still
      // hold the old list.
      const studio = window.__zantoE2E.studio.useStudio
        .getState()
        .studios.find((x: any) => x.id === 'st-kst-1');
      window.__zantoE2E.studio.useStudio.getState().callStudio(studio);
    });
    await expect(desk.getByTestId('desk-state')).toHaveText('incoming');
    await expect(desk.getByTestId('desk-caller')).toHaveText('Dana Demo is calling');
    await desk.getByTestId('desk-accept').click();
    await waitPhase(page, 'active');
    await expect(desk.getByTestId('desk-state')).toHaveText('active');
    // The full list is compared, so a skipped, repeated or additional phase fails the test even
    // though the call did connect.
    expect(await page.evaluate(() => window.phases)).toEqual([
      'none',
      'calling',
      'ringing',
      'connecting',
      'active',
    ]);

    // Each side hears the other's tone.
    await expect.poll(async () => (await deskHears(desk)).freq, { timeout: 10_000 }).toBeGreaterThan(970);
    // The poll proves only the lower bound. This new measurement checks the upper one and the
    // level, so the tone must lie between 970 and 1030 Hz, around the phone's 1 kHz.
    const atStudio = await deskHears(desk);
    expect(atStudio.freq).toBeLessThan(1030);
    expect(atStudio.db).toBeGreaterThan(-40);
    await expect.poll(async () => (await phoneHears(page)).freq, { timeout: 10_000 }).toBeGreaterThan(420);
    const atPhone = await phoneHears(page);
    // The window of 420 to 460 Hz around the studio's 440 Hz rules out the phone hearing its own 1
    // kHz tone.
    expect(atPhone.freq).toBeLessThan(460);
    expect(atPhone.db).toBeGreaterThan(-40);

    // What the studio received: the tuned Opus parameters and no TCP candidate.
    const sdp = await desk.getByTestId('desk-remote-sdp').inputValue();
    expect(opusParamsOf(sdp)).toMatchObject(TUNED);
    // Looks at the candidates written into the description; those sent separately are checked just
    // below.
    expect(sdp).not.toMatch(/a=candidate:[^\r\n]* tcp /i);
    const candidates = await desk.evaluate(
      () => (window as any).desk.desk.candidates as { candidate: string }[],
    );
    // Without this check an empty candidate list would pass the TCP filter without proving
    // anything.
    expect(candidates.length).toBeGreaterThan(0);
    expect(candidates.filter((c) => / tcp /i.test(c.candidate))).toEqual([]);

    // The studio's answer mirrors the parameters, so the phone's encoder aims at 160 kbit/s.
    await expect
      .poll(async () => (await phoneOutbound(page)).target, { timeout: 10_000 })
      .toBeGreaterThan(140_000);
    // Together with the poll this puts the target between 140 and 170 kbit/s, leaving room around
    // the exact 160 kbit/s.
    expect((await phoneOutbound(page)).target).toBeLessThanOrEqual(170_000);

    await desk.getByTestId('desk-hangup').click();
    await waitPhase(page, 'ended');
    expect((await phoneCall(page))?.reason).toBe('studio_hangup');
    expect(await page.evaluate(() => window.__zantoE2E.studio.peer())).toBeNull();
    // The studio ended the call, so the phone must not answer with a hangup of its own.
    expect(await phoneFrames(control, 'hangup')).toEqual([]);
  });

  test('the phone hangs up and the studio sees it', async ({ page, desk, control }) => {
    await phoneReady(page);
    // A hand-written studio object is enough to place the call, so the studio list is not loaded
    // here.
    await page.evaluate(() =>
      window.__zantoE2E.studio.useStudio
        .getState()
        .callStudio({ id: 'st-kst-1', computer: 'Kultur Studio 1' } as any),
    );
    await desk.getByTestId('desk-accept').click();
    await waitPhase(page, 'active');
    await page.evaluate(() => window.__zantoE2E.studio.useStudio.getState().hangup());
    await expect(desk.getByTestId('desk-state')).toHaveText('ended:hangup');
    expect((await phoneCall(page))?.reason).toBe('hangup');
    // Comparing the whole list also proves that the hangup was sent once and not repeated.
    expect((await phoneFrames(control, 'hangup')).map((f) => f.reason)).toEqual(['hangup']);
  });

  test('a dropped socket during the call is rejoined and the call stays up', async ({
    page,
    desk,
    control,
  }) => {
    await phoneReady(page);
    await page.evaluate(() =>
      window.__zantoE2E.studio.useStudio
        .getState()
        .callStudio({ id: 'st-kst-1', computer: 'Kultur Studio 1' } as any),
    );
    await desk.getByTestId('desk-accept').click();
    await waitPhase(page, 'active');
    // Taken before the drop. The later check wants more than 50 further packets, about one second
    // of audio at the usual 20 ms per Opus packet, so a stalled stream fails.
    const before = await desk.evaluate(() => (window as any).desk.inboundAudio());
    await control.dropSockets('kst');
    await expect.poll(async () => (await phoneFrames(control, 'rejoin')).length, { timeout: 15_000 }).toBe(1);
    // The rejoin must name the call the phone still holds and its role as caller.
    const [rejoin] = await phoneFrames(control, 'rejoin');
    expect(rejoin).toMatchObject({ call: (await phoneCall(page))?.id, kind: 'caller' });
    // Read once without waiting: the phone must already be in 'active' when the rejoin has been
    // seen.
    expect((await phoneCall(page))?.phase).toBe('active');
    await expect
      .poll(async () => (await desk.evaluate(() => (window as any).desk.inboundAudio())).packets)
      .toBeGreaterThan(before.packets + 50);
    await expect(desk.getByTestId('desk-state')).toHaveText('active');
  });

  test('signing out during the call hangs up and stops the microphone', async ({ page, desk, control }) => {
    await phoneReady(page);
    await page.evaluate(() =>
      window.__zantoE2E.studio.useStudio
        .getState()
        .callStudio({ id: 'st-kst-1', computer: 'Kultur Studio 1' } as any),
    );
    await desk.getByTestId('desk-accept').click();
    await waitPhase(page, 'active');
    // Keeps a handle on the tracks themselves while the peer connection exists, so their state can
    // still be read after sign-out has ended the call.
    const mic = await page.evaluateHandle(() =>
      window.__zantoE2E.studio
        .peer()!
        .getSenders()
        .map((s) => s.track!),
    );
    await page.evaluate(() => (window.__zantoE2E.studio as any).signOut());
    await expect(desk.getByTestId('desk-state')).toHaveText('ended:hangup');
    // The single entry also shows that the phone was sending one track.
    expect(await mic.evaluate((tracks) => tracks.map((t) => t.readyState))).toEqual(['ended']);
    expect(await phoneFrames(control, 'unphone')).toHaveLength(1);
    expect((await phoneCall(page))?.phase).toBe('ended');
  });
});
