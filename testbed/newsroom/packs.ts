/*
 * Lists, shows and edits packs for signed-in users, and adds a control route that deletes a pack
 * outright. The handlers hold no state: they get the list through PackRoutes, change it in place
 * and then call save(). Edits share one POST handler that picks the change by the action field and
 * answers with the pack in the same form as the detail route. A refused request returns before
 * anything is changed or saved.
 */
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { TestbedContext } from '../context';
import { sendError, sendJson, type Req } from '../http';
import { requireUser } from '../modules/auth';
import { PACK_MAX_SBS, type TbPack } from './seed';

// Packs of the newsroom: GET "/api/packs", GET "/api/pack?id=", POST "/api/pack".

export interface PackRoutes {
  /**
   * Must return the stored array itself, not a copy: create unshifts into it and the control route
   * splices it.
   */
  packs(): TbPack[];
  save(): void;
  /**
   * Must work without its object, as the handlers pass it on as a bare function.
   */
  mediaUrl(name: string): string;
}

const summary = (p: TbPack) => ({
  packId: p.packId,
  name: p.name,
  updatedAt: p.updatedAt,
  archived: p.archived,
});

export function detailOf(p: TbPack, mediaUrl: (name: string) => string) {
  return {
    ...summary(p),
    sources: p.sources,
    sbs: p.sbs,
    versions: p.versions.map((v) => ({
      verId: v.verId,
      copyNo: v.copyNo,
      slug: v.slug,
      text: v.text,
      released: v.released,
      audio: v.audio ? { url: mediaUrl(v.audio.media), ms: v.audio.ms, textHash: v.audio.textHash } : null,
    })),
  };
}

type Body = Record<string, unknown>;

export function registerPacks(ctx: TestbedContext, r: PackRoutes): void {
  ctx.router.on('GET', '/api/packs', (req, res) => {
    if (!requireUser(ctx, req, res)) return;
    // With archived=1 the archived packs come in addition to the active ones, not instead of them.
    const archived = req.url.searchParams.get('archived') === '1';
    const items = r
      .packs()
      .filter((p) => archived || !p.archived)
      .map(summary);
    sendJson(res, 200, { items });
  });

  ctx.router.on('GET', '/api/pack', (req, res) => {
    if (!requireUser(ctx, req, res)) return;
    const p = r.packs().find((x) => x.packId === req.url.searchParams.get('id'));
    if (!p) return sendError(res, 404, 'no_pack');
    sendJson(res, 200, detailOf(p, r.mediaUrl));
  });

  ctx.router.on('POST', '/api/pack', async (req: Req, res: ServerResponse) => {
    if (!requireUser(ctx, req, res)) return;
    const body = await req.json<Body>();
    if (!body || typeof body !== 'object' || Array.isArray(body)) return sendError(res, 400, 'bad_request');
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const action = body.action;
    if (action === 'create') {
      if (!name) return sendError(res, 400, 'empty_name');
      const p: TbPack = {
        packId: `pk_${crypto.randomBytes(6).toString('hex')}`,
        name,
        updatedAt: new Date().toISOString(),
        archived: false,
        sources: [],
        sbs: [],
        versions: [],
      };
      r.packs().unshift(p);
      r.save();
      return sendJson(res, 200, { ok: true, pack: detailOf(p, r.mediaUrl) });
    }
    // The pack is looked up before the action is checked, so an unknown action on an unknown pack
    // gives 404, not 400.
    const p = r.packs().find((x) => x.packId === body.packId);
    if (!p) return sendError(res, 404, 'no_pack');
    if (action === 'rename') {
      if (!name) return sendError(res, 400, 'empty_name');
      p.name = name;
    } else if (action === 'add') {
      const sb = body.sb as Body | undefined;
      if (!sb || typeof sb !== 'object' || typeof sb.id !== 'string')
        return sendError(res, 400, 'bad_request');
      // Checked before the limit, so adding a soundbite again to a full pack reports the
      // duplicate.
      if (p.sbs.some((x) => x.id === sb.id)) return sendError(res, 409, 'already_in_pack');
      if (p.sbs.length >= PACK_MAX_SBS) return sendError(res, 409, 'pack_full');
      p.sbs.push({ ...sb });
    } else if (action === 'remove') {
      // An id that is not in the pack is no error; the pack still gets a new updatedAt.
      p.sbs = p.sbs.filter((x) => x.id !== body.sbId);
    } else if (action === 'archive') {
      // Only an explicit false brings a pack back; a missing value archives it.
      p.archived = body.archived !== false;
    } else {
      return sendError(res, 400, 'bad_action');
    }
    p.updatedAt = new Date().toISOString();
    r.save();
    sendJson(res, 200, { ok: true, pack: detailOf(p, r.mediaUrl) });
  });

  ctx.control('POST', '/newsroom/pack/remove', async (req, res) => {
    const body = await req.json<Body>();
    const list = r.packs();
    const i = list.findIndex((x) => x.packId === body?.packId);
    // Without this guard an index of -1 would make splice delete the last pack.
    if (i >= 0) list.splice(i, 1);
    r.save();
    sendJson(res, 200, { removed: i >= 0 });
  });
}
