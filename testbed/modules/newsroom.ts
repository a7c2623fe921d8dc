/*
 * Answers the newsroom routes from one stored area and serves the audio they link to. A take
 * travels in three steps: take-url reserves a slot and a key, a PUT to the slot streams the file
 * in, and the soundbite route turns the key into an entry of the network. An edit needs no upload,
 * since it joins cut ranges of soundbites that exist already. Both ways end in the same code,
 * which records the result, saves the area and starts a preview encode that nobody waits for.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { TestbedContext } from '../context';
import { sendError, sendJson, type Req } from '../http';
import {
  encode,
  ensureTones,
  joinParts,
  mediaPath,
  receiveFile,
  sha256File,
  sign,
  signedOk,
  soxSeconds,
} from '../newsroom/media';
import { sendFile } from '../static';
import { peaksOfFile, peaksReply } from '../audioPeaks';
import { registerPacks } from '../newsroom/packs';
import {
  seedNets,
  seedPacks,
  seedTones,
  TY_CODES,
  type TbNet,
  type TbPack,
  type TbSoundbite,
  type TyCode,
} from '../newsroom/seed';
import { requireUser } from './auth';

// The newsroom stand-in: soundbites and pools of five networks, newscasts, take slots and
// soundbites made from takes or edits, packs, and the audio behind their signed links.

interface Upload {
  /**
   * The key names the upload to the soundbite route, while the slot names it in the URL of the
   * PUT. They are separate random values, so neither can be worked out from the other.
   */
  key: string;
  login: string;
  net: TyCode;
  ext: 'wav' | 'm4a';
  slot: string;
  made: number;
  /** Set once the PUT has arrived. */
  file?: string;
  size?: number;
  sha256?: string;
  headers?: Record<string, string>;
  /** A soundbite was made of it (a take key makes one soundbite). */
  used?: boolean;
}

/**
 * Keeps what a soundbite was made from, for the control route. Clients see the entry in the
 * network's soundbites instead.
 */
interface Made {
  net: TyCode;
  id: number;
  mode: 'take' | 'edit';
  title: string;
  pool: string;
  file: string;
  by: string;
  sha256: string;
  parts?: number;
  beds?: unknown;
}

interface NewsroomArea {
  nets: Record<TyCode, TbNet>;
  packs: TbPack[];
  uploads: Upload[];
  made: Made[];
  updated: string;
}

const SLOT_TTL_MS = 15 * 60_000;
const MAX_PARTS = 50;
// Twice an hour of 48 kHz stereo.
const MAX_UPLOAD = 2 * 691_200_044;
/**
 * Written in lower case because Node lower-cases the names of incoming headers.
 */
const UPLOAD_HEADERS = ['content-type', 'authorization', 'x-client', 'x-device', 'content-length'];

/**
 * The cast lets a plain string be looked up in the list; a true result narrows it, so that it may
 * index the nets.
 */
const isCode = (v: string): v is TyCode => (TY_CODES as readonly string[]).includes(v);

