import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { soxInfo, soxStat } from './audio';
import { expect, test } from './fixtures';

type Fr = {
  prepare(): Promise<void>;
  record(): void;
  pause(): void;
  stop(): Promise<void>;
  status(): { durationMillis: number; isRecording: boolean; uri: string | null };
  read(uri: string, at: number, length: number): Promise<string>;
  list(): Promise<string[]>;
  save(title: string, script?: string): void;
  jobs(): { id: string; state: string; takeId?: string; error?: string }[];
  takesJson(): Promise<string>;
};
type Edl = {
  open(takeId: string, list: { id: string; start: number; end: number }[]): void;
  play(from: number, to?: number): Promise<void>;
  state(): { pos: number; playing: boolean; ticks: [number, boolean][] };
  release(): void;
};
type W = { __zantoE2E: { fr: Fr; edl: Edl } };
type Take = { id: string; title: string; file: string; ext: string; dur: number; script?: string };

const TAKES = 'file:///documents/field-editor/';

async function saveTake(page: Page, title: string, script = ''): Promise<Take> {
  await page.evaluate(([t, s]) => (window as unknown as W).__zantoE2E.fr.save(t, s), [title, script]);
  await expect.poll(() => call(page, (fr) => fr.jobs()[0]?.state), { timeout: 10_000 }).toBe('done');
  const id = (await call(page, (fr) => fr.jobs()[0].takeId))!;
  const list = JSON.parse(await call(page, (fr) => fr.takesJson())) as Take[];
  return list.find((t) => t.id === id)!;
}

async function openApp(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => !!(window as unknown as W).__zantoE2E?.fr);
}

const call = <T>(page: Page, fn: (fr: Fr, arg: string) => T | Promise<T>, arg = '') =>
  page.evaluate(
    ([src, a]) => {
      const fr = (window as unknown as W).__zantoE2E.fr;
      return new Function('fr', 'arg', `return (${src})(fr, arg)`)(fr, a);
    },
    [fn.toString(), arg],
  ) as Promise<T>;

async function waitWriting(page: Page) {
  await expect.poll(() => call(page, (fr) => fr.status().uri), { timeout: 5000 }).not.toBeNull();
}

/** Copies a recorded file out of the browser in 1 MiB ranges. */
async function fetchFile(page: Page, uri: string, out: string): Promise<Buffer> {
  const parts: Buffer[] = [];
  for (let at = 0; ; at += 1 << 20) {
    const b64 = await page.evaluate(
      ([u, a]) => (window as unknown as W).__zantoE2E.fr.read(u as string, a as number, 1 << 20),
      [uri, at] as const,
    );
    const b = Buffer.from(b64, 'base64');
    parts.push(b);
    if (b.length < 1 << 20) break;
  }
  const all = Buffer.concat(parts);
  fs.writeFileSync(out, all);
  return all;
}

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'rec-'));

test('record 3 s, pause 2 s, resume 3 s: one 48 kHz stereo WAV of about 6 s of the 1 kHz tone', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openApp(page);
  // timed inside the page, so that no round trip adds to the parts; a loaded machine may sleep
  // longer than asked, so the parts are measured as they ran
  const { paused, recorded } = await call(page, async (fr) => {
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    await fr.prepare();
    const t0 = performance.now();
    fr.record();
    await sleep(3000);
    const t1 = performance.now();
    fr.pause();
    await sleep(100);
    const during = fr.status().isRecording;
    await sleep(1900);
    const t2 = performance.now();
    fr.record();
    await sleep(3000);
    const t3 = performance.now();
    await fr.stop();
    return { paused: during, recorded: (t1 - t0 + t3 - t2) / 1000 };
  });
  expect(paused).toBe(false);
  const st = await call(page, (fr) => fr.status());
  expect(st.uri).toMatch(/^file:\/\/\/documents\/recordings\/rec-[0-9a-z]+-[0-9a-z]+\.wav$/);
  expect(await call(page, (fr) => fr.list())).toHaveLength(1);

  const take = await saveTake(page, '  Interview  ', 'Q1');
  expect(take).toMatchObject({ title: 'Interview', ext: '.wav', script: 'Q1' });
  // the capture was moved into the takes, and a new page finds the take in the index
  expect(await call(page, (fr) => fr.list())).toHaveLength(0);
  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as W).__zantoE2E?.fr);
  const again = JSON.parse(await call(page, (fr) => fr.takesJson())) as Take[];
  expect(again.map((t) => t.id)).toEqual([take.id]);

  const file = path.join(tmp(), 'take.wav');
  const bytes = await fetchFile(page, TAKES + take.file, file);
  expect(Math.abs(take.dur - soxInfo(file).seconds)).toBeLessThan(0.001);
  const info = soxInfo(file);
  expect(info).toMatchObject({ rate: 48000, channels: 2, bits: 16 });
  // the two parts, without the 2 s between them
  expect(recorded).toBeGreaterThanOrEqual(6);
  expect(info.seconds).toBeGreaterThan(recorded - 0.3);
  expect(info.seconds).toBeLessThan(recorded + 0.2);
  expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
  expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
  expect(Math.abs(st.durationMillis - info.seconds * 1000)).toBeLessThan(1);
  // sox's rough frequency is only meaningful on one channel
  const left = path.join(path.dirname(file), 'left.wav');
  execFileSync('sox', [file, left, 'remix', '1']);
  const freq = soxStat(left)['Rough   frequency'];
  expect(freq).toBeGreaterThan(950);
  expect(freq).toBeLessThan(1050);
});

