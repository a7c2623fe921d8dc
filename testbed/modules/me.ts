/*
 * Serves the signed-in user's profile in two shapes and lets that user change the password or set
 * the password-off flag. Each handler first asks requireUser for the login and stops if there is
 * none. The two POST routes then check the body, change the login object in place and call
 * saveAuth.
 */
import type { TestbedContext } from '../context';
import { sendError, sendJson } from '../http';
import { NETWORKS, STATION } from '../seed';
import { identitiesOf, requireUser, saveAuth } from './auth';

// The signed-in user's records: /api/fendo/me, /api/zt/me and password changes.
export default function register(ctx: TestbedContext): void {
  const { router } = ctx;

  router.on('GET', '/api/fendo/me', (req, res) => {
    const u = requireUser(ctx, req, res);
    if (!u) return;
    sendJson(res, 200, {
      allowed: u.allowed,
      name: u.name,
      role: u.role,
      lang: u.lang,
      nets: u.nets,
      netNames: Object.fromEntries(u.nets.map((n) => [n, NETWORKS[n] ?? n])),
      staff: u.staff,
      superAdmin: u.superAdmin,
      hidden: u.hidden ?? [],
    });
  });

  router.on('GET', '/api/zt/me', (req, res) => {
    const u = requireUser(ctx, req, res);
    if (!u) return;
    // A provider may be linked more than once; the Set in the reply lists it a single time.
    const sso = identitiesOf(ctx)
      .filter((i) => i.linkedTo === u.id)
      .map((i) => i.provider);
    sendJson(res, 200, {
      name: u.name,
      role: u.role,
      kind: u.kind ?? 'person',
      stations: u.nets.length ? [{ name: STATION.name }] : [],
      sso: [...new Set(sso)],
      hasPwd: !!u.password,
      pwdOff: !!u.pwdOff,
    });
  });

  router.on('POST', '/api/zt/me/password', async (req, res) => {
    const u = requireUser(ctx, req, res);
    if (!u) return;
    const body = await req.json<{ old?: unknown; password?: unknown }>();
    if (typeof body?.old !== 'string' || typeof body?.password !== 'string')
      return sendError(res, 400, 'bad_request');
    // The old password is checked first, so a wrong one is reported even when the new one is too
    // short. Nine characters fail, ten pass.
    if (body.old !== u.password) return sendError(res, 400, 'wrong_password');
    if (body.password.length < 10) return sendError(res, 400, 'password_too_short');
    u.password = body.password;
    saveAuth(ctx);
    sendJson(res, 200, { ok: true });
  });

  router.on('POST', '/api/zt/me/password-off', async (req, res) => {
    const u = requireUser(ctx, req, res);
    if (!u) return;
    const body = await req.json<{ off?: unknown }>();
    if (typeof body?.off !== 'boolean') return sendError(res, 400, 'bad_request');
    // Switching the password off needs at least one linked identity, or no way to sign in would
    // remain. Switching it back on needs none.
    if (body.off && !identitiesOf(ctx).some((i) => i.linkedTo === u.id))
      return sendError(res, 400, 'no_provider');
    u.pwdOff = body.off;
    saveAuth(ctx);
    sendJson(res, 200, { ok: true, pwdOff: u.pwdOff });
  });
}
