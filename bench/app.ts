import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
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
