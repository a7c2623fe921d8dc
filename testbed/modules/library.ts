/*
 * Serves a station audio library over HTTP: listing, uploading, editing, deleting and playing
 * entries. An upload takes three calls in order: ask for a slot, PUT the bytes to the signed
 * address it returns, then register the slot's key, which adds an entry or replaces the audio of
 * an existing one. Slots live in memory, while entries and limits sit in the saved area. Playback
 * addresses are signed over id and version, so replacing audio moves it to a new address. Control
 * routes show the recorded requests, slots and entries, and set a station's limit.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { TestbedContext } from '../context';
import { sendError, sendJson, type Req } from '../http';
import type { DemoLogin } from '../seed';
import { toneWav, type Tone } from '../toneWav';
import { requireUser } from './auth';

// Station audio library and its upload slots. Entries live in the "library" area; uploaded audio
// streams to a folder of this process (an hour of WAV is larger than the router keeps in memory),
// seeded audio is a tone made on demand.

const MIME: Record<string, string> = {
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
};
/**
 * Checked against the bytes that arrive; an upload of exactly 4,294,967,296 bytes still passes.
 */
const MAX_UPLOAD = 4 * 1024 * 1024 * 1024;
const DEFAULT_LIMIT = 50;

/**
 * `kind` decides how playback gets its bytes: a tone is built from its parameters, a file is
 * streamed from the upload folder.
 */
type Audio = { kind: 'tone'; tone: Tone } | { kind: 'file'; file: string; size: number; sha256: string };

export interface LibEntry {
  id: string;
  station: string;
  title: string;
  by: string;
  byId: string;
  dur: number;
  ext: string;
  at: number;
  upd: number;
  /**
   * Goes up only when the audio is replaced. It is part of the playback address and its signature,
   * so title edits leave that address valid.
   */
  version: number;
  archived: boolean;
  script?: string;
  audio: Audio;
}

interface LibraryArea {
  entries: LibEntry[];
  /** Most entries a station may hold; a new one past it is "full". */
  limits: Record<string, number>;
}

/**
 * One planned upload: granted with `upload` null, filled by the PUT, closed by registration. It
 * stays in the maps afterwards, until a reset.
 */
interface Slot {
  key: string;
  /** The path token of the upload URL, and its signature. */
  token: string;
  sig: string;
  userId: string;
  station: string;
  /**
   * For a new upload the id is chosen when the slot is granted, before any entry carries it.
   */
  id: string;
  replace: boolean;
  ext: string;
  mime: string;
  /**
   * Null until a PUT has completed; a further PUT before registration takes its place.
   */
  upload: { file: string; size: number; sha256: string; headers: Record<string, unknown> } | null;
  registered: boolean;
}

const DAY = 86_400_000;

/**
 * `now` is read once per call, so ages are relative to the seeding and an entry's `at` and `upd`
 * can match exactly.
 */
