import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface ToneOptions {
  /** Hz, or a sox sweep such as '300-3000'. */
  freq?: number | string;
  /** Peak level in dBFS. */
  db?: number;
  rate?: number;
  channels?: number;
  seconds?: number;
  bits?: number;
}

/** Writes a sine tone with sox and returns its path. */
export function makeTone(file: string, o: ToneOptions = {}): string {
  const { freq = 1000, db = -6, rate = 48000, channels = 1, seconds = 5, bits = 16 } = o;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('sox', [
    '-n',
    '-r',
    String(rate),
    '-c',
    String(channels),
    '-b',
    String(bits),
    file,
    'synth',
    String(seconds),
    'sine',
    String(freq),
    'gain',
    String(db),
  ]);
  return file;
}

export interface SoxInfo {
  rate: number;
  channels: number;
  bits: number;
  samples: number;
  seconds: number;
}

/** Reads a file's header facts with soxi. */
export function soxInfo(file: string): SoxInfo {
  const q = (flag: string) => execFileSync('soxi', [flag, file], { encoding: 'utf8' }).trim();
  return {
    rate: Number(q('-r')),
    channels: Number(q('-c')),
    bits: Number(q('-b')),
    samples: Number(q('-s')),
    seconds: Number(q('-D')),
  };
}

/** sox's "stat" figures (RMS amplitude, Maximum amplitude, Rough frequency, ...), keyed by name. */
export function soxStat(file: string): Record<string, number> {
  // sox writes stat to stderr
  const r = spawnSync('sox', [file, '-n', 'stat'], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`sox stat failed: ${r.stderr}`);
  const stats: Record<string, number> = {};
  for (const line of String(r.stderr).split('\n')) {
    const m = /^([^:]+):\s+(-?[\d.eE+-]+)/.exec(line);
    if (m) stats[m[1].trim()] = Number(m[2]);
  }
  return stats;
}

export interface ProbeInfo {
  codec: string;
  rate: number;
  channels: number;
  seconds: number;
}

/** ffprobe's view of the first audio stream. */
export function probe(file: string): ProbeInfo {
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'a:0',
      '-show_entries',
      'stream=codec_name,sample_rate,channels:format=duration',
      '-of',
      'json',
      file,
    ],
    { encoding: 'utf8' },
  );
  const j = JSON.parse(out) as {
    streams?: { codec_name: string; sample_rate: string; channels: number }[];
    format?: { duration?: string };
  };
  const s = j.streams?.[0];
  return {
    codec: s?.codec_name ?? '',
    rate: Number(s?.sample_rate ?? 0),
    channels: s?.channels ?? 0,
    seconds: Number(j.format?.duration ?? 0),
  };
}
