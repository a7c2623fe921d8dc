/*
 * Checks guest links from the invitation to the call, using separate browser contexts as separate
 * people, since a context has its own cookies. The first test walks through a complete invitation
 * with calls in both directions of control, the second pins down which request claims a link, and
 * the last group covers failed invitations. The link read from the invite dialog ties the steps
 * together: the guest opens it, strangers are refused on it, and its last path part is the token
 * searched for in the logs.
 */
import { expect, phoneHears, test } from './call-helpers';
import { consoleLines, openStudio, recordShares, shares, shot } from './studio-screen-helpers';
import { signInUi } from './studio-helpers';

test.describe('guest invitation', () => {
  test('a link for a guest: shared, opened, autocall both ways, then a call from the list; one browser only', async ({
    page,
    control,
    studioBrowser,
    baseURL,
  }) => {
    await recordShares(page);
    // Listening starts before sign-in, so the token search at the end covers the console output of
    // the whole run.
    const lines = consoleLines(page);
    await signInUi(page, control);
    await openStudio(page);
    await page.getByTestId('vt-invite-open').click();
    const send = page.getByTestId('vt-invite-send');
    // A one-letter name is not enough to send; the button has to stay disabled until a longer one
    // is typed.
    await page.getByTestId('vt-invite-name').fill('K');
    await expect(send).toBeDisabled();
    await shot(page, 'invite-form');
    await page.getByTestId('vt-invite-name').fill('Karl Beispiel');
    await expect(send).toBeEnabled();
    await send.click();
    const link = (await page.getByTestId('vt-invite-link').textContent()) ?? '';
    expect(link).toMatch(new RegExp(`^${baseURL}/guest/[A-Za-z0-9_-]{32}$`));
    await shot(page, 'invite-link');
    await page.getByTestId('vt-invite-share').click();
    await expect.poll(() => shares(page)).toEqual([{ text: `Join the interview: ${link}` }]);
    await page.getByTestId('vt-invite-ok').click();
    await expect(page.getByTestId('vt-invite')).toBeHidden();
    const row = page.getByTestId(/^guest-g-/).filter({ hasText: 'Karl Beispiel' });
    await expect(row).toContainText('Dana Demo · link not opened');
    // The row's test id is the guest's id behind a prefix: "guest-g-12" gives "g-12". The call
    // button and the later row checks are addressed with it.
    const guestId = ((await row.getAttribute('data-testid')) ?? '').slice('guest-'.length);
    await expect(page.getByTestId(`guest-call-${guestId}`)).toBeDisabled();

    // The guest opens the link: online, and the phone calls at once.
    const guestCtx = await studioBrowser.newContext({ permissions: ['microphone'] });
    const guest = await guestCtx.newPage();
    await guest.goto(link);
    await expect(guest.getByTestId('desk-state')).toHaveText('active', { timeout: 20_000 });
    await expect(page.getByTestId('studio-callee')).toHaveText('Karl Beispiel');
    await expect(page.getByTestId('studio-callcard')).toContainText('Interview guest');
    await expect(page.getByTestId('studio-phase')).toHaveText(/^On the line/, { timeout: 20_000 });
    // The two ends must hear different tones: the phone one between 420 and 460, the guest's page
    // one above 970. That shows sound passing both ways and neither side merely hearing itself.
    // The polls allow for the time until audio arrives.
    await expect.poll(async () => (await phoneHears(page)).freq, { timeout: 10_000 }).toBeGreaterThan(420);
    expect((await phoneHears(page)).freq).toBeLessThan(460);
    await expect
      .poll(async () => (await guest.evaluate(() => (window as any).desk.measure())).freq, {
        timeout: 10_000,
      })
      .toBeGreaterThan(970);
    await shot(page, 'guest-call');
    // The messages are reduced to their kinds inside the guest's page. A guest is not a studio and
    // must not receive these four kinds, though `sb2`, for example, does reach the studio page in
    // the clips test.
    const kinds: string[] = await guest.evaluate(() =>
      (window as any).desk.dcGot().map((m: { t: string }) => m.t),
    );
    for (const t of ['dev', 'notes', 'sb2', 'proc-state']) expect(kinds).not.toContain(t);

    // A second browser is refused.
    const other = await (await studioBrowser.newContext()).newPage();
    // `goto` resolves with the response for an HTTP error status too, so the 409 can be read here
    // instead of being caught as an exception.
    const refused = await other.goto(link);
    expect(refused?.status()).toBe(409);
    await expect(other.getByText('This link is already in use.')).toBeVisible();

    await page.getByTestId('studio-hangup').click();
    await expect(page.getByTestId('studio-phase')).toHaveText('Ended · hung up');
    await page.getByTestId('studio-dismiss').click();
    await expect(page.getByTestId(`guest-${guestId}`)).toContainText('Online · waiting');

    // Called from the list, the guest's page rings.
    await page.getByTestId(`guest-call-${guestId}`).click();
    await expect(guest.getByTestId('desk-state')).toHaveText('incoming');
    // Unlike the first call, which became active when the link was opened, a call from the list
    // waits for the guest to accept.
    await guest.getByTestId('desk-accept').click();
    await expect(page.getByTestId('studio-phase')).toHaveText(/^On the line/, { timeout: 20_000 });
    await page.getByTestId('studio-hangup').click();
    await expect(guest.getByTestId('desk-state')).toHaveText(/^ended/);

    // The token is in no frame, audit event, console line or testbed log.
    const token = new URL(link).pathname.split('/')[2]!;
    const log = JSON.stringify(await control.log());
    expect(log).not.toContain(token);
    expect(JSON.stringify(await control.state('audit'))).not.toContain(token);
    expect(lines.join('\n')).not.toContain(token);
    await guestCtx.close();
  });

  test('the link page claims nothing: a preview leaves it free, a tap in another site takes it, then others are refused', async ({
    page,
    control,
    studioBrowser,
    baseURL,
  }) => {
    await signInUi(page, control);
    await openStudio(page);
    await page.getByTestId('vt-invite-open').click();
    await page.getByTestId('vt-invite-name').fill('Lena Link');
    await page.getByTestId('vt-invite-send').click();
    const link = (await page.getByTestId('vt-invite-link').textContent()) ?? '';
    await page.getByTestId('vt-invite-ok').click();
    const host = new URL(baseURL!);
    expect(host.hostname).toBe('127.0.0.1');

    // A messenger's link preview: a GET without cookies.
    const preview = await fetch(link);
    expect(preview.status).toBe(200);
    await preview.text();

    // The guest taps the link in a page of another host name.
    const guestCtx = await studioBrowser.newContext({ permissions: ['microphone'] });
    const guest = await guestCtx.newPage();
    const away = `http://localhost:${host.port}/elsewhere`;
    // The page is answered by the route itself, so no server has to know this path.
    await guest.route(away, (r) =>
      r.fulfill({ contentType: 'text/html', body: `<!doctype html><a id="join" href="${link}">Join</a>` }),
    );
    await guest.goto(away);
    // A real click makes this a navigation from another site, with a referrer, as when a guest
    // taps a link in a web messenger. Calling `goto` with the link would not test that.
    await guest.click('#join');
    await expect(guest.getByTestId('desk-state')).toHaveText('active', { timeout: 20_000 });
    expect(await guest.evaluate(() => document.referrer)).toMatch(/^http:\/\/localhost:/);
    await expect(page.getByTestId('studio-callee')).toHaveText('Lena Link');
    await expect(page.getByTestId('studio-phase')).toHaveText(/^On the line/, { timeout: 20_000 });

    // Claimed: another browser's page, and a socket without the owner's cookie, are refused.
    const other = await (await studioBrowser.newContext()).newPage();
    const refused = await other.goto(link);
    expect(refused?.status()).toBe(409);
    await expect(other.getByText('This link is already in use.')).toBeVisible();
    const token = new URL(link).pathname.split('/')[2]!;
    const closed = await other.evaluate(
      (t) =>
        new Promise<{ code: number; reason: string }>((resolve) => {
          // The scheme follows the page: "http" becomes "ws" and "https" becomes "wss". The
          // promise settles when the socket closes, so a socket that was accepted and kept open
          // would let the test time out.
          const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/guest/socket?guest=${t}`);
          ws.onclose = (e) => resolve({ code: e.code, reason: e.reason });
        }),
      token,
    );
    expect(closed).toEqual({ code: 4001, reason: 'This link is already in use.' });
    // The refused page and socket must not disturb the guest who holds the link.
    await expect(page.getByTestId('studio-phase')).toHaveText(/^On the line/);

    await page.getByTestId('studio-hangup').click();
    await expect(page.getByTestId('studio-phase')).toHaveText('Ended · hung up');
    await guestCtx.close();
  });

  test.describe('refusals', () => {
    // A null fault means that the refusal comes from choosing network pev, without an injected
    // answer. In the other rows the error code decides the text: "name" becomes a sentence, while
    // "server_down" is shown as it is.
    for (const [name, fault, text] of [
      ['pev has no guest links', null, 'Guest links are not set up for this network yet.'],
      ['a 400 name', { status: 400, error: 'name' }, 'Please enter the guest’s name.'],
      ['a 500 server_down', { status: 500, error: 'server_down' }, 'server_down'],
    ] as const) {
      test(name, async ({ page, control }) => {
        await signInUi(page, control);
        if (fault) {
          await control.fault({ path: '/api/fendo/studio/invite', method: 'POST', ...fault });
          await openStudio(page);
        } else {
          await page.getByTestId('zt-station-pev').click();
          await expect(page.getByTestId('studio-screen')).toBeVisible();
        }
        await page.getByTestId('vt-invite-open').click();
        await page.getByTestId('vt-invite-name').fill('Karl Beispiel');
        await page.getByTestId('vt-invite-send').click();
        await expect(page.getByTestId('vt-invite-error')).toHaveText(text);
        // The typed name has to survive the refusal, so that the reporter can try again without
        // entering it anew.
        await expect(page.getByTestId('vt-invite-name')).toHaveValue('Karl Beispiel');
        if (!fault) await shot(page, 'invite-error');
      });
    }
  });
});
