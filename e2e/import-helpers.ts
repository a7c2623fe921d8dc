import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { makeTone } from './audio';
import { FIXTURES } from './browser';

// Audio fixtures of every accepted type, and the page's files as Node sees them.

export const sha256 = (b: Buffer | Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');

/** A fixture of `ext` made from a 3 s tone (wav by sox; mp3 with ID3, m4a, adts aac, ogg by ffmpeg). */
export function fixture(ext: 'wav' | 'mp3' | 'm4a' | 'aac' | 'ogg', seconds = 3): string {
  const dir = path.join(FIXTURES, 'import');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `tone-${seconds}s.${ext}`);
  if (fs.existsSync(file)) return file;
  // workers may make the same fixture at once: each works on its own names and renames at the end
  const wav = makeTone(path.join(dir, `src-${process.pid}-${ext}.wav`), {
    freq: 440,
    seconds,
    channels: 2,
    db: -9,
  });
  if (ext === 'wav') {
    fs.renameSync(wav, file);
    return file;
  }
  const codec: Record<string, string[]> = {
    mp3: [
      '-c:a',
      'libmp3lame',
      '-b:a',
      '128k',
      '-id3v2_version',
      '3',
      '-metadata',
      'title=Tone',
      '-f',
      'mp3',
    ],
    m4a: ['-c:a', 'aac', '-b:a', '128k', '-f', 'ipod'],
    aac: ['-c:a', 'aac', '-b:a', '128k', '-f', 'adts'],
    ogg: ['-c:a', 'libvorbis', '-f', 'ogg'],
  };
  const tmp = `${file}.${process.pid}.tmp`;
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', wav, ...codec[ext], tmp]);
  fs.rmSync(wav);
  fs.renameSync(tmp, file);
  return file;
}

type Handle = Record<string, any>;

export async function handleReady(page: Page) {
  await page.waitForFunction(() => {
    const h = (window as unknown as { __zantoE2E?: Handle }).__zantoE2E;
    return !!h?.library && !!h?.audio && !!h?.scripts;
  });
}

/** Writes bytes into one of the page's files. */
export async function putFile(page: Page, uri: string, bytes: Buffer): Promise<void> {
  const chunk = 4 << 20;
  for (let at = 0; at < bytes.length || at === 0; at += chunk) {
    const b64 = bytes.subarray(at, at + chunk).toString('base64');
    await page.evaluate(
      async ([uri, b64, first]) => {
        const f = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio.files;
        const b = f.base64ToBytes(b64);
        if (first) await f.writeBytes(uri, b);
        else await f.appendBytes(uri, b);
      },
      [uri, b64, at === 0] as const,
    );
    if (!bytes.length) break;
  }
}

/** The bytes of one of the page's files. */
export async function fileBytes(page: Page, uri: string): Promise<Buffer> {
  const b64 = await page.evaluate(
    (uri) => (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio.files.readBase64(uri),
    uri,
  );
  return Buffer.from(b64, 'base64');
}

/** Names in a folder of the page. */
export function listDir(page: Page, uri: string): Promise<string[]> {
  return page.evaluate(
    (uri) => (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio.files.listDir(uri),
    uri,
  );
}

/** The take's file in the takes folder. */
export function takeUri(file: string) {
  return `file:///documents/field-editor/${file}`;
}

/** A screenshot for looking at, into SHOTS_DIR when it is set. */
export async function shoot(page: Page, name: string) {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
