/*
 * Drives the ways into the app: password with and without a code, and the two identity providers
 * in a popup, along with the refusals of each kind. The shared helpers type the login, fetch the
 * code from the testbed and handle the popup, while the tests check the texts shown, the landing
 * page and the stored session. Codes must be fetched after the code view shows, because the
 * password step is what makes the testbed send one. Tests that sign out and in again do so on the
 * same page, so what the device keeps between two sign-ins is part of the check.
 */
import { expect, test } from './fixtures';
import { BLOCKED, MAIL, SMS, lastCode, pickInPopup, secureItem, signIn, typePassword } from './shell-helpers';

test.describe('sign-in', () => {
  test('password and a code by SMS: a wrong code, then the right one; the trusted phone needs no code again', async ({
    page,
    control,
  }) => {
    await page.goto('/sign-in');
    await typePassword(page, SMS);
    const view = page.getByTestId('zt-2fa');
    await expect(view).toBeVisible();
    await expect(view).toContainText('We sent a 6-digit code by SMS to');
    const code = await lastCode(control, SMS.id);
    // Guarantees a code that differs from the real one: if the testbed happens to send 000000,
    // 111111 is typed instead.
    const wrong = code === '000000' ? '111111' : '000000';

    // With 000000 as the wrong code this types 000-a0009. The field drops the dash and the letter
    // and cuts the seventh digit, which leaves 000000 again.
    await page.getByTestId('zt-code').fill(`${wrong.slice(0, 3)}-a${wrong.slice(3)}9`);
    await expect(page.getByTestId('zt-code')).toHaveValue(wrong);
    await page.getByTestId('zt-code-send').click();
    await expect(page.getByTestId('zt-2fa')).toContainText('The code is not right.');

    // fill replaces the whole content, so the rejected code needs no clearing first.
    await page.getByTestId('zt-code').fill(code);
    await page.getByTestId('zt-code-send').click();
    await expect(page.getByTestId('zt-home')).toBeVisible();
    await expect(page.getByTestId('zt-who')).toHaveText('Rita Reporter');

    await page.getByTestId('zt-account').click();
    await page.getByTestId('zt-signout').click();
    await page.getByTestId('alert-button-sign-out').click();
    await expect(page.getByTestId('zt-signin')).toBeVisible();
    // No goto here: signing out has already led to the sign-in view. Home must follow straight
    // from the password, as the trust switch was left alone in the first round.
    await typePassword(page, SMS);
    await expect(page.getByTestId('zt-home')).toBeVisible();
  });

  test('a code by e-mail with the trust switch off asks again next time; Back keeps the switch', async ({
    page,
    control,
  }) => {
    await page.goto('/sign-in');
    await typePassword(page, MAIL);
    await expect(page.getByTestId('zt-2fa')).toContainText('by e-mail to');
    await page.getByTestId('zt-trust').click();
    await page.getByText('Back', { exact: true }).click();
    await expect(page.getByTestId('zt-signin')).toBeVisible();
    // The button is pressed without typing again, so Back has to keep the name and password in the
    // form as well as the switch.
    await page.getByTestId('zt-signin-pwd').click();
    await expect(page.getByTestId('zt-2fa')).toBeVisible();
    await expect(page.getByTestId('zt-trust').locator('input')).not.toBeChecked();
    // The password was sent twice, so the code is read only now, after the second code view has
    // appeared.
    await page.getByTestId('zt-code').fill(await lastCode(control, MAIL.id));
    await page.getByTestId('zt-code-send').click();
    await expect(page.getByTestId('zt-who')).toHaveText('Eddie Editor · Station admin');

    await page.getByTestId('zt-account').click();
    await page.getByTestId('zt-signout').click();
    await page.getByTestId('alert-button-sign-out').click();
    await typePassword(page, MAIL);
    await expect(page.getByTestId('zt-2fa')).toBeVisible();
  });

  test('a wrong password shows the server’s reason', async ({ page }) => {
    await page.goto('/sign-in');
    await typePassword(page, { user: SMS.user, password: 'not-it' });
    await expect(page.getByTestId('zt-error')).toHaveText('User name or password is not right.');
    // The form must be usable again after a refusal, not stuck in its busy state.
    await expect(page.getByTestId('zt-signin-pwd')).toBeEnabled();
  });

  test('a login that may not use the app is signed out again', async ({ page }) => {
    await page.goto('/sign-in');
    await typePassword(page, BLOCKED);
    await expect(page.getByTestId('zt-error')).toHaveText('This login may not use Zanto Live.');
    await expect(page).toHaveURL(/\/sign-in$/);
    // The password was accepted before the refusal, so it is checked that no session stays in the
    // secure storage.
    expect(await secureItem(page, 'zt.session')).toBeNull();
  });

  test('Microsoft through the stand-in page in a popup', async ({ page }) => {
    await page.goto('/sign-in');
    // The click is handed over as a function because the helper has to listen for the popup before
    // the click opens it.
    await pickInPopup(page, () => page.getByTestId('zt-signin-ms').click(), 'ms-dana');
    await expect(page.getByTestId('zt-who')).toHaveText('Dana Demo');
  });

  test('Google through the stand-in page in a popup', async ({ page }) => {
    await page.goto('/sign-in');
    const google = page.getByTestId('zt-signin-google');
    await expect(google).toBeVisible();
    await pickInPopup(page, () => google.click(), 'g-eddie');
    await expect(page.getByTestId('zt-who')).toHaveText('Eddie Editor · Station admin');
  });

  test('a tampered state is refused', async ({ page, context }) => {
    // Someone swaps the state on the way to the provider; the answer then carries a state the app never sent.
    await context.route(
      (url) => url.pathname.endsWith('/oauth2/v2.0/authorize') && !url.searchParams.has('login_hint'),
      (route) => {
        // The route sits on the context because the provider's page opens in a popup, whose first
        // request a route on the page would not catch. The state is JSON in base64url; n alone is
        // exchanged and the other fields stay as the app sent them.
        const url = new URL(route.request().url());
        const state = JSON.parse(Buffer.from(url.searchParams.get('state') ?? '', 'base64url').toString());
        const forged = { ...state, n: 'forged-nonce' };
        url.searchParams.set('state', Buffer.from(JSON.stringify(forged)).toString('base64url'));
        return route.continue({ url: url.toString() });
      },
    );
    await page.goto('/sign-in');
    await pickInPopup(page, () => page.getByTestId('zt-signin-ms').click(), 'ms-dana');
    await expect(page.getByTestId('zt-error')).toHaveText('The sign-in answer does not match this request.');
    expect(await secureItem(page, 'zt.session')).toBeNull();
  });

  test('the keyboard’s submit key signs in once', async ({ page, control }) => {
    // Holds the first login request for 800 ms, so the second Enter falls while it is still under
    // way. Without the delay the form could be gone before the second press.
    await control.fault({ path: '/api/zt/auth/login', delay: 800, times: 1 });
    await page.goto('/sign-in');
    await page.getByTestId('zt-login').fill(SMS.user);
    await page.getByTestId('zt-password').fill(SMS.password);
    await page.getByTestId('zt-password').press('Enter');
    await page.getByTestId('zt-password').press('Enter');
    await expect(page.getByTestId('zt-2fa')).toBeVisible();
    const { requests } = await control.log();
    // The server's log is counted, since two requests could still end in the same code view.
    expect(requests.filter((r) => r.path === '/api/zt/auth/login')).toHaveLength(1);
  });
});

test('signing in then lands on Home even after a deep link', async ({ page }) => {
  await page.goto('/account');
  await expect(page).toHaveURL(/\/sign-in$/);
  await signIn(page);
  // The URL must end in a slash, so neither /sign-in nor /account would pass.
  await expect(page).toHaveURL(/\/$/);
});
