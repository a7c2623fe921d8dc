import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const SHOTS = process.env.SHOTS_DIR ?? '';

/** Records what the share sheet was given; headless Chromium has none. */
export async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as any).shares = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        (window as any).shares.push(data);
      },
    });
  });
}

export const shares = (page: Page) => page.evaluate(() => (window as any).shares as { text: string }[]);

/** Opens "/studio" for network kst from Home's station card. */
export async function openStudio(page: Page): Promise<void> {
  await page.getByTestId('zt-station-kst').click();
  await expect(page.getByTestId('studio-screen')).toBeVisible();
}

/** Picks the palette for the next start of the app. */
export async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate(
    (t) => (window as any).__zantoE2E.storage.setItem('mvfd-theme', t) as Promise<void>,
    theme,
  );
}

/** A screenshot for the notes, when a folder for them is given. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Sheets fade in; let them settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The console lines of a page, to check what never reaches them. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** Records every text the card's phase line shows, however briefly. */
export async function watchPhaseLines(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).phaseLines = seen;
    const note = () => {
      const t = document.querySelector('[data-testid="studio-phase"]')?.textContent ?? '';
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

export const phaseLines = (page: Page) => page.evaluate(() => (window as any).phaseLines as string[]);
