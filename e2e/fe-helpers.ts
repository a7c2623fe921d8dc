import crypto from 'node:crypto';
import fs from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { makeTone } from './audio';

export type Handle = Record<string, any>;

/** A sox swept sine: every position of it is unique, so kept ranges are found in it exactly. */
export function makeSweep(file: string, seconds = 10, rate = 48000): string {
  return makeTone(file, { freq: '300-3000', db: -3, rate, channels: 2, seconds, bits: 16 });
}

export interface Pcm {
  rate: number;
  ch: number;
  /** Interleaved samples. */
  s: Int16Array;
  frames: number;
}

/** The samples of a 16-bit PCM WAV, by its chunks. */
export function readPcm(file: string): Pcm {
  const b = fs.readFileSync(file);
  let pos = 12;
  let rate = 0;
  let ch = 0;
  while (pos + 8 <= b.length) {
    const id = b.toString('ascii', pos, pos + 4);
    const size = b.readUInt32LE(pos + 4);
    if (id === 'fmt ') {
      ch = b.readUInt16LE(pos + 10);
      rate = b.readUInt32LE(pos + 12);
    } else if (id === 'data') {
      const n = Math.min(size, b.length - pos - 8) >> 1;
      const s = new Int16Array(n);
      for (let i = 0; i < n; i++) s[i] = b.readInt16LE(pos + 8 + 2 * i);
      return { rate, ch, s, frames: Math.floor(n / ch) };
    }
    pos += 8 + size + (size % 2);
  }
  throw new Error(`no data chunk in ${file}`);
}

export const sha256 = (file: string) =>
  crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** The frame where `part` (from its frame `at`, `n` frames) stands in `src`, searched near `guess`. */
export function locate(src: Pcm, part: Pcm, at: number, n: number, guess: number, window: number): number {
  const ch = src.ch;
  for (let d = 0; d <= window; d++) {
    for (const k of d ? [guess - d, guess + d] : [guess]) {
      if (k < 0 || k + n > src.frames) continue;
      let ok = true;
      for (let i = 0; i < n * ch && ok; i++) ok = src.s[k * ch + i] === part.s[at * ch + i];
      if (ok) return k;
    }
  }
  return -1;
}

/** The pieces joined the way the app's join does it: linear fades of f frames at each seam. */
export function joinRef(src: Pcm[], pieces: { k: number; a: number; e: number }[], f: number): Int16Array {
  const ch = src[0].ch;
  const total = pieces.reduce((t, p) => t + (p.e - p.a), 0);
  const out = new Int16Array(total * ch);
  let o = 0;
  pieces.forEach((p, idx) => {
    const m = p.e - p.a;
    const ff = Math.min(f, Math.floor(m / 2));
    for (let j = 0; j < m; j++) {
      let g = 1;
      if (idx > 0 && j < ff) g = j / ff;
      if (idx < pieces.length - 1 && j >= m - ff) g = Math.min(g, (m - 1 - j) / ff);
      for (let c = 0; c < ch; c++) {
        const v = src[p.k].s[(p.a + j) * ch + c];
        out[o++] = g === 1 ? v : Math.round(v * g);
      }
    }
  });
  return out;
}

/** Runs `fn` in the page with the test handle; `fn` is sent as source, so it may close over nothing. */
export const inPage = <T>(page: Page, fn: (h: Handle, arg: string) => T | Promise<T>, arg = '') =>
  page.evaluate(
    ([src, a]) =>
      new Function('h', 'arg', `return (${src})(h, arg)`)(
        (window as unknown as { __zantoE2E: Handle }).__zantoE2E,
        a,
      ),
    [fn.toString(), arg],
  ) as Promise<T>;

export async function waitHandle(page: Page) {
  await page.waitForFunction(() => !!(window as unknown as { __zantoE2E?: Handle }).__zantoE2E?.audio);
}

/** Puts a local file into the page's takes as a recording would arrive; gives the take. */
export async function addTake(page: Page, file: string, title: string, ext?: string) {
  const b64 = fs.readFileSync(file).toString('base64');
  return page.evaluate(
    async ([b64, title, ext]) => {
      const a = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio;
      const uri = `file:///cache/in-${Date.now()}${ext || '.wav'}`;
      await a.files.writeBytes(uri, a.files.base64ToBytes(b64));
      return (await a.takes.addRecording(uri, 0, title, '', ext || null)) as { id: string; file: string };
    },
    [b64, title, ext ?? ''] as const,
  );
}

/** The take's current audio, copied onto the disk. */
export async function takeAudio(page: Page, id: string, file: string): Promise<string> {
  const b64 = await page.evaluate(async (id) => {
    const a = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio;
    const t = a.takes.takeById(id);
    return a.files.readBase64(a.takes.uriOf(t.file));
  }, id);
  fs.writeFileSync(file, Buffer.from(b64, 'base64'));
  return file;
}

export const editorList = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __zantoE2E: Handle }).__zantoE2E.editor.list() as
        { id: string; start: number; end: number }[] | null,
  );

/** Clicks at a fraction of an element's width, at mid-height. */
export async function clickAt(page: Page, testId: string, frac: number) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  await page.mouse.click(box.x + box.width * frac, box.y + box.height / 2);
}

/** Seconds from an "mm:ss.s" text. */
export const secondsOf = (t: string) => {
  const [m, s] = t.split(':');
  return Number(m) * 60 + Number(s);
};

export async function selection(page: Page): Promise<[number, number]> {
  const text = (await page.getByTestId('fe-sel').textContent()) ?? '';
  const m = /Selection (\d+:\d+\.\d) – (\d+:\d+\.\d)/.exec(text);
  expect(m).not.toBeNull();
  return [secondsOf(m![1]), secondsOf(m![2])];
}

/** Writes a long sine take in the page itself, chunk by chunk, and adds it to the takes. */
export async function synthTake(
  page: Page,
  seconds: number,
  title: string,
): Promise<{ id: string; file: string }> {
  return page.evaluate(
    async ([seconds, title]) => {
      const a = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio;
      const rate = 48000;
      const frames = Math.round(seconds * rate);
      const uri = `file:///cache/long-${Date.now()}.wav`;
      // one writer for the whole file: appending reopens (and on the web copies) it each time
      const w = await a.files.openWrite(uri);
      await w.write(a.wav.wavHeader(rate, 2, frames * 4));
      const chunk = rate * 10;
      for (let f0 = 0; f0 < frames; f0 += chunk) {
        const n = Math.min(chunk, frames - f0);
        const s = new Int16Array(n * 2);
        for (let i = 0; i < n; i++) {
          const t = (f0 + i) / rate;
          // a slow swell, so that the waveform has a shape
          const v = Math.round(Math.sin(2 * Math.PI * 440 * t) * (0.2 + 0.15 * Math.sin(t / 7)) * 32767);
          s[2 * i] = v;
          s[2 * i + 1] = v;
        }
        await w.write(new Uint8Array(s.buffer));
      }
      await w.close();
      return (await a.takes.addRecording(uri, 0, title, '', null)) as { id: string; file: string };
    },
    [seconds, title] as const,
  );
}
