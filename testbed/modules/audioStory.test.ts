/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nodeHttp } from '../../platform/testing/nodeHttp';
import { levelByte, PeaksBuilder, peaksOfFile, peaksReply } from '../audioPeaks';
import { startTestbed, type Testbed } from '../server';
import { toneWav } from '../toneWav';

let tb: Testbed;
let tmp: string;
beforeAll(async () => {
  tb = await startTestbed({ dist: os.tmpdir(), quiet: true });
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-story-'));
});
afterAll(async () => {
  await tb.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});
beforeEach(() => nodeHttp(`${tb.url}/__testbed/reset`, { method: 'POST' }));

const get = (p: string, headers: Record<string, string> = {}) =>
  nodeHttp(p.startsWith('http') ? p : `${tb.url}${p}`, { headers });
const post = (p: string, body: unknown) =>
  nodeHttp(`${tb.url}${p}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });
async function tokenOf(login: string, password: string) {
  const r = await (await post('/api/zt/auth/login', { login, password, device: 'd' })).json();
  return { Authorization: `Bearer ${r.token}` };
}
const dB = (v: number) => 10 ** (v / 20);

describe('peaks computation', () => {
  it.each([
    [1, 240],
    [32767 / 32768, 240],
    [dB(-12), 192],
    [dB(-60), 0],
    [dB(-59.9), 0],
    [dB(-59.8), 1],
    [0, 0],
    [NaN, 0],
  ])('levelByte(%f) is %d', (peak, byte) => {
    expect(levelByte(peak)).toBe(byte);
  });

  it('gives 100 frames a second of each channel’s largest sample, whatever the chunking', () => {
    const wav = toneWav({ sec: 1.005, rate: 48000, channels: 2, freq: 100, gains: [dB(-12), dB(-20)] });
    const pcm = wav.subarray(44);
    const whole = new PeaksBuilder(48000, 2);
    whole.push(pcm);
    const a = whole.finish();
    const split = new PeaksBuilder(48000, 2);
    for (let o = 0; o < pcm.length; o += 777) split.push(pcm.subarray(o, o + 777));
    expect(split.finish()).toEqual(a);
    expect(a.frames).toBe(101); // the last half frame counts
    expect(a.dur).toBeCloseTo(1.005, 6);
    // a 100 Hz sine reaches its peak in every 10 ms frame
    expect(new Set(a.bytes.filter((_, k) => k % 2 === 0).slice(0, 100))).toEqual(new Set([192]));
    expect(new Set(a.bytes.filter((_, k) => k % 2 === 1).slice(0, 100))).toEqual(new Set([160]));
  });

  it('reads other formats through ffmpeg, and a mono WAV gives equal channels', async () => {
    const wav = path.join(tmp, 'm.wav');
    fs.writeFileSync(wav, toneWav({ sec: 2, rate: 44100, channels: 1, freq: 200, gains: [dB(-6)] }));
    const mono = await peaksOfFile(wav);
    expect(mono.frames).toBe(200);
    expect(mono.bytes[0]).toBe(mono.bytes[1]);
    expect(Math.abs(mono.bytes[100] - 216)).toBeLessThanOrEqual(1);
    const mp3 = path.join(tmp, 'm.mp3');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', wav, '-b:a', '128k', mp3]);
    const dec = await peaksOfFile(mp3);
    expect(Math.abs(dec.frames - 200)).toBeLessThanOrEqual(6);
    expect(Math.abs(dec.bytes[100] - 216)).toBeLessThanOrEqual(2);
  });

  it('a head reply is the first quarter with the total', () => {
    const p = { bytes: Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), frames: 5, dur: 0.05 };
    expect(peaksReply(p, 'head')).toEqual({
      data: Buffer.from([1, 2, 3, 4]).toString('base64'),
      rate: 100,
      dur: 0.02,
      ch: 2,
      max: 4,
      partial: true,
      total: 0.05,
    });
    expect(peaksReply(p)).toMatchObject({ dur: 0.05, max: 10 });
  });
});

describe('story 101', () => {
  it('refuses strangers, other networks and unknown entries', async () => {
    expect((await get('/api/kst/audio-link?id=101&i=0')).status).toBe(401);
    const demo = await tokenOf('demo', 'zanto-demo');
    for (const q of ['id=102&i=0', 'id=101&i=7', 'id=101&i=x', 'id=101']) {
      const r = await get(`/api/kst/audio-peaks?${q}`, demo);
      expect([q, r.status, await r.json()]).toEqual([q, 404, { error: 'not_found' }]);
    }
    const other = await tokenOf('listener', 'no-access-3');
    expect((await get('/api/kst/audio-link?id=101&i=0', other)).status).toBe(403);
  });

  it('signs links that stream ranges without a token and refuse altered or expired ones', async () => {
    const demo = await tokenOf('demo', 'zanto-demo');
    const a = await (await get('/api/kst/audio-link?id=101&i=0', demo)).json();
    expect(a).toMatchObject({ url: expect.stringContaining('/media/kst/101/0.wav?exp='), expired: false });
    expect(Date.parse(a.expires)).toBeGreaterThan(Date.now());
    const ranged = await get(a.url, { Range: 'bytes=0-3' });
    expect(ranged.status).toBe(206);
    expect(Buffer.from(await ranged.arrayBuffer()).toString()).toBe('RIFF');
    const altered = a.url.replace(/sig=./, (m: string) => (m.endsWith('0') ? 'sig=1' : 'sig=0'));
    expect(await (await get(altered)).json()).toEqual({ error: 'bad_signature' });
    expect(await (await get(a.url.replace('/0.wav', '/1.wav'))).json()).toEqual({ error: 'bad_signature' });
    const old = await (await get('/__testbed/story/link?i=0&life=-1000')).json();
    const r = await get(old.url);
    expect([r.status, await r.json()]).toEqual([403, { error: 'expired' }]);
    await post('/__testbed/story/link-life', { ms: 5000 });
    const short = await (await get('/api/kst/audio-link?id=101&i=1', demo)).json();
    expect(Date.parse(short.expires) - Date.now()).toBeLessThanOrEqual(5000);
  });

  it('serves peaks of its tones with L and R apart, the head as a quarter, and entries added from files', async () => {
    const demo = await tokenOf('demo', 'zanto-demo');
    const full = await (await get('/api/kst/audio-peaks?id=101&i=0', demo)).json();
    const bytes = Buffer.from(full.data, 'base64');
    expect(full).toMatchObject({ rate: 100, dur: 12, ch: 2 });
    expect(bytes.length).toBe(2400);
    expect([bytes[1000], bytes[1001]]).toEqual([192, 160]);
    const head = await (await get('/api/kst/audio-peaks?id=101&i=0&part=head', demo)).json();
    expect(head).toMatchObject({ partial: true, total: 12, dur: 3 });
    expect(Buffer.from(head.data, 'base64')).toEqual(bytes.subarray(0, 600));
    const f = path.join(tmp, 'added.wav');
    fs.writeFileSync(f, toneWav({ sec: 1, rate: 48000, channels: 2, freq: 100 }));
    expect(await (await post('/__testbed/story/entries', { file: f, label: 'Added' })).json()).toEqual({
      i: 2,
    });
    const link = await (await get('/api/kst/audio-link?id=101&i=2', demo)).json();
    expect(Buffer.from(await (await get(link.url)).arrayBuffer())).toEqual(fs.readFileSync(f));
    expect((await post('/__testbed/story/entries', { file: '/nonexistent' })).status).toBe(400);
  });
});
