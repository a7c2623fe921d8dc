// Peaks replies computed from audio files: 100 frames a second, one byte a channel and frame
// for the channel's largest |sample| in the frame: 0 at or below -60 dBFS, else
// round(4 × (dBFS + 60)) up to 255. WAV files are read directly, anything else through ffmpeg.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

export const PEAKS_RATE = 100;

export interface ComputedPeaks {
  /** Two bytes a frame: left, then right (a mono file gives equal bytes). */
  bytes: Uint8Array;
  frames: number;
  /** Seconds of audio. */
  dur: number;
}

export interface PeaksReply {
  data: string;
  rate: number;
  dur: number;
  ch: number;
  max: number;
  partial?: true;
  total?: number;
}

/** The level byte of a peak given as |sample| / 32768. */
export function levelByte(peak: number): number {
  if (!(peak > 0)) return 0;
  const db = 20 * Math.log10(peak);
  if (db <= -60) return 0;
  return Math.min(255, Math.round(4 * (db + 60)));
}

/** Collects interleaved 16-bit little-endian PCM in chunks of any size. */
export class PeaksBuilder {
  private out: number[] = [];
  private n = 0;
  private k = 0;
  private boundary: number;
  private pl = 0;
  private pr = 0;
  private carry: Buffer | null = null;
  private readonly frameBytes: number;

  constructor(
    private readonly rate: number,
    private readonly channels: number,
  ) {
    if (!(rate > 0) || !(channels > 0)) throw new Error('bad format');
    this.frameBytes = channels * 2;
    this.boundary = this.edge(1);
  }

  private edge(k: number) {
    return Math.floor((k * this.rate) / PEAKS_RATE);
  }

  push(chunk: Buffer): void {
    let b = chunk;
    if (this.carry) {
      b = Buffer.concat([this.carry, chunk]);
      this.carry = null;
    }
    const whole = b.length - (b.length % this.frameBytes);
    if (whole < b.length) this.carry = Buffer.from(b.subarray(whole));
    const ch = this.channels;
    const right = ch > 1 ? 1 : 0;
    // an aligned view reads far faster than readInt16LE per sample (little-endian hosts only)
    const src = b.byteOffset % 2 === 0 ? b : Buffer.from(b.subarray(0, whole));
    const v = new Int16Array(src.buffer, src.byteOffset, whole / 2);
    let { pl, pr, n, boundary } = this;
    for (let o = 0; o < v.length; o += ch) {
      const l = v[o] < 0 ? -v[o] : v[o];
      const r = v[o + right] < 0 ? -v[o + right] : v[o + right];
      if (l > pl) pl = l;
      if (r > pr) pr = r;
      n++;
      if (n >= boundary) {
        this.out.push(levelByte(pl / 32768), levelByte(pr / 32768));
        pl = 0;
        pr = 0;
        this.k++;
        boundary = this.edge(this.k + 1);
      }
    }
    this.pl = pl;
    this.pr = pr;
    this.n = n;
    this.boundary = boundary;
  }

  private emit() {
    this.out.push(levelByte(this.pl / 32768), levelByte(this.pr / 32768));
    this.pl = 0;
    this.pr = 0;
    this.k++;
    this.boundary = this.edge(this.k + 1);
  }

  finish(): ComputedPeaks {
    if (this.n > this.edge(this.k)) this.emit();
    return { bytes: Uint8Array.from(this.out), frames: this.out.length / 2, dur: this.n / this.rate };
  }
}

interface WavLayout {
  rate: number;
  channels: number;
  start: number;
  length: number;
}

