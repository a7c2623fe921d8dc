import { expect, type Page } from '@playwright/test';
import type { Control } from './fixtures';

export const DEMO = { user: 'demo', password: 'zanto-demo' };
export const SMS = { user: 'reporter', password: 'field-pass-1', id: 'u-sms' };
export const MAIL = { user: 'editor', password: 'desk-pass-2', id: 'u-mail' };
export const BLOCKED = { user: 'listener', password: 'no-access-3' };

export async function typePassword(page: Page, login: { user: string; password: string }) {
  await page.getByTestId('zt-login').fill(login.user);
  await page.getByTestId('zt-password').fill(login.password);
  await page.getByTestId('zt-signin-pwd').click();
}

/** Signs in with a login that needs no code and waits for Home. */
export async function signIn(page: Page, login = DEMO) {
  await page.goto('/sign-in');
  await typePassword(page, login);
  await expect(page.getByTestId('zt-home')).toBeVisible();
}

/** Signs in with a login that asks for a code (read from the testbed) and waits for Home. */
export async function signInWithCode(
  page: Page,
  control: Control,
  login: { user: string; password: string; id: string },
) {
  await page.goto('/sign-in');
  await typePassword(page, login);
  await expect(page.getByTestId('zt-2fa')).toBeVisible();
  await page.getByTestId('zt-code').fill(await lastCode(control, login.id));
  await page.getByTestId('zt-code-send').click();
  await expect(page.getByTestId('zt-home')).toBeVisible();
}

/** The last code the testbed sent to a login, by the login's id; ask once the code view shows. */
export async function lastCode(control: Control, id: string): Promise<string> {
  const r = await control.raw<{ code: string }>('GET', `/auth/last-code?user=${encodeURIComponent(id)}`);
  return r.code;
}

type Handle = {
  auth: { getState(): { status: string; error: string } };
  storage: {
    getItem(key: string): Promise<string | null>;
    cacheGet(key: string): unknown;
    cacheFileText(): Promise<string | null>;
  };
};

export function secureItem(page: Page, key: string) {
  return page.evaluate(
    (k) => (window as unknown as { __zantoE2E: Handle }).__zantoE2E.storage.getItem(k),
    key,
  );
}

export function cacheState(page: Page) {
  return page.evaluate(async () => {
    const s = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.storage;
    return {
      me: s.cacheGet('me') ?? null,
      installId: s.cacheGet('installId') ?? null,
      file: await s.cacheFileText(),
    };
  });
}

/** Picks an account on the identity-provider stand-in that opens as a popup. */
export async function pickInPopup(page: Page, open: () => Promise<void>, sub: string) {
  const popupP = page.waitForEvent('popup');
  await open();
  const popup = await popupP;
  await popup.getByTestId(`idp-pick-${sub}`).click();
  await popup.waitForEvent('close', { timeout: 15_000 }).catch(() => {});
}

/** Switches the signed-in page to the light palette (a reload) and waits for Home. */
export async function lightPalette(page: Page) {
  await page.evaluate(() => (window as any).__zantoE2E.storage.setItem('mvfd-theme', 'light'));
  await page.reload();
  await expect(page.getByTestId('zt-home')).toBeVisible();
}

/** Whether the audio cache's index on disk names the key. */
export async function cacheIndexHas(page: Page, key: string): Promise<boolean> {
  return page.evaluate(
    (k) =>
      (window as any).__zantoE2E.audio.files
        .readText('file:///cache/audio-cache/index.json')
        .then((t: string) => t.includes(JSON.stringify(k).slice(1, -1)))
        .catch(() => false),
    key,
  );
}
