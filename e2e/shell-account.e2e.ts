/*
 * Exercises the account screen against a test server: linking a second provider, changing or
 * switching off the password, and signing out. Most tests sign in through the shared helper and
 * then open the screen, while the Microsoft test goes through the code step with another user.
 * Stored items are read before and after an action, so that what must stay (the session when
 * linking, the device id when signing out) can be compared. The last test also searches the
 * browser's storage for the session token.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO,
  SMS,
  cacheState,
  lastCode,
  pickInPopup,
  secureItem,
  signIn,
  typePassword,
} from './shell-helpers';

/**
 * The role line is checked as well, so this suits only users with that role at that station.
 */
async function openAccount(page: Page) {
  await page.getByTestId('zt-account').click();
  await expect(page.getByTestId('zt-account-screen')).toBeVisible();
  await expect(page.getByTestId('zt-account-role')).toHaveText('User · Radio Zanto');
}

test('the account record with its connected providers; connect Google in link mode', async ({ page }) => {
  await signIn(page);
  await openAccount(page);
  await expect(page.getByTestId('zt-account-name')).toHaveText('Dana Demo');
  await expect(page.getByTestId('zt-connect-ms')).toHaveText('✓ Microsoft');
  await expect(page.getByTestId('zt-connect-ms')).toBeDisabled();
  const google = page.getByTestId('zt-connect-google');
  await expect(google).toHaveText('Connect Google');
  // Read before the popup opens, to be compared once the link is made.
  const session = await secureItem(page, 'zt.session');
  // The click is handed over as a function, which leaves it to the helper when to press.
  await pickInPopup(page, () => google.click(), 'g-rita');
  await expect(page.getByTestId('zt-account-ok')).toHaveText('Google is connected.');
  await expect(google).toHaveText('✓ Google');
  // Link mode leaves the sign-in as it was.
  expect(await secureItem(page, 'zt.session')).toBe(session);
});

test('connect Microsoft in link mode, then sign in with it', async ({ page, control }) => {
  await page.goto('/sign-in');
  await typePassword(page, SMS);
  await expect(page.getByTestId('zt-2fa')).toBeVisible();
  // The code is asked for only after the second step shows, because the password has to be
  // accepted first.
  await page.getByTestId('zt-code').fill(await lastCode(control, SMS.id));
  await page.getByTestId('zt-code-send').click();
  await page.getByTestId('zt-account').click();
  const ms = page.getByTestId('zt-connect-ms');
  await expect(ms).toHaveText('Connect Microsoft');
  // With no provider connected the password is the only way in, so it can't be switched off. The
  // button comes alive once Microsoft is linked.
  await expect(page.getByTestId('zt-pwd-off')).toBeDisabled();
  await pickInPopup(page, () => ms.click(), 'ms-stranger');
  await expect(page.getByTestId('zt-account-ok')).toHaveText('Microsoft is connected.');
  await expect(ms).toHaveText('✓ Microsoft');
  await expect(page.getByTestId('zt-pwd-off')).toBeEnabled();

  await page.getByTestId('zt-signout').click();
  await page.getByTestId('alert-button-sign-out').click();
  // The same provider account that was just linked now opens Rita's account, which shows that the
  // link was stored on the server and not only on the screen.
  await pickInPopup(page, () => page.getByTestId('zt-signin-ms').click(), 'ms-stranger');
  await expect(page.getByTestId('zt-who')).toHaveText('Rita Reporter');
});

test('change the password, then sign in with the new one', async ({ page }) => {
  await signIn(page);
  await openAccount(page);
  const change = page.getByTestId('zt-pwd-change');
  await page.getByTestId('zt-pwd-old').fill(DEMO.password);
  // Nine characters keep the button disabled; the thirteen of the next value enable it.
  await page.getByTestId('zt-pwd-new').fill('123456789');
  await expect(change).toBeDisabled();
  await page.getByTestId('zt-pwd-new').fill('a-new-pass-10');
  await change.click();
  await expect(page.getByTestId('zt-account-ok')).toHaveText('Your password is changed.');
  await expect(page.getByTestId('zt-pwd-new')).toHaveValue('');

  await page.getByTestId('zt-signout').click();
  await page.getByTestId('alert-button-sign-out').click();
  // Signing in again is the real proof of the change, since the message alone only shows that the
  // screen reported success.
  await typePassword(page, { user: DEMO.user, password: 'a-new-pass-10' });
  await expect(page.getByTestId('zt-home')).toBeVisible();
});

