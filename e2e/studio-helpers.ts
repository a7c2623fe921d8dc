import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { makeTone } from './audio';
import { FIXTURES } from './browser';
import { expect, type Control } from './fixtures';
import { installOf } from './call-helpers';
import { signIn, signInWithCode, DEMO, MAIL } from './shell-helpers';

declare global {
  interface Window {
    vibes: { p: number | number[]; t: number }[];
    pushes: string[];
  }
}

/** Records the vibration and every history push of the app, before it loads. */
export async function recordPhone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.vibes = [];
    window.pushes = [];
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (p: number | number[]) => {
        window.vibes.push({ p, t: Date.now() });
        return true;
      },
    });
    const push = history.pushState.bind(history);
    history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
      window.pushes.push(String(url ?? ''));
      push(data, unused, url);
    };
  });
}

/** Signs in through the sign-in screen (the editor with her e-mail code) and waits for Home. */
export async function signInUi(page: Page, control: Control, who: 'demo' | 'editor' = 'demo'): Promise<void> {
  if (who === 'editor') await signInWithCode(page, control, MAIL);
  else await signIn(page, DEMO);
}

/** Joins network kst by Home's studio card, back on Home; gives this phone's install id. */
export async function joinKst(page: Page, control: Control): Promise<string> {
  await page.getByTestId('zt-station-kst').click();
  await expect(page.getByTestId('studio-screen')).toBeVisible();
  await expect
    .poll(async () => (await phoneRegistrations(control)).some((f) => f.net === 'kst'), { timeout: 10_000 })
    .toBe(true);
  await page.getByTestId('studio-close').click();
  await expect(page.getByTestId('zt-home')).toBeVisible();
  return installOf(control);
}

async function phoneRegistrations(control: Control) {
  const log = await control.log();
  return log.frames
    .map((f) => f.data as Record<string, unknown>)
    .filter((d) => d && d.action === 'studio' && d.type === 'phone');
}

export const pathOf = (page: Page) => new URL(page.url()).pathname;
export const vibes = (page: Page) => page.evaluate(() => window.vibes.map((v) => v.p));
export const pushes = (page: Page) =>
  page.evaluate(() => window.pushes.map((u) => new URL(u, location.href).pathname));

/** Signs in, joins kst, lets the studio page ring and takes the call on the ring view. */
export async function takeCall(page: Page, desk: Page, control: Control, before?: () => Promise<void>) {
  await signInUi(page, control);
  const install = await joinKst(page, control);
  if (before) await before();
  await desk.getByTestId(`desk-call-${install}`).click();
  await page.getByTestId('studio-incoming-accept').click();
  await expect(desk.getByTestId('desk-state')).toHaveText('active', { timeout: 20_000 });
  await expect(page.getByTestId('studio-screen')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as any).__zantoE2E.wire.useDesk.getState().open), {
      timeout: 10_000,
    })
    .toBe(true);
  return install;
}

/** What the studio page received on the data channel, of one kind. */
export function deskGot(desk: Page, t?: string): Promise<Record<string, any>[]> {
  return desk.evaluate((kind) => (window as any).desk.dcGot(kind), t);
}

export function deskSend(desk: Page, msg: Record<string, unknown>): Promise<boolean> {
  return desk.evaluate((m) => (window as any).desk.dcSend(m), msg);
}

/** A sox tone added to the phone's takes; gives its id. */
export async function soxTake(page: Page, title: string, freq: number, seconds = 2): Promise<string> {
  const file = path.join(FIXTURES, `take-${freq}-${seconds}.wav`);
  if (!fs.existsSync(file)) makeTone(file, { freq, seconds, channels: 2, rate: 48000 });
  const b64 = fs.readFileSync(file).toString('base64');
  return page.evaluate(([data, t]) => (window as any).__zantoE2E.wire.addTake(data, t), [
    b64,
    title,
  ] as const);
}

export const previewId = (page: Page): Promise<string> =>
  page.evaluate(() => (window as any).__zantoE2E.audio.usePreview.getState().id);

/** The desk's clip ids on the phone, in order. */
export const phoneClips = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (window as any).__zantoE2E.wire.useDesk.getState().sbs.map((c: { id: string }) => c.id),
  );