export default function register(ctx: TestbedContext): void {
  const area = ctx.state.area<NewsroomArea>('newsroom', () => ({
    nets: seedNets(),
    packs: seedPacks(),
    uploads: [],
    made: [],
    updated: new Date().toISOString(),
  }));
  // Asks the area on each use, so no state object fetched at registration is held on to.
  const st = () => area.get();
  const tones = () => ensureTones(seedTones());
  const mediaUrl = (name: string) => `${ctx.origin()}/ty-media/${encodeURIComponent(name)}?sig=${sign(name)}`;
  const deadUrl = (name: string) => `${ctx.origin()}/ty-media/${encodeURIComponent(name)}?sig=expired`;
  // Files that uploads and new soundbites left; removed on reset.
  let ownFiles = new Set<string>();
  // Slots whose body is arriving now.
  const receiving = new Set<string>();

  // With force a file that is already gone is no error, and the empty callback ignores other
  // failures. The deletions run on in the background after the set has been replaced.
  ctx.onReset(() => {
    for (const f of ownFiles) fs.rm(f, { force: true }, () => undefined);
    ownFiles = new Set();
  });

  // Callers must return at once on null. The user check comes before the code check, so a caller
  // who is not signed in does not learn which codes exist.
  function netOf(req: Req, res: ServerResponse, code: string): TbNet | null {
    if (!requireUser(ctx, req, res)) return null;
    if (!isCode(code)) {
      sendError(res, 404, 'no_net');
      return null;
    }
    return st().nets[code];
  }

  function sbOut(sb: TbSoundbite) {
    // An expired soundbite still lists its links, but they carry a fixed word where the signature
    // belongs.
    const link = sb.expired ? deadUrl : mediaUrl;
    return {
      id: sb.id,
      title: sb.title,
      file: sb.file,
      dur: sb.dur,
      pool: sb.pool,
      t: sb.t,
      ...(sb.media ? { url: link(sb.media) } : {}),
      ...(sb.preview ? { preview: link(sb.preview) } : {}),
      ...(sb.expired ? { expired: true } : {}),
    };
  }

  // ---- soundbites ----

  const soundbites = (code: string) => (req: Req, res: ServerResponse) => {
    // An empty code means that the network comes from the :net part of the route; the kst route
    // has no such part and passes its code.
    const net = netOf(req, res, code || req.params.net);
    if (!net) return;
    const limitText = req.url.searchParams.get('limit') ?? '60';
    const limit = Number(limitText);
    // The pattern turns down text that Number would accept, such as "1e2" or "0x10". The range is
    // 1 to 200, and an empty limit fails here too.
    if (!/^\d+$/.test(limitText) || limit < 1 || limit > 200) return sendError(res, 400, 'bad_limit');
    const q = (req.url.searchParams.get('q') ?? '').trim().toLowerCase();
    // Filters before cutting, so the limit counts matches and not the soundbites looked through.
    const items = net.soundbites
      .filter((sb) => !q || sb.title.toLowerCase().includes(q) || sb.file.toLowerCase().includes(q))
      .slice(0, limit)
      .map(sbOut);
    sendJson(res, 200, { items, pools: net.pools });
  };
  ctx.router.on('GET', '/api/kst/ty/soundbites', soundbites('kst'));
  ctx.router.on('GET', '/api/fendo/ty/:net/soundbites', soundbites(''));

  ctx.router.on('GET', '/ty-media/:name', async (req, res) => {
    const name = req.params.name;
    // Checked before the disk is touched, so a bad signature gets the same 403 whether or not the
    // file exists.
    if (!signedOk(name, req.url.searchParams.get('sig'))) return sendError(res, 403, 'expired');
    let file: string;
    try {
      file = mediaPath(name);
    } catch {
      return sendError(res, 404, 'not_found');
    }
    // A missing file may be a tone that has not been made yet. A failure is swallowed, and
    // sendFile is called either way.
    if (!fs.existsSync(file)) await tones().catch(() => undefined);
    sendFile(req, res, file);
  });

  // ---- takes into a pool ----

  ctx.router.on('POST', '/api/fendo/ty/:net/take-url', async (req, res) => {
    const net = netOf(req, res, req.params.net);
    if (!net) return;
    // netOf has just passed the user check for this same request, hence the non-null assertion.
    const u = requireUser(ctx, req, res)!;
    const body = await req.json<{ ext?: unknown }>();
    const ext = body?.ext;
    if (ext !== 'wav' && ext !== 'm4a') return sendError(res, 400, 'bad_ext');
    const slot = crypto.randomBytes(12).toString('hex');
    const key = `take/${req.params.net}/${crypto.randomBytes(9).toString('hex')}.${ext}`;
    st().uploads.push({ key, login: u.id, net: req.params.net as TyCode, ext, slot, made: Date.now() });
    area.save();
    sendJson(res, 200, { url: `${ctx.origin()}/ty-slot/${slot}?sig=${sign(slot)}`, key });
  });

  ctx.router.on('PUT', '/ty-slot/:slot', async (req, res) => {
    const up = st().uploads.find((x) => x.slot === req.params.slot);
    // Unknown, filled, busy, outdated and wrongly signed slots get the same answer. There is no
    // await between this check and receiving.add, so two PUTs cannot both pass it.
    if (
      !up ||
      up.file ||
      receiving.has(up.slot) ||
      Date.now() - up.made > SLOT_TTL_MS ||
      !signedOk(req.params.slot, req.url.searchParams.get('sig'))
    ) {
      // Drains the body that nobody will read, so the client can finish sending and take in the
      // reply.
      req.raw.resume();
      return sendError(res, 403, 'bad_slot');
    }
    const file = mediaPath(`upload-${up.slot}.${up.ext}`);
    // A request without a content-length counts as 0 and passes the early check, which is why
    // receiveFile is given the limit as well.
    const length = Number(req.headers['content-length'] ?? 0);
    if (length > MAX_UPLOAD) {
      req.raw.resume();
      return sendError(res, 413, 'too_large');
    }
    // Noted before the write starts, so that a reset also removes a file that arrived in part.
    ownFiles.add(file);
    // Single use also while the body arrives: a second PUT must not write into the same file.
    receiving.add(up.slot);
    try {
      const got = await receiveFile(req.raw, file, MAX_UPLOAD);
      const headers: Record<string, string> = {};
      for (const h of UPLOAD_HEADERS) {
        const v = req.headers[h];
        // Records that an authorization header came without keeping its value, since the control
        // route shows these headers.
        if (typeof v === 'string') headers[h] = h === 'authorization' ? 'present' : v;
      }
      // Setting file is what closes the slot to further PUTs and makes the key usable for a
      // soundbite.
      Object.assign(up, { file, ...got, headers });
      area.save();
      sendJson(res, 200, { ok: true });
    } catch {
      if (!res.headersSent) sendError(res, 400, 'upload_failed');
    } finally {
      // After a failed upload file is still unset, so the client may PUT again while the slot is
      // younger than 15 minutes.
      receiving.delete(up.slot);
    }
  });

  // Sends the 404 itself; a caller that gets null has to return without replying.
  function poolOf(net: TbNet, res: ServerResponse, id: unknown) {
    const pool = net.pools.find((p) => p.id === id);
    if (!pool) sendError(res, 404, 'no_pool');
    return pool ?? null;
  }

  // With nextId at 17 the new soundbite gets id 17 and the counter moves to 18. Placed at the
  // front, it stays within the limit of the next listing.
  function addSoundbite(net: TbNet, sb: Omit<TbSoundbite, 'id'>): TbSoundbite {
    const made: TbSoundbite = { ...sb, id: net.nextId++ };
    net.soundbites.unshift(made);
    return made;
  }

  /** Makes the M4A preview in the background; the soundbite lists it once it is there. */
  function makePreview(sb: TbSoundbite, code: TyCode) {
    if (!sb.media) return;
    const name = `sb-${code}-${sb.id}.m4a`;
    const out = mediaPath(name);
    ownFiles.add(out);
    // Not awaited, so the reply does not depend on the encoder. If encoding fails, the soundbite
    // simply has no preview.
    encode(mediaPath(sb.media), out, 'm4a')
      .then(() => {
        // Set after the encode has finished, so the list does not link to a file that is still
        // being written.
        sb.preview = name;
        area.save();
      })
      .catch(() => undefined);
  }

  ctx.router.on('POST', '/api/fendo/ty/:net/soundbite', async (req, res) => {
    const net = netOf(req, res, req.params.net);
    if (!net) return;
    const code = req.params.net as TyCode;
    const u = requireUser(ctx, req, res)!;
    const body = await req.json<Record<string, unknown>>();
    if (!body || typeof body !== 'object') return sendError(res, 400, 'bad_request');
    // Trims, then cuts to 200 characters. A title that is missing, blank or not a string becomes
    // "Untitled".
    const title = (typeof body.title === 'string' ? body.title.trim() : '').slice(0, 200) || 'Untitled';
    let media: string;
    let sha: string;
    let partsCount: number | undefined;
    let dur: number;
    if (body.mode === 'take') {
      // The key must belong to this login, its file must have arrived, and it must not have been
      // used before.
      const up = st().uploads.find((x) => x.key === body.takeKey && x.login === u.id && x.file && !x.used);
      if (!up) return sendError(res, 400, 'no_take');
      if (!poolOf(net, res, body.pool)) return;
      // Comes after the pool check, so a wrong pool does not spend the take, and before the await
      // below, so a second request at the same time cannot find it.
      up.used = true;
      media = `upload-${up.slot}.${up.ext}`;
      sha = up.sha256 ?? '';
      // M4A takes are not measured. Their duration 0 means unknown, and the edit check below then
      // sets no upper bound.
      dur = up.ext === 'wav' ? await soxMs(mediaPath(media)) : 0;
    } else if (body.mode === 'edit') {
      const parts = body.parts;
      if (!Array.isArray(parts) || !parts.length || parts.length > MAX_PARTS)
        return sendError(res, 400, 'bad_parts');
      // All parts are checked before any audio is processed, so one bad part refuses the whole
      // edit.
      const list: { file: string; start: number; end: number }[] = [];
      for (const p of parts as Record<string, unknown>[]) {
        const sb = net.soundbites.find((x) => x.id === p?.id);
        if (!sb || !sb.media || sb.expired) return sendError(res, 404, 'no_sb');
        const { start, end } = p;
        // Times are in milliseconds, with 50 ms of grace at the end: for a soundbite of 4000, an
        // end of 4050 passes and 4051 is refused. The list for joinParts takes seconds, so 1500
        // becomes 1.5.
        if (
          typeof start !== 'number' ||
          typeof end !== 'number' ||
          !(start >= 0) ||
          !(end > start) ||
          (sb.dur > 0 && end > sb.dur + 50)
        ) {
          return sendError(res, 400, 'bad_parts');
        }
        list.push({ file: mediaPath(sb.media), start: start / 1000, end: end / 1000 });
      }
      if (!poolOf(net, res, body.pool)) return;
      // Parts may point at seeded tones, so these are awaited before joinParts reads the files.
      await tones();
      media = `edit-${code}-${crypto.randomBytes(6).toString('hex')}.wav`;
      const out = mediaPath(media);
      ownFiles.add(out);
      try {
        await joinParts(list, out);
      } catch {
        return sendError(res, 500, 'edit_failed');
      }
      sha = await sha256File(out);
      dur = await soxMs(out);
      partsCount = parts.length;
    } else {
      return sendError(res, 400, 'bad_mode');
    }
    // Both modes have already passed poolOf with this id, so the pool is there.
    const pool = net.pools.find((p) => p.id === body.pool)!;
    const ext = media.slice(media.lastIndexOf('.') + 1);
    const sb = addSoundbite(net, {
      title,
      file: '',
      dur,
      pool: pool.id,
      t: new Date().toISOString(),
      media,
      by: u.id,
    });
    // The name contains the id, which addSoundbite has only now given: id 17 with a WAV becomes
    // sb_17.wav.
    sb.file = `sb_${sb.id}.${ext}`;
    st().made.push({
      net: code,
      id: sb.id,
      mode: body.mode,
      title,
      pool: pool.id,
      file: sb.file,
      by: u.id,
      sha256: sha,
      ...(partsCount ? { parts: partsCount } : {}),
      ...(body.mode === 'take' ? { beds: body.beds } : {}),
    });
    area.save();
    makePreview(sb, code);
    sendJson(res, 200, { id: sb.id, pool: pool.id, poolName: pool.name, title, filename: sb.file });
  });

  // ---- newscasts ----

  const newsroomApi = (prefix: string, code: string) => {
    // As with the soundbites, an empty code takes the network from the route, so one function can
    // register both sets of paths.
    const net = (req: Req, res: ServerResponse) => netOf(req, res, code || req.params.net);
    ctx.router.on('GET', `${prefix}/types`, (req, res) => {
      const n = net(req, res);
      if (!n) return;
      sendJson(res, 200, { types: n.types, updated: st().updated, stale: false, clock: n.clock });
    });
    ctx.router.on('GET', `${prefix}/newscasts`, (req, res) => {
      const n = net(req, res);
      if (!n) return;
      // Without a type this is null, which equals no newscast's type, so the reply is an empty
      // list and not an error.
      const type = req.url.searchParams.get('type');
      const items = n.newscasts
        .filter((c) => c.type === type)
        .map(({ id, type, h, local, title }) => ({ id, type, h, local, title }));
      sendJson(res, 200, { items, updated: st().updated, stale: false });
    });
    ctx.router.on('GET', `${prefix}/newscast`, (req, res) => {
      const n = net(req, res);
      if (!n) return;
      // Compared as text, so a missing or non-numeric id finds nothing and ends in the 404.
      const c = n.newscasts.find((x) => String(x.id) === req.url.searchParams.get('id'));
      if (!c) return sendError(res, 404, 'no_newscast');
      const expires = new Date(Date.now() + 3600_000).toISOString();
      sendJson(res, 200, {
        id: c.id,
        type: c.type,
        h: c.h,
        local: c.local,
        title: c.title,
        items: c.items.map(({ media, ...it }) => ({
          ...it,
          audio: { file: media, url: mediaUrl(media), expires, expired: false },
        })),
        mixes: c.mixes.map(({ media, ...m }) =>
          media ? { ...m, url: mediaUrl(media), expires, expired: false } : { ...m },
        ),
      });
    });
  };
  newsroomApi('/api/kst/ty', 'kst');
  newsroomApi('/api/fendo/ty/:net', '');

  // ---- levels ----

  const hasPeaksQuery = (url: URL) => url.searchParams.has('sb') || url.searchParams.has('ty');
  const peaks = (code: string) => async (req: Req, res: ServerResponse) => {
    const n = netOf(req, res, code || req.params.net);
    if (!n) return;
    const q = req.url.searchParams;
    let media: string | undefined;
    // sb wins over ty. Within a newscast, m picks an item by id and mix picks a mix by file name;
    // whatever finds nothing leaves media unset and gets the 404.
    if (q.has('sb')) {
      media = n.soundbites.find((x) => String(x.id) === q.get('sb'))?.media;
    } else {
      const c = n.newscasts.find((x) => String(x.id) === q.get('ty'));
      if (q.has('m')) media = c?.items.find((x) => String(x.id) === q.get('m'))?.media;
      else if (q.has('mix')) media = c?.mixes.find((x) => x.file === q.get('mix'))?.media;
    }
    if (!media) return sendError(res, 404, 'not_found');
    await tones();
    sendJson(res, 200, peaksReply(await peaksOfFile(mediaPath(media)), q.get('part')));
  };
  ctx.router.on('GET', '/api/kst/audio-peaks', peaks('kst'), hasPeaksQuery);
  ctx.router.on('GET', '/api/fendo/ty/:net/audio-peaks', peaks(''));

  registerPacks(ctx, { packs: () => st().packs, save: () => area.save(), mediaUrl });

  // ---- control ----

  ctx.control('GET', '/newsroom/uploads', (_req, res) =>
    sendJson(
      res,
      200,
      st().uploads.map(({ slot: _slot, file: _file, ...u }) => u),
    ),
  );
  ctx.control('GET', '/newsroom/made', (_req, res) => sendJson(res, 200, st().made));
  ctx.control('GET', '/newsroom/media', async (req, res) => {
    await tones();
    const code = req.url.searchParams.get('net') ?? '';
    if (!isCode(code)) return sendError(res, 404, 'no_net');
    const out = [];
    for (const sb of st().nets[code].soundbites) {
      const hash = async (name?: string) =>
        name && fs.existsSync(mediaPath(name)) ? sha256File(mediaPath(name)) : null;
      // Here url and preview hold file hashes, not links, so that a test can compare contents. A
      // missing name or file gives null.
      out.push({
        id: sb.id,
        url: await hash(sb.media),
        preview: await hash(sb.preview),
        expired: !!sb.expired,
      });
    }
    sendJson(res, 200, out);
  });
  ctx.control('POST', '/newsroom/newscast', async (req, res) => {
    const body = await req.json<{ net?: string; id?: number; h?: string }>();
    const net = body?.net && isCode(body.net) ? st().nets[body.net] : null;
    const c = net?.newscasts.find((x) => x.id === body?.id);
    // An unknown network, an unknown newscast and an h that is not a string share this one answer.
    if (!c || typeof body?.h !== 'string') return sendError(res, 404, 'no_newscast');
    c.h = body.h;
    // The types and newscasts replies pass this time on, so a client can tell that something
    // changed.
    st().updated = new Date().toISOString();
    area.save();
    sendJson(res, 200, { ok: true });
  });
}

/**
 * Turns seconds into whole milliseconds, 4.0126 into 4013. A file that cannot be measured gives 0
 * instead of an error, so the soundbite is still made.
 */
async function soxMs(file: string): Promise<number> {
  try {
    return Math.round((await soxSeconds(file)) * 1000);
  } catch {
    return 0;
  }
}
