import type { Page } from '@playwright/test';
import { expect, phoneFrames, phoneReady, waitPhase } from './call-helpers';
import type { Control } from './fixtures';

// Calls whose data channel is open, and readers of what went over it.

export type Msg = Record<string, any>;

/** Sets how the studio page behaves on the data channel for the next call. */
export async function deskOpts(desk: Page, opts: { video?: boolean; skew?: number; legacy?: boolean }) {
  await desk.evaluate((o) => Object.assign((window as any).desk.desk.opts, o), opts);
}

/** The phone calls the studio, the studio accepts, and the data channel opens. */
export async function callOpen(page: Page, desk: Page): Promise<void> {
  await phoneReady(page);
  await page.evaluate(() =>
    window.__zantoE2E.studio.useStudio
      .getState()
      .callStudio({ id: 'st-kst-1', computer: 'Kultur Studio 1', name: 'Desk One' } as any),
  );
  await desk.getByTestId('desk-accept').click();
  await waitPhase(page, 'active');
  await expect.poll(() => deskGot(desk, 'hello').then((m) => m.length)).toBe(1);
}

/** What the studio page received on the data channel. */
export function deskGot(desk: Page, t?: string): Promise<Msg[]> {
  return desk.evaluate((kind) => (window as any).desk.dcGot(kind), t);
}

export function deskSend(desk: Page, msg: Msg): Promise<boolean> {
  return desk.evaluate((m) => (window as any).desk.dcSend(m), msg);
}

/** The call log records the phone sent, of one name. */
export async function phoneLogs(control: Control, name: string): Promise<Msg[]> {
  return (await phoneFrames(control, 'log')).filter((f) => f.name === name) as Msg[];
}

export function studioState(page: Page): Promise<Msg> {
  return page.evaluate(() => {
    const s = window.__zantoE2E.studio.useStudio.getState();
    return JSON.parse(
      JSON.stringify({ call: s.call, chat: s.chat, stats: s.stats, canVideo: s.canVideo, camOn: s.camOn }),
    );
  });
}

export function deskState(page: Page): Promise<Msg> {
  return page.evaluate(() => JSON.parse(JSON.stringify((window as any).__zantoE2E.wire.useDesk.getState())));
}