function seedEntries(now = Date.now()): LibEntry[] {
  const tone = (sec: number, rate: number, channels: number, freq: number): Audio => ({
    kind: 'tone',
    tone: { sec, rate, channels, freq },
  });
  // Spread first in each entry, so that later fields such as `version: 2` or `archived: true` win.
  const base = { archived: false, version: 1 };
  return [
    {
      ...base,
      id: 'a-kst-1',
      station: 'kst',
      title: 'Mayor at the gate',
      by: 'Dana Demo',
      byId: 'u-demo',
      dur: 4,
      ext: 'wav',
      at: now - 3 * DAY,
      upd: now - 3 * DAY,
      script: 'The mayor spoke at the city gate.',
      audio: tone(4, 48000, 1, 440),
    },
    {
      ...base,
      id: 'a-kst-2',
      station: 'kst',
      title: 'Traffic bed',
      by: 'Eddie Editor',
      byId: 'u-mail',
      dur: 3,
      ext: 'wav',
      at: now - 5 * DAY,
      upd: now - DAY,
      version: 2,
      audio: tone(3, 44100, 2, 330),
    },
    {
      ...base,
      id: 'a-kst-3',
      station: 'kst',
      title: 'Old interview',
      by: 'Rita Reporter',
      byId: 'u-sms',
      dur: 2,
      ext: 'wav',
      at: now - 30 * DAY,
      upd: now - 20 * DAY,
      archived: true,
      audio: tone(2, 48000, 1, 550),
    },
    {
      ...base,
      id: 'a-pev-2',
      station: 'pev',
      title: 'Market voices',
      by: 'Rita Reporter',
      byId: 'u-sms',
      dur: 3,
      ext: 'm4a',
      at: now - 4 * DAY,
      upd: now - 4 * DAY,
      audio: tone(3, 48000, 2, 520),
    },
    {
      ...base,
      id: 'a-pev-3',
      station: 'pev',
      title: 'Morning report',
      by: 'Dana Demo',
      byId: 'u-demo',
      dur: 2,
      ext: 'wav',
      at: now - 6 * DAY,
      upd: now - 6 * DAY,
      audio: tone(2, 48000, 2, 600),
    },
    {
      ...base,
      id: 'a-pev-4',
      station: 'pev',
      title: 'Last year',
      by: 'Eddie Editor',
      byId: 'u-mail',
      dur: 2,
      ext: 'wav',
      at: now - 40 * DAY,
      upd: now - 30 * DAY,
      archived: true,
      audio: tone(2, 48000, 1, 700),
    },
    {
      ...base,
      id: 'a-pev-1',
      station: 'pev',
      title: 'Pevra jingle',
      by: 'Eddie Editor',
      byId: 'u-mail',
      dur: 2,
      ext: 'wav',
      at: now - 2 * DAY,
      upd: now - 2 * DAY,
      audio: tone(2, 48000, 2, 660),
    },
  ];
}

