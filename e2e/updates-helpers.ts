/*
 * Gives the update tests their tools: announcing a build to the test server, counting manifest
 * requests, faking a trip to the background and recognising a reload. A reload is proved in two
 * parts: a mark put on window beforehand vanishes with the old document, and the build named in
 * the meta tag tells which page came back.
 */
import { expect, type Page } from '@playwright/test';
import type { Control } from './fixtures';

export const NEW_ID = 'e2ebuild77aa11bb';

export async function announce(
  control: Control,
  body: { id?: string; serve?: boolean | 'fetch' } = { id: NEW_ID },
) {
  return control.raw<{ id: string }>('POST', '/updates/announce', body);
}

export async function manifestGets(control: Control): Promise<number> {
  const { requests } = await control.log();
  return requests.filter((r) => r.method === 'GET' && r.path === '/app-version.json').length;
}

/** Makes the page report hidden and visible again, as a phone's app going to the background. */
export async function hideAndShow(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      // `configurable` is needed because the property is defined again for the second state and on
      // later calls; without it that would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** Marks the running page; a reload loses the mark. */
export async function markPage(page: Page) {
  await page.evaluate(() => ((window as unknown as { __mark?: number }).__mark = 1));
}

export function pageMarked(page: Page) {
  // A reload in progress destroys the context and makes evaluate reject; counting that as unmarked
  // lets a poll carry on through the navigation.
  return page.evaluate(() => (window as unknown as { __mark?: number }).__mark === 1).catch(() => false);
}

export function runningBuild(page: Page) {
  return page.evaluate(() => document.querySelector('meta[name="zanto-build"]')?.getAttribute('content'));
}

export async function goTo(page: Page, href: string) {
  await page.evaluate(
    (h) =>
      (window as unknown as { __zantoE2E: { router: { push(h: string): void } } }).__zantoE2E.router.push(h),
    href,
  );
}

export async function expectReloaded(page: Page, id = NEW_ID) {
  // The mark must have been set before the update, or this passes at once without a reload.
  await expect.poll(() => pageMarked(page), { timeout: 15_000 }).toBe(false);
  await expect.poll(() => runningBuild(page), { timeout: 15_000 }).toBe(id);
}

/** Counts the full page loads of the page from now on. */
export function countLoads(page: Page): () => number {
  let n = 0;
  page.on('load', () => n++);
  // Returns a function, not a number, so callers and polls read the current count.
  return () => n;
}
