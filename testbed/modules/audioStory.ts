import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestbedContext } from '../context';
import { sendError, sendJson, type Req } from '../http';
import { peaksOfFile, peaksReply } from '../audioPeaks';
import { sendFile } from '../static';
import { toneWav } from '../toneWav';
import { requireUser } from './auth';

// Story 101 of the network kst: its audio entries, signed short-lived links to them, and
// their peaks. Links carry their expiry and an HMAC in the query, so the file's address
// without the query stays the same from one link to the next.

export const STORY_NET = 'kst';
export const STORY_ID = '101';

export interface StoryEntry {
  i: number;
  kind: 'main' | 'clip';
  label: string;
  file: string;
  ext: string;
  /** Path on disk. */
  path: string;
}

const dB = (v: number) => 10 ** (v / 20);

/** The seeded files: a main entry and a clip, left and right at different levels. */
function seedFiles(dir: string): StoryEntry[] {
  fs.mkdirSync(dir, { recursive: true });
  const main = path.join(dir, 'story-101-main.wav');
  const clip = path.join(dir, 'story-101-clip.wav');
  if (!fs.existsSync(main))
    fs.writeFileSync(
      main,
      toneWav({ sec: 12, rate: 48000, channels: 2, freq: 440, gains: [dB(-12), dB(-20)] }),
    );
  if (!fs.existsSync(clip))
    fs.writeFileSync(
      clip,
      toneWav({ sec: 4, rate: 48000, channels: 2, freq: 660, gains: [dB(-6), dB(-18)] }),
    );
  return [
    { i: 0, kind: 'main', label: 'Council vote (full)', file: 'Council vote.wav', ext: 'wav', path: main },
    { i: 1, kind: 'clip', label: 'Mayor quote', file: 'Mayor quote.wav', ext: 'wav', path: clip },
  ];
}

export default function register(ctx: TestbedContext): void {
  const dir = path.join(os.tmpdir(), `zl-testbed-story-${process.pid}`);
  const secret = crypto.randomBytes(32);
  let entries: StoryEntry[] | null = null;
  let lifeMs = 10 * 60_000;
  let peaksDelayMs = 0;
  const story = () => (entries ??= seedFiles(dir));
  ctx.onReset(() => {
    entries = null;
    lifeMs = 10 * 60_000;
    peaksDelayMs = 0;
  });

  const sign = (i: number, exp: number) =>
    crypto.createHmac('sha256', secret).update(`${STORY_NET}/${STORY_ID}/${i}/${exp}`).digest('hex');

  const linkOf = (e: StoryEntry, life = lifeMs) => {
    const exp = Date.now() + life;
    const name = encodeURIComponent(`${e.i}.${e.ext}`);
    return {
      url: `${ctx.origin()}/media/${STORY_NET}/${STORY_ID}/${name}?exp=${exp}&sig=${sign(e.i, exp)}`,
      expires: new Date(exp).toISOString(),
      expired: false,
    };
  };

  /** The entry a request names, after the sign-in and network checks; answers the refusal itself. */
  const entryFor = (req: Req, res: Parameters<typeof sendError>[0]): StoryEntry | null => {
    const u = requireUser(ctx, req, res);
    if (!u) return null;
    if (!u.nets.includes(STORY_NET)) {
      sendError(res, 403, 'forbidden');
      return null;
    }
    const id = req.url.searchParams.get('id');
    const i = req.url.searchParams.get('i');
    const e =
      id === STORY_ID && i !== null && /^\d+$/.test(i) ? story().find((x) => x.i === Number(i)) : undefined;
    if (!e) {
      sendError(res, 404, 'not_found');
      return null;
    }
    return e;
  };

  ctx.router.on('GET', `/api/${STORY_NET}/audio-link`, (req, res) => {
    const e = entryFor(req, res);
    if (e) sendJson(res, 200, linkOf(e));
  });

  ctx.router.on('GET', `/api/${STORY_NET}/audio-peaks`, async (req, res) => {
    const e = entryFor(req, res);
    if (!e) return;
    const part = req.url.searchParams.get('part');
    const reply = peaksReply(await peaksOfFile(e.path), part);
    if (part !== 'head' && peaksDelayMs > 0) await new Promise((r) => setTimeout(r, peaksDelayMs));
    sendJson(res, 200, reply);
  });

  ctx.router.on('GET', `/media/${STORY_NET}/${STORY_ID}/:name`, (req, res) => {
    const m = /^(\d+)\.[a-z0-9]{1,5}$/.exec(req.params.name);
    const e = m ? story().find((x) => x.i === Number(m[1])) : undefined;
    if (!e) return sendError(res, 404, 'not_found');
    const exp = req.url.searchParams.get('exp') ?? '';
    const sig = req.url.searchParams.get('sig') ?? '';
    const want = /^\d+$/.test(exp) ? sign(e.i, Number(exp)) : '';
    const ok =
      want.length === sig.length &&
      want.length > 0 &&
      crypto.timingSafeEqual(Buffer.from(want), Buffer.from(sig));
    if (!ok) return sendError(res, 403, 'bad_signature');
    if (Number(exp) <= Date.now()) return sendError(res, 403, 'expired');
    sendFile(req, res, e.path, e.ext === 'wav' ? 'audio/wav' : 'application/octet-stream', 'no-store');
  });

  // ---- control ----

  ctx.control('GET', '/story/entries', (_req, res) =>
    sendJson(
      res,
      200,
      story().map(({ path: p, ...e }) => ({ ...e, bytes: fs.statSync(p).size, path: p })),
    ),
  );

  /** A link with a chosen lifetime (negative: already expired), as a producer would hold it. */
  ctx.control('GET', '/story/link', (req, res) => {
    const e = story().find((x) => x.i === Number(req.url.searchParams.get('i')));
    if (!e) return sendError(res, 404, 'not_found');
    sendJson(res, 200, linkOf(e, Number(req.url.searchParams.get('life') ?? lifeMs)));
  });

  ctx.control('POST', '/story/link-life', async (req, res) => {
    const body = await req.json<{ ms?: unknown }>();
    if (typeof body?.ms !== 'number' || !Number.isFinite(body.ms)) return sendError(res, 400, 'bad_request');
    lifeMs = body.ms;
    sendJson(res, 200, { ok: true, ms: lifeMs });
  });

  ctx.control('POST', '/story/peaks-delay', async (req, res) => {
    const body = await req.json<{ ms?: unknown }>();
    if (typeof body?.ms !== 'number' || !(body.ms >= 0)) return sendError(res, 400, 'bad_request');
    peaksDelayMs = body.ms;
    sendJson(res, 200, { ok: true });
  });

  /** Adds an entry from a file on this machine. */
  ctx.control('POST', '/story/entries', async (req, res) => {
    const body = await req.json<{ file?: unknown; kind?: unknown; label?: unknown; name?: unknown }>();
    const file = typeof body?.file === 'string' ? body.file : '';
    if (!file || !fs.existsSync(file) || !fs.statSync(file).isFile()) return sendError(res, 400, 'no_file');
    const name = typeof body?.name === 'string' && body.name ? body.name : path.basename(file);
    const ext = (/\.([a-z0-9]{1,5})$/i.exec(name)?.[1] ?? 'bin').toLowerCase();
    const list = story();
    const e: StoryEntry = {
      i: list.length,
      kind: body?.kind === 'main' ? 'main' : 'clip',
      label: typeof body?.label === 'string' && body.label ? body.label : name,
      file: name,
      ext,
      path: file,
    };
    list.push(e);
    sendJson(res, 200, { i: e.i });
  });
}
