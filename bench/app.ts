import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { DEMO_SIGN_IN } from '../testbed/seed';

/** The built web app the browser benches load, or null (and a skip line) when it is not built. */
export function builtApp(bench: string): string | null {
  const dist = path.resolve(__dirname, '..', 'dist-e2e');
  if (fs.existsSync(path.join(dist, 'index.html'))) return dist;
  console.log(`${bench} bench: dist-e2e is missing (npm run build:e2e); skipped`);
  return null;
}

/** Signs in with the demo login and waits for Home; `base` is the testbed's URL when the page has none. */
export async function signInDemo(page: Page, base = '') {
  await page.goto(`${base}/sign-in`);
  await page.getByTestId('zt-login').fill(DEMO_SIGN_IN.user);
  await page.getByTestId('zt-password').fill(DEMO_SIGN_IN.password);
  await page.getByTestId('zt-signin-pwd').click();
  await page.getByTestId('zt-home').waitFor();
}

/**
 * The page's memory in bytes: the used JS heap and, beside it, the ArrayBuffer backing stores,
 * which live outside the heap (a file held whole in a buffer shows only there).
 */
export async function pageMemory(cdp: CDPSession): Promise<{ heap: number; buffers: number }> {
  const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return { heap: u.usedSize, buffers: u.backingStorageSize ?? 0 };
}

/** The page's JS memory in bytes: the used heap with the ArrayBuffer backing stores it holds. */
export const jsHeap = async (cdp: CDPSession) => {
  const m = await pageMemory(cdp);
  return m.heap + m.buffers;
};

/**
 * A browser on a profile on disk, so that the private file system lies on disk as on a phone (a
 * fresh context keeps it in memory under a small quota); `close` also removes the profile.
 */
export async function diskContext(
  baseURL: string,
  name: string,
  options: { viewport?: { width: number; height: number } } = {},
): Promise<{ ctx: BrowserContext; close(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), `zl-bench-${name}-`));
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    baseURL,
    ...options,
  });
  return {
    ctx,
    async close() {
      await ctx.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
