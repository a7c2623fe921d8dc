import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// Audio files of the newsroom stand-in: seed tones made once per process with sox (ffmpeg for
// M4A and MP3), uploaded takes and soundbites made from them, each behind a signed link.

const run = promisify(execFile);

export type MediaKind = 'wav' | 'm4a' | 'mp3';

export interface ToneSpec {
  /** Name of the file in the media folder, e.g. "kst-101.wav". */
  name: string;
  kind: MediaKind;
  freq: number;
  seconds: number;
}

let dir: string | null = null;

/** The process's media folder (one per process; removed at exit). */
export function mediaDir(): string {
  if (!dir) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-newsroom-'));
    const d = dir;
    process.once('exit', () => fs.rmSync(d, { recursive: true, force: true }));
  }
  return dir;
}

export function mediaPath(name: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith('.')) throw new Error(`bad media name ${name}`);
  return path.join(mediaDir(), name);
}

async function makeTone(spec: ToneSpec): Promise<void> {
  const out = mediaPath(spec.name);
  if (fs.existsSync(out)) return;
  const wav = spec.kind === 'wav' ? out : mediaPath(`${spec.name}.src.wav`);
  const tmp = `${wav}.tmp.wav`;
  await run('sox', [
    '-D',
    '-n',
    '-r',
    '48000',
    '-c',
    '1',
    '-b',
    '16',
    tmp,
    'synth',
    String(spec.seconds),
    'sine',
    String(spec.freq),
    'gain',
    '-9',
  ]);
  fs.renameSync(tmp, wav);
  if (spec.kind !== 'wav') {
    await encode(wav, out, spec.kind);
    fs.rmSync(wav, { force: true });
  }
}

/** Encodes a WAV into M4A (AAC) or MP3 with ffmpeg, through a temporary name. */
export async function encode(src: string, out: string, kind: 'm4a' | 'mp3'): Promise<void> {
  const tmp = `${out}.tmp.${kind}`;
  const codec =
    kind === 'm4a'
      ? ['-c:a', 'aac', '-b:a', '96k', '-f', 'ipod']
      : ['-c:a', 'libmp3lame', '-b:a', '128k', '-f', 'mp3'];
  await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-i', src, ...codec, tmp]);
  fs.renameSync(tmp, out);
}

let tones: Promise<void> | null = null;

/** Makes the seed tones once per process; later calls wait for the same work. */
export function ensureTones(specs: ToneSpec[]): Promise<void> {
  if (!tones) {
    tones = Promise.all(specs.map(makeTone)).then(() => undefined);
    tones.catch(() => {
      tones = null;
    });
  }
  return tones;
}

export function sha256File(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = crypto.createHash('sha256');
    fs.createReadStream(file)
      .on('data', (c) => h.update(c))
      .on('end', () => resolve(h.digest('hex')))
      .on('error', reject);
  });
}

// ---- signed links ----

const secret = crypto.randomBytes(32);

export function sign(text: string): string {
  return crypto.createHmac('sha256', secret).update(text).digest('base64url');
}

export function signedOk(text: string, sig: unknown): boolean {
  if (typeof sig !== 'string') return false;
  const a = Buffer.from(sign(text));
  const b = Buffer.from(sig);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** Streams a request body into a file, hashing it on the way; the file is removed on failure. */
export function receiveFile(
  body: NodeJS.ReadableStream,
  file: string,
  max = Infinity,
): Promise<{ size: number; sha256: string }> {
  return new Promise((resolve, reject) => {
    const h = crypto.createHash('sha256');
    let size = 0;
    const out = fs.createWriteStream(file);
    let failed = false;
    const fail = (e: unknown) => {
      if (failed) return;
      failed = true;
      out.destroy();
      fs.rm(file, { force: true }, () => reject(e));
    };
    body.on('data', (c: Buffer) => {
      size += c.length;
      if (failed) return;
      if (size > max) {
        body.unpipe(out);
        fail(new Error('too large'));
        return;
      }
      h.update(c);
    });
    body.on('error', fail);
    body.on('aborted', () => fail(new Error('aborted')));
    out.on('error', fail);
    out.on('finish', () => resolve({ size, sha256: h.digest('hex') }));
    body.pipe(out);
  });
}

export async function soxSeconds(file: string): Promise<number> {
  const { stdout } = await run('soxi', ['-D', file]);
  return Number(stdout.trim());
}

/** Joins [file, start s, end s] parts into one 48 kHz WAV with sox (ffmpeg decodes what sox cannot). */
export async function joinParts(
  parts: { file: string; start: number; end: number }[],
  out: string,
): Promise<void> {
  const tmp: string[] = [];
  try {
    let channels = 0;
    for (const [i, p] of parts.entries()) {
      let src = p.file;
      if (!/\.wav$/i.test(src)) {
        src = `${out}.dec${i}.wav`;
        tmp.push(src);
        await run('ffmpeg', [
          '-nostdin',
          '-loglevel',
          'error',
          '-y',
          '-i',
          p.file,
          '-ar',
          '48000',
          '-f',
          'wav',
          src,
        ]);
      }
      if (!channels) channels = Number((await run('soxi', ['-c', src])).stdout.trim()) || 1;
      const part = `${out}.part${i}.wav`;
      tmp.push(part);
      await run('sox', [
        '-D',
        src,
        '-r',
        '48000',
        '-c',
        String(channels),
        '-b',
        '16',
        part,
        'trim',
        String(p.start),
        `=${p.end}`,
      ]);
    }
    const joined = `${out}.tmp.wav`;
    tmp.push(joined);
    await run('sox', ['-D', ...tmp.filter((f) => /\.part\d+\.wav$/.test(f)), joined]);
    fs.renameSync(joined, out);
  } finally {
    for (const f of tmp) fs.rmSync(f, { force: true });
  }
}