test('switch the password off and on again', async ({ page }) => {
  await signIn(page);
  await openAccount(page);
  await page.getByTestId('zt-pwd-off').click();
  await expect(page.getByTestId('zt-account-ok')).toHaveText('Your password is switched off.');
  // The same sentence can be on the page more than once, and a visibility check fails on several
  // matches, so the last one is picked.
  await expect(page.getByText('Your password is switched off.', { exact: true }).last()).toBeVisible();
  await expect(page.getByTestId('zt-pwd-change')).toHaveCount(0);
  await page.getByTestId('zt-pwd-on').click();
  await expect(page.getByTestId('zt-account-ok')).toHaveText('Your password works again.');
  await expect(page.getByTestId('zt-pwd-change')).toBeVisible();
});

test('sign out through the alert: the session goes, the device id stays, the cache is empty, no token in the clear', async ({
  page,
}) => {
  // The wait is set up before signing in and awaited afterwards; set up later, it could miss the
  // response.
  const login = page.waitForResponse((r) => r.url().endsWith('/api/zt/auth/login'));
  await signIn(page);
  const { token } = (await (await login).json()) as { token: string };
  // A very short token could turn up in the stored text by chance and make the search below
  // meaningless.
  expect(token.length).toBeGreaterThan(8);
  // The search should cover a cache that has already been filled, so it waits until the file holds
  // the "me" entry.
  await expect.poll(async () => (await cacheState(page)).file ?? '').toContain('"me"');

  // Gathers everything into one string: local storage with its keys, session storage values, the
  // cookies that scripts can read, and the rows of each IndexedDB store.
  const stored = await page.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string;
      out.push(k, localStorage.getItem(k) ?? '');
    }
    for (let i = 0; i < sessionStorage.length; i++)
      out.push(sessionStorage.getItem(sessionStorage.key(i) as string) ?? '');
    out.push(document.cookie);
    for (const db of await indexedDB.databases()) {
      const open = indexedDB.open(db.name as string);
      // The handlers are attached in the same turn as the open call, so its events can't fire
      // before someone listens.
      const conn = await new Promise<IDBDatabase>((res, rej) => {
        open.onsuccess = () => res(open.result);
        open.onerror = () => rej(open.error);
      });
      for (const name of Array.from(conn.objectStoreNames)) {
        const all = conn.transaction(name).objectStore(name).getAll();
        const rows = await new Promise<unknown[]>((res) => (all.onsuccess = () => res(all.result)));
        for (const row of rows) {
          // Goes down through arrays and objects to their strings. Binary values are decoded as
          // text, so a token kept as plain bytes would be found too; numbers, booleans and null
          // are skipped.
          const walk = (v: unknown): void => {
            if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
              const b = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer);
              out.push(new TextDecoder().decode(b));
            } else if (typeof v === 'string') out.push(v);
            else if (v && typeof v === 'object') Object.values(v).forEach(walk);
          };
          walk(row);
        }
      }
      // An open connection would hold up a later upgrade or deletion of the same database.
      conn.close();
    }
    return out.join('\n');
  });
  expect(stored).not.toContain(token);
  expect((await cacheState(page)).file ?? '').not.toContain(token);

  const device = await secureItem(page, 'zt.device');
  // The prefix is followed by exactly 22 characters from the URL-safe Base64 alphabet.
  expect(device).toMatch(/^app-[A-Za-z0-9_-]{22}$/);
  await openAccount(page);
  await page.getByTestId('zt-signout').click();
  await expect(page.getByTestId('alert')).toContainText(
    'This phone does not ring for studio calls until you sign in again.',
  );
  // Cancelling comes first, to show that the alert alone signs nobody out.
  await page.getByTestId('alert-button-cancel').click();
  await expect(page.getByTestId('alert')).toHaveCount(0);
  await expect(page.getByTestId('zt-account-screen')).toBeVisible();

  await page.getByTestId('zt-signout').click();
  await page.getByTestId('alert-button-sign-out').click();
  await expect(page.getByTestId('zt-signin')).toBeVisible();
  expect(await secureItem(page, 'zt.session')).toBeNull();
  // Only the session entry goes. The device id must be the very value read before signing out, not
  // a new one of the same shape.
  expect(await secureItem(page, 'zt.device')).toBe(device);
  const cache = await cacheState(page);
  expect(cache.me).toBeNull();
  expect(cache.installId).toBeNull();
  // An emptied cache may mean either no file at all or a file that holds an empty object.
  expect(cache.file === null || cache.file === '{}').toBe(true);
});