test('a page killed 10 s into a recording: its capture comes back as a take on the next start, not while it records', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await call(page, (fr) => fr.prepare());
  await call(page, (fr) => fr.record());
  await waitWriting(page);
  const { uri } = await call(page, (fr) => fr.status());
  const name = uri!.split('/').pop()!;

  // a second page opened meanwhile runs its own start-up pass and must leave the live capture alone
  const second = await context.newPage();
  await openApp(second);
  await second.waitForTimeout(1500);
  expect(await call(second, (fr) => fr.list())).toEqual([name]);
  expect(JSON.parse((await call(second, (fr) => fr.takesJson()).catch(() => '[]')) || '[]')).toEqual([]);
  await second.close();

  await page.waitForTimeout(8_500);
  const clock = (await call(page, (fr) => fr.status())).durationMillis / 1000;
  // closed without its unload steps, as a killed tab (CDP's Page.crash takes this browser down whole)
  await page.close({ runBeforeUnload: false });

  const again = await context.newPage();
  await openApp(again);
  await expect(again.getByText('A recording that was not saved is back in the takes.')).toBeVisible({
    timeout: 10_000,
  });
  const list = JSON.parse(await call(again, (fr) => fr.takesJson())) as Take[];
  expect(list).toHaveLength(1);
  expect(list[0].title).toMatch(/^Take [A-Z][a-z]{2} \d+, \d+:\d{2} [AP]M$/);
  expect(await call(again, (fr) => fr.list())).toEqual([]);
  const file = path.join(tmp(), 'crashed.wav');
  await fetchFile(again, TAKES + list[0].file, file);
  const info = soxInfo(file);
  expect(info).toMatchObject({ rate: 48000, channels: 2, bits: 16 });
  // the header is patched every 2 s while writing, over samples gathered for up to 0.34 s
  expect(info.seconds).toBeGreaterThan(clock - 2 - 0.5);
  expect(info.seconds).toBeLessThanOrEqual(clock + 0.1);
  expect(list[0].dur).toBeCloseTo(info.seconds, 2);
});

test('the list player over a real take plays a marked range to its end and crosses a cut', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openApp(page);
  await call(page, async (fr) => {
    await fr.prepare();
    fr.record();
    await new Promise((r) => setTimeout(r, 4200));
    await fr.stop();
  });
  const take = await saveTake(page, 'Four seconds');
  expect(take.dur).toBeGreaterThan(4);
  const id = take.id;
  const edl = <T>(fn: (e: Edl, a: string) => T | Promise<T>) =>
    page.evaluate(
      ([src, a]) =>
        new Function('e', 'a', `return (${src})(e, a)`)((window as unknown as W).__zantoE2E.edl, a),
      [fn.toString(), id],
    ) as Promise<T>;

  // a marked range: 1.0 to 2.0 s
  await edl((e, a) => {
    e.open(a, [{ id: a, start: 0, end: 4000 }]);
    return e.play(1000, 2000);
  });
  await expect.poll(() => edl((e) => e.state().playing), { timeout: 5000 }).toBe(false);
  let st = await edl((e) => e.state());
  expect(st.ticks[st.ticks.length - 1]).toEqual([2000, false]);
  const during = st.ticks.filter(([, on]) => on).map(([p]) => p);
  expect(Math.min(...during)).toBeGreaterThanOrEqual(1000);
  expect(Math.max(...during)).toBeGreaterThan(1500);

  // 1.5 to 2.5 s cut out; play from 1.0 s across the join to the end
  await edl((e, a) => {
    e.open(a, [
      { id: a, start: 0, end: 1500 },
      { id: a, start: 2500, end: 4000 },
    ]);
    return e.play(1000);
  });
  // Timed from the start of playback, and polled finely: the poll's own back-off (up to 1 s) is
  // no part of how long the audio took.
  const t0 = Date.now();
  await expect.poll(() => edl((e) => e.state().playing), { timeout: 6000, intervals: [50] }).toBe(false);
  const took = Date.now() - t0;
  st = await edl((e) => e.state());
  const pos = st.ticks.filter(([, on]) => on).map(([p]) => p);
  expect(Math.max(...pos)).toBeGreaterThan(2000);
  // the position only rose, and two seconds of audio took about two seconds (no stall at the join)
  expect(pos).toEqual([...pos].sort((a, b) => a - b));
  expect(st.ticks[st.ticks.length - 1][0]).toBeGreaterThan(2950);
  expect(took).toBeLessThan(3500);
});