/** The PCM layout of a 16-bit WAV from its first bytes and the file size; null for anything else. */
export function wavLayout(head: Buffer, fileSize: number): WavLayout | null {
  if (head.length < 12 || head.toString('ascii', 0, 4) !== 'RIFF' || head.toString('ascii', 8, 12) !== 'WAVE')
    return null;
  let at = 12;
  let fmt: { tag: number; channels: number; rate: number; bits: number } | null = null;
  while (at + 8 <= head.length) {
    const id = head.toString('ascii', at, at + 4);
    const size = head.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > head.length) return null;
      fmt = {
        tag: head.readUInt16LE(body),
        channels: head.readUInt16LE(body + 2),
        rate: head.readUInt32LE(body + 4),
        bits: head.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!fmt || (fmt.tag !== 1 && fmt.tag !== 65534) || fmt.bits !== 16 || !fmt.channels || !fmt.rate)
        return null;
      const open = size === 0 || size === 0xffffffff;
      const length = Math.min(open ? Infinity : size, fileSize - body);
      return { rate: fmt.rate, channels: fmt.channels, start: body, length: Math.max(0, length) };
    }
    at = body + size + (size & 1);
  }
  return null;
}

async function ofWav(file: string, layout: WavLayout): Promise<ComputedPeaks> {
  const b = new PeaksBuilder(layout.rate, layout.channels);
  if (layout.length > 0) {
    const stream = fs.createReadStream(file, { start: layout.start, end: layout.start + layout.length - 1 });
    for await (const chunk of stream) b.push(chunk as Buffer);
  }
  return b.finish();
}

function run(cmd: string, args: string[], onData: (c: Buffer) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    p.stdout.on('data', onData);
    p.stderr.on('data', (c: Buffer) => (err += c.toString()));
    p.on('error', reject);
    p.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${code}: ${err.trim()}`))));
  });
}

// decoded in the file's own channel count: ffmpeg's up- and downmixes change the levels
async function ofDecoded(file: string): Promise<ComputedPeaks> {
  let probe = '';
  const args = [
    '-v',
    'error',
    '-select_streams',
    'a:0',
    '-show_entries',
    'stream=channels',
    '-of',
    'csv=p=0',
    file,
  ];
  await run('ffprobe', args, (c) => (probe += c.toString()));
  const channels = Number.parseInt(probe.trim(), 10);
  if (!(channels > 0)) throw new Error('no audio stream');
  const b = new PeaksBuilder(48000, channels);
  await run('ffmpeg', ['-v', 'error', '-i', file, '-f', 's16le', '-ar', '48000', '-'], (c) => b.push(c));
  return b.finish();
}

/** Computes the peaks of an audio file. */
export async function computePeaks(file: string): Promise<ComputedPeaks> {
  const size = (await fs.promises.stat(file)).size;
  const fh = await fs.promises.open(file, 'r');
  let head: Buffer;
  try {
    const buf = Buffer.alloc(Math.min(size, 65536));
    const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
    head = buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
  const layout = wavLayout(head, size);
  return layout ? ofWav(file, layout) : ofDecoded(file);
}

const memo = new Map<string, Promise<ComputedPeaks>>();

/** The peaks of a file, computed once for each version (size and time) of it. */
export async function peaksOfFile(file: string): Promise<ComputedPeaks> {
  const st = await fs.promises.stat(file);
  const key = `${file}\u0000${st.size}\u0000${st.mtimeMs}`;
  let p = memo.get(key);
  if (!p) {
    p = computePeaks(file);
    memo.set(key, p);
    p.catch(() => memo.delete(key));
  }
  return p;
}

/** The reply for computed peaks: the whole, or for "part=head" the first quarter with the total. */
export function peaksReply(p: ComputedPeaks, part?: string | null): PeaksReply {
  const head = part === 'head';
  const frames = head ? Math.ceil(p.frames / 4) : p.frames;
  const bytes = p.bytes.subarray(0, frames * 2);
  let max = 0;
  for (const v of bytes) if (v > max) max = v;
  const reply: PeaksReply = {
    data: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
    rate: PEAKS_RATE,
    dur: head ? frames / PEAKS_RATE : p.dur,
    ch: 2,
    max,
  };
  if (head) {
    reply.partial = true;
    reply.total = p.dur;
  }
  return reply;
}
