/*
 * Runs calls that start at the studio page, once with the phone online and once while its socket
 * is down. The studio picks the phone by install id, so `phoneReady` has to finish before
 * `installOf` can find the registration. In the second test a stub of the native call module
 * delivers the ring and the answer, and the phone has to hold that answer until its socket is
 * back. Frame logs then prove that a single accept went out.
 */
import {
  deskHears,
  expect,
  installOf,
  phoneCall,
  phoneFrames,
  phoneHears,
  phoneReady,
  test,
  waitPhase,
  opusParamsOf,
  TUNED,
} from './call-helpers';

test.describe('the studio calls the phone', () => {
  test('rings, the phone accepts and answers, both hear, and the phone hangs up', async ({
    page,
    desk,
    control,
  }) => {
    await phoneReady(page);
    const install = await installOf(control);
    await desk.getByTestId(`desk-call-${install}`).click();
    await waitPhase(page, 'incoming');
    await expect(desk.getByTestId('desk-state')).toHaveText('ringing');
    // What the phone shows about the caller comes with the ring, since this test loads no studio
    // list.
    expect((await phoneCall(page))?.studio).toMatchObject({
      computer: 'Kultur Studio 1',
      location: 'Berlin',
    });
    await page.evaluate(() => window.__zantoE2E.studio.useStudio.getState().acceptIncoming());
    await waitPhase(page, 'active');
    await expect(desk.getByTestId('desk-state')).toHaveText('active');
    // 'calling' and 'ringing' are absent here: on the phone they belong to calls it places itself.
    expect(await page.evaluate(() => window.phases)).toEqual(['none', 'incoming', 'connecting', 'active']);
    expect(await phoneFrames(control, 'accept')).toHaveLength(1);

    await expect.poll(async () => (await deskHears(desk)).freq, { timeout: 10_000 }).toBeGreaterThan(970);
    await expect.poll(async () => (await phoneHears(page)).freq, { timeout: 10_000 }).toBeGreaterThan(420);
    // Only the upper bound is left to check, as the poll above has proved more than 420 Hz.
    expect((await phoneHears(page)).freq).toBeLessThan(460);
    // The phone's answer is what the studio received last.
    const sdp = await desk.getByTestId('desk-remote-sdp').inputValue();
    expect(opusParamsOf(sdp)).toMatchObject(TUNED);
    expect(sdp).not.toMatch(/a=candidate:[^\r\n]* tcp /i);

    await page.evaluate(() => window.__zantoE2E.studio.useStudio.getState().hangup());
    await expect(desk.getByTestId('desk-state')).toHaveText('ended:hangup');
    expect((await phoneCall(page))?.reason).toBe('hangup');
  });

  test('an accept pressed on the call screen before the ring sends one accept when the ring comes', async ({
    page,
    desk,
    control,
  }) => {
    // The native call module, as a push-capable build has it.
    await page.addInitScript(() => {
      // Runs before the app's own scripts on page load, which is why the init script is registered
      // ahead of `phoneReady`.
      const listeners = new Set<(e: unknown) => void>();
      (window as any).__zantoNative = {
        MvCall: {
          getToken: async () => 'voip-e2e',
          getCalls: async () => [],
          endCall: async () => {},
          setMuted: async () => {},
          addListener: (_event: string, fn: (e: unknown) => void) => {
            listeners.add(fn);
            // The returned `remove` takes out just this listener, so the app can unsubscribe as
            // with the real module.
            return { remove: () => listeners.delete(fn) };
          },
        },
      };
      (window as any).nativeCallEmit = (e: unknown) => listeners.forEach((fn) => fn(e));
    });
    await phoneReady(page);
    const install = await installOf(control);
    // The phone's socket goes down; the studio calls while it is away.
    await control.dropSockets('kst');
    // Without this wait the studio could call while the old socket still counts as connected, and
    // the ring might arrive the ordinary way.
    await page.waitForFunction(() => !window.__zantoE2E.lives.kst.connected());
    await desk.getByTestId(`desk-call-${install}`).click();
    // The server must know the call before its id can be read, and exactly one call may be open.
    await expect.poll(async () => (await control.raw<any[]>('GET', '/studio/calls')).length).toBe(1);
    const [call] = await control.raw<{ id: string }[]>('GET', '/studio/calls');
    await page.evaluate((id) => {
      const emit = (window as any).nativeCallEmit;
      // a push address outside the configured server is not followed
      emit({
        type: 'incoming',
        payload: {
          call: id,
          kind: 'studio',
          handle: 'Kultur Studio 1',
          url: 'wss://elsewhere.test/live',
          ticket: 't',
        },
      });
      // Sent in the same step as the ring, so the answer is in before the test does anything else.
      emit({ type: 'answer', call: id });
    }, call.id);
    // The phase changes at once, before the accept can be confirmed by the studio.
    expect((await phoneCall(page))?.phase).toBe('connecting');
    // The longer limit leaves time for the phone to reconnect, get the ring and set up the audio.
    await waitPhase(page, 'active', 30_000);
    // Equality with a one-element list catches a second accept, for instance one from the press
    // and another from the ring.
    expect(await phoneFrames(control, 'accept')).toEqual([
      { action: 'studio', type: 'accept', call: call.id },
    ]);
    await expect(desk.getByTestId('desk-state')).toHaveText('active');
    const { frames } = await control.log();
    // The ticket 't' came with the foreign address; finding it in a logged frame would mean that
    // the phone had used it.
    expect(JSON.stringify(frames)).not.toContain('"ticket":"t"');
  });
});