/** A seeded tone as real AAC in an M4A file, made once by ffmpeg. */
function toneM4a(tone: Tone): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-lib-m4a-'));
  try {
    const wav = path.join(dir, 'tone.wav');
    const out = path.join(dir, 'tone.m4a');
    fs.writeFileSync(wav, toneWav(tone));
    const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-i', wav, '-c:a', 'aac', '-b:a', '128k', out]);
    // The status is null when ffmpeg cannot be started or is killed by a signal, so comparing with
    // 0 covers those cases too.
    if (r.status !== 0) throw new Error(`ffmpeg could not make the seeded m4a: ${r.stderr}`);
    return fs.readFileSync(out);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Anything but a string becomes '', which callers handle as missing: a station sent as the number
 * 5 ends in `not_member`.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const isAdmin = (u: DemoLogin) => u.role === 'admin' || u.superAdmin;

export default function register(ctx: TestbedContext): void {
  const area = ctx.state.area<LibraryArea>('library', () => ({ entries: seedEntries(), limits: {} }));
  const st = () => area.get();
  // Made anew on each registration, so playback addresses signed in an earlier run stop matching.
  const secret = crypto.randomBytes(16).toString('hex');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanto-lib-'));
  // Exit listeners can only do synchronous work, hence `rmSync`.
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  // Both maps hold the same Slot object: the PUT finds it by token, registration by key, and so
  // registration sees the upload the PUT noted.
  const slots = new Map<string, Slot>();
  const slotByToken = new Map<string, Slot>();
  const requests: { path: string; body: unknown }[] = [];
  // Finished tone bytes, keyed by format and tone parameters rather than by entry, so entries with
  // equal tones share one buffer.
  const tones = new Map<string, Buffer>();

  const dropFiles = (keep: Set<string>) => {
    for (const name of fs.readdirSync(dir)) {
      if (!keep.has(path.join(dir, name))) fs.rmSync(path.join(dir, name), { force: true });
    }
  };
  ctx.onReset(() => {
    slots.clear();
    slotByToken.clear();
    requests.length = 0;
    dropFiles(new Set());
  });

  const sign = (what: string) => crypto.createHmac('sha256', secret).update(what).digest('hex').slice(0, 32);
  // For example, `a-kst-2` at version 2 is served at `/lib-store/a-kst-2/2.wav`, signed over
  // `a-kst-2:2`.
  const getUrl = (e: LibEntry) =>
    `${ctx.origin()}/lib-store/${encodeURIComponent(e.id)}/${e.version}.${e.ext}?sig=${sign(`${e.id}:${e.version}`)}`;
  // What clients see of an entry: the owner's id is reduced to `mine`, and the audio's storage
  // details are left out in favour of the signed address.
  const view = (e: LibEntry, u: DemoLogin) => ({
    id: e.id,
    title: e.title,
    by: e.by,
    mine: e.byId === u.id,
    dur: e.dur,
    ext: e.ext,
    at: e.at,
    upd: e.upd,
    version: e.version,
    archived: e.archived,
    get: getUrl(e),
    ...(e.script ? { script: e.script } : {}),
  });

  /** The signed-in member of the body's or query's station, or null with the answer sent. */
  async function member(req: Req, res: ServerResponse, station: string): Promise<DemoLogin | null> {
    const u = requireUser(ctx, req, res);
    if (!u) return null;
    // A missing station gets the same 403 as one the user does not belong to.
    if (!station || !u.nets.includes(station)) {
      sendError(res, 403, 'not_member');
      return null;
    }
    return u;
  }
  // Matching on the station as well keeps a member of one station from reaching another's entry by
  // its id.
  const entryOf = (station: string, id: string) =>
    st().entries.find((e) => e.station === station && e.id === id);
  const mayReplace = (u: DemoLogin, e: LibEntry) => e.byId === u.id || isAdmin(u);
  // Archived entries count too: the three seeded `kst` entries fill a limit of 3. A limit of 0 is
  // kept by `??` and blocks new entries.
  const isFull = (station: string) =>
    st().entries.filter((e) => e.station === station).length >= (st().limits[station] ?? DEFAULT_LIMIT);

  // Logs the body before any check runs, so refused requests show up in the log as well. A body
  // that is not an object is logged as {}.
  async function body(req: Req): Promise<Record<string, unknown>> {
    const b = record(await req.json());
    requests.push({ path: req.path, body: b });
    return b;
  }

  ctx.router.on('GET', '/api/zt/audio', async (req, res) => {
    const station = req.url.searchParams.get('station') ?? '';
    const u = await member(req, res, station);
    if (!u) return;
    const archived = req.url.searchParams.get('archived') === '1';
    // `filter` returns a new array, so sorting by latest change leaves the stored order alone. A
    // list holds either archived or current entries, not both.
    const items = st()
      .entries.filter((e) => e.station === station && e.archived === archived)
      .sort((a, b) => b.upd - a.upd)
      .map((e) => view(e, u));
    sendJson(res, 200, { items, canAdmin: isAdmin(u) });
  });

  ctx.router.on('POST', '/api/zt/audio/slot', async (req, res) => {
    const b = await body(req);
    const station = text(b.station);
    const u = await member(req, res, station);
    if (!u) return;
    const ext = text(b.ext);
    if (!MIME[ext]) return sendError(res, 400, 'bad_ext');
    let id = text(b.id);
    // Sending an id is what turns the request into a replacement.
    const replace = !!id;
    if (replace) {
      const e = entryOf(station, id);
      if (!e) return sendError(res, 404, 'not_found');
      if (!mayReplace(u, e)) return sendError(res, 403, 'not_yours');
    } else {
      // Granting a slot reserves no place, so registration checks again: with one place left, two
      // slots can be granted but only one registered.
      if (isFull(station)) return sendError(res, 409, 'full');
      id = `a-${crypto.randomBytes(6).toString('hex')}`;
    }
    const token = crypto.randomBytes(12).toString('hex');
    const slot: Slot = {
      key: `up/${u.id}/${token}`,
      token,
      sig: crypto.randomBytes(16).toString('hex'),
      userId: u.id,
      station,
      id,
      replace,
      ext,
      mime: MIME[ext],
      upload: null,
      registered: false,
    };
    slots.set(slot.key, slot);
    slotByToken.set(token, slot);
    sendJson(res, 200, {
      put: `${ctx.origin()}/lib-upload/${token}?sig=${slot.sig}`,
      mime: slot.mime,
      id,
      key: slot.key,
    });
  });

  // Asks for no login; the token and signature from the slot reply admit the upload.
  ctx.router.on('PUT', '/lib-upload/:token', async (req, res) => {
    const slot = slotByToken.get(req.params.token);
    // compared as bytes: a text of the same length can be longer in bytes
    const sig = Buffer.from(req.url.searchParams.get('sig') ?? '');
    // The length test must come first, because `timingSafeEqual` throws on buffers of unequal
    // length.
    if (
      !slot ||
      sig.length !== Buffer.byteLength(slot.sig) ||
      !crypto.timingSafeEqual(sig, Buffer.from(slot.sig))
    ) {
      // Drains the unread body so that the client can finish sending and read the answer.
      req.raw.resume();
      return sendError(res, 403, 'bad_slot');
    }
    if (slot.registered) {
      req.raw.resume();
      return sendError(res, 409, 'used');
    }
    // The time in the name gives a repeated PUT a file of its own, leaving the earlier upload in
    // place until the new one is complete.
    const file = path.join(dir, `${slot.token}-${Date.now().toString(36)}`);
    const hash = crypto.createHash('sha256');
    let size = 0;
    const out = fs.createWriteStream(file);
    // a store that fails (full disk) ends this upload, not the process
    let storeFailed = false;
    // Never resolves, only rejects on a write error. The waits below race against it, since a
    // failed stream may never emit `drain` or finish.
    const broken = new Promise<never>((_, reject) =>
      out.once('error', (e) => {
        storeFailed = true;
        reject(e);
      }),
    );
    // The error can strike while nothing is awaiting the promise; without this handler it would be
    // an unhandled rejection, which ends a Node process by default.
    broken.catch(() => undefined);
    try {
      for await (const chunk of req.raw as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > MAX_UPLOAD) throw new Error('too large');
        hash.update(chunk);
        // A false return means the stream's buffer is full. Waiting for `drain` keeps a large
        // upload from piling up in memory.
        if (!out.write(chunk))
          await Promise.race([new Promise<void>((r) => out.once('drain', () => r())), broken]);
      }
      // Waits until the data is flushed, so the slot only ever records a finished file.
      await Promise.race([
        new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve()))),
        broken,
      ]);
    } catch {
      // Reached by an aborted request, an oversized body or a failed store. The partial file goes,
      // any earlier upload of the slot stays, and `storeFailed` picks 500 over 400.
      out.destroy();
      req.raw.resume();
      await fsp.rm(file, { force: true });
      if (!res.headersSent)
        sendError(res, storeFailed ? 500 : 400, storeFailed ? 'store_failed' : 'bad_upload');
      return;
    }
    if (slot.upload) await fsp.rm(slot.upload.file, { force: true });
    slot.upload = { file, size, sha256: hash.digest('hex'), headers: { ...req.headers } };
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*' });
    res.end();
  });

  ctx.router.on('POST', '/api/zt/audio', async (req, res) => {
    const b = await body(req);
    const station = text(b.station);
    const u = await member(req, res, station);
    if (!u) return;
    const slot = slots.get(text(b.key));
    // The key works once, and only for the user, station and id it was granted for; every mismatch
    // gets the same answer.
    if (
      !slot ||
      slot.userId !== u.id ||
      slot.station !== station ||
      slot.id !== text(b.id) ||
      slot.registered
    ) {
      return sendError(res, 400, 'bad_key');
    }
    if (!slot.upload) return sendError(res, 400, 'not_uploaded');
    // Strict comparison: a size sent as the text "1000" does not match 1000.
    if (b.size !== slot.upload.size) return sendError(res, 400, 'bad_size');
    // The length is the client's claim; a missing, negative or non-finite value becomes 0.
    const dur = typeof b.dur === 'number' && Number.isFinite(b.dur) && b.dur >= 0 ? b.dur : 0;
    const script = text(b.script);
    const audio: Audio = {
      kind: 'file',
      file: slot.upload.file,
      size: slot.upload.size,
      sha256: slot.upload.sha256,
    };
    const now = Date.now();
    let entry: LibEntry;
    if (slot.replace) {
      // Looked up again because the entry may have been deleted since the slot was granted.
      const e = entryOf(station, slot.id);
      if (!e) return sendError(res, 404, 'not_found');
      if (!mayReplace(u, e)) return sendError(res, 403, 'not_yours');
      if (e.audio.kind === 'file') await fsp.rm(e.audio.file, { force: true });
      // Title, author, creation time and archived state stay. Going from version 1 to 2 makes the
      // old playback address answer 404.
      Object.assign(e, { audio, dur, ext: slot.ext, upd: now, version: e.version + 1 });
      // An empty script keeps the previous one.
      if (script) e.script = script;
      entry = e;
    } else {
      if (isFull(station)) return sendError(res, 409, 'full');
      const title = text(b.title).trim().slice(0, 200) || 'Untitled';
      entry = {
        id: slot.id,
        station,
        title,
        by: u.name,
        byId: u.id,
        dur,
        ext: slot.ext,
        at: now,
        upd: now,
        version: 1,
        archived: false,
        audio,
        ...(script ? { script } : {}),
      };
      st().entries.push(entry);
    }
    // Set only on success, so a registration refused as `full` can be repeated with the same key
    // once there is room.
    slot.registered = true;
    area.save();
    sendJson(res, 200, { item: view(entry, u) });
  });

  /** The body, the member and the entry of the path, or null with the answer sent. */
  async function memberEntry(req: Req, res: ServerResponse) {
    const b = await body(req);
    const u = await member(req, res, text(b.station));
    if (!u) return null;
    const e = entryOf(text(b.station), req.params.id);
    if (!e) {
      sendError(res, 404, 'not_found');
      return null;
    }
    return { b, u, e };
  }

  ctx.router.on('POST', '/api/zt/audio/:id/delete', async (req, res) => {
    const found = await memberEntry(req, res);
    if (!found) return;
    const { u, e } = found;
    if (!mayReplace(u, e)) return sendError(res, 403, 'not_yours');
    // Taken off the list before the file is removed, so requests arriving during the wait no
    // longer find the entry.
    st().entries = st().entries.filter((x) => x !== e);
    if (e.audio.kind === 'file') await fsp.rm(e.audio.file, { force: true });
    area.save();
    sendJson(res, 200, { ok: true });
  });

  ctx.router.on('POST', '/api/zt/audio/:id', async (req, res) => {
    const found = await memberEntry(req, res);
    if (!found) return;
    const { b, u, e } = found;
    // Fields are optional, and presence decides: an absent title is left alone, while a blank one
    // is refused rather than turned into "Untitled" as at registration.
    if ('title' in b) {
      const title = text(b.title).trim();
      if (!title) return sendError(res, 400, 'bad_title');
      e.title = title.slice(0, 200);
    }
    if ('archived' in b) {
      if (typeof b.archived !== 'boolean') return sendError(res, 400, 'bad_archived');
      e.archived = b.archived;
    }
    // Moves the entry to the top of the list, which is sorted by this time.
    e.upd = Date.now();
    area.save();
    sendJson(res, 200, { item: view(e, u) });
  });

  // The audio of an entry's current version, at its signed address; ranges for seeking players.
  ctx.router.on('GET', '/lib-store/:id/:file', async (req, res) => {
    const e = st().entries.find((x) => x.id === req.params.id);
    const m = /^(\d+)\.([a-z0-9]+)$/.exec(req.params.file);
    if (
      !e ||
      !m ||
      Number(m[1]) !== e.version ||
      req.url.searchParams.get('sig') !== sign(`${e.id}:${e.version}`)
    ) {
      return sendError(res, 404, 'not_found');
    }
    let bytes: Buffer | null = null;
    let size: number;
    if (e.audio.kind === 'tone') {
      // The extension belongs in the key because the same tone can be wanted as WAV and as M4A.
      const k = `${e.ext}:${JSON.stringify(e.audio.tone)}`;
      bytes = tones.get(k) ?? (e.ext === 'm4a' ? toneM4a(e.audio.tone) : toneWav(e.audio.tone));
      tones.set(k, bytes);
      size = bytes.length;
    } else {
      size = e.audio.size;
    }
    // Understands a single range only; a list of ranges does not match and gets the whole file
    // with 200.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    let start = 0;
    let end = size - 1;
    // With 1000 bytes, `bytes=200-499` gives 200 to 499, `bytes=900-5000` is cut to 900 to 999,
    // and `bytes=-100` means the last 100, from 900. `bytes=-0` starts at 1000 and is answered
    // with 416.
    if (range && (range[1] || range[2])) {
      if (range[1]) {
        start = Number(range[1]);
        if (range[2]) end = Math.min(end, Number(range[2]));
      } else {
        start = Math.max(0, size - Number(range[2]));
      }
      if (start > end || start >= size) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` });
        res.end();
        return;
      }
    }
    // `end` is inclusive, hence the + 1: 200 to 499 is 300 bytes.
    const headers = {
      'Content-Type': MIME[e.ext] ?? 'application/octet-stream',
      'Content-Length': end - start + 1,
      'Accept-Ranges': 'bytes',
      'Access-Control-Allow-Origin': '*',
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    };
    res.writeHead(range ? 206 : 200, headers);
    if (bytes) {
      // `subarray` excludes its end index, while `createReadStream` below includes it.
      res.end(bytes.subarray(start, end + 1));
      return;
    }
    const stream = fs.createReadStream((e.audio as { file: string }).file, { start, end });
    // The status and length are already written by now, so a read error can only be shown by
    // cutting the connection.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  });

  // --- control

  ctx.control('GET', '/library/requests', (_req, res) => sendJson(res, 200, requests));
  // Size, hash and headers are null for a slot that has had no completed PUT.
  ctx.control('GET', '/library/uploads', (_req, res) =>
    sendJson(
      res,
      200,
      [...slots.values()].map((s) => ({
        key: s.key,
        id: s.id,
        station: s.station,
        replace: s.replace,
        ext: s.ext,
        registered: s.registered,
        size: s.upload?.size ?? null,
        sha256: s.upload?.sha256 ?? null,
        headers: s.upload?.headers ?? null,
      })),
    ),
  );
  // Takes `audio` out so the file's path is not sent; size and hash are null for tones.
  ctx.control('GET', '/library/entries', (_req, res) =>
    sendJson(
      res,
      200,
      st().entries.map(({ audio, ...e }) => ({
        ...e,
        size: audio.kind === 'file' ? audio.size : null,
        sha256: audio.kind === 'file' ? audio.sha256 : null,
      })),
    ),
  );
  // {station, max}: the most entries the station may hold (a station "full" for new uploads).
  ctx.control('POST', '/library/limit', async (req, res) => {
    const b = record(await req.json());
    const station = text(b.station);
    if (!station || typeof b.max !== 'number') return sendError(res, 400, 'bad_request');
    // Lowering the limit below the current count removes nothing; it only blocks new entries,
    // while replacements still go through.
    st().limits[station] = b.max;
    area.save();
    sendJson(res, 200, { ok: true });
  });
}
