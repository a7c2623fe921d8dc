import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { TestbedContext } from '../context';
import { sendError, sendJson, sendText, type Req } from '../http';
import type { Area } from '../state';
import { demoIdentities, demoLogins, GOOGLE_CLIENT_ID, type DemoIdentity, type DemoLogin } from '../seed';

// Auth server: config, password login, second step, single sign-on, identity-provider stand-ins,
// and the bearer check every other module uses.

export const TOKEN_TTL_S = 12 * 3600;
const CODE_TTL_MS = 5 * 60_000;
const CODE_TRIES = 5;
const AUTH_CODE_TTL_MS = 60_000;
const ID_TOKEN_TTL_S = 600;
const LOGIN_FAILS = 10;

interface TokenEntry {
  user: string;
  /** Epoch ms. */
  exp: number;
}

interface CodeTicket {
  user: string;
  code: string;
  exp: number;
  tries: number;
}

interface AuthCode {
  user: string;
  clientId: string;
  redirectUri: string;
  challenge: string;
  exp: number;
}

export interface SentCode {
  user: string;
  code: string;
  via: 'sms' | 'mail';
  to: string;
  at: number;
}

export interface AuthArea {
  logins: DemoLogin[];
  identities: DemoIdentity[];
  tokens: Record<string, TokenEntry>;
  codeTickets: Record<string, CodeTicket>;
  authCodes: Record<string, AuthCode>;
  /** Devices that skip the code, by login id. */
  trusted: Record<string, string[]>;
  codes: SentCode[];
  /** Failed password tries by login id. */
  fails: Record<string, number>;
  /** Secret the stand-in providers sign their ID tokens with. */
  secret: string;
}

const areas = new WeakMap<TestbedContext, Area<AuthArea>>();

function seed(): AuthArea {
  return {
    logins: demoLogins(),
    identities: demoIdentities(),
    tokens: {},
    codeTickets: {},
    authCodes: {},
    trusted: {},
    codes: [],
    fails: {},
    secret: randomBytes(32).toString('base64url'),
  };
}

function areaOf(ctx: TestbedContext): Area<AuthArea> {
  const a = areas.get(ctx);
  if (!a) throw new Error('auth module not registered');
  return a;
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');
const newId = (n = 24) => randomBytes(n).toString('base64url');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The login behind the request's bearer token, or null (missing, unknown or expired). */
export function userOf(ctx: TestbedContext, req: Req): DemoLogin | null {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,})$/.exec(h) : null;
  if (!m) return null;
  const a = areaOf(ctx).get();
  const t = a.tokens[m[1]];
  if (!t || t.exp <= Date.now()) return null;
  return a.logins.find((l) => l.id === t.user) ?? null;
}

/** Like userOf, but answers 401 "not_signed_in" itself when there is nobody. */
export function requireUser(ctx: TestbedContext, req: Req, res: ServerResponse): DemoLogin | null {
  const u = userOf(ctx, req);
  if (!u) sendError(res, 401, 'not_signed_in');
  return u;
}

/** The logins of the station (for modules that need to look one up). */
export function loginsOf(ctx: TestbedContext): DemoLogin[] {
  return areaOf(ctx).get().logins;
}

export function identitiesOf(ctx: TestbedContext): DemoIdentity[] {
  return areaOf(ctx).get().identities;
}

export function saveAuth(ctx: TestbedContext): void {
  areaOf(ctx).save();
}

function issueToken(area: Area<AuthArea>, user: string): { status: 'ok'; token: string; exp: number } {
  const token = newId(32);
  const exp = Date.now() + TOKEN_TTL_S * 1000;
  area.get().tokens[token] = { user, exp };
  area.save();
  return { status: 'ok', token, exp: Math.floor(exp / 1000) };
}

function maskPhone(p: string): string {
  const digits = p.replace(/\s+/g, '');
  return `${digits.slice(0, 3)}…${digits.slice(-2)}`;
}

function maskMail(m: string): string {
  const [name, host] = m.split('@');
  return `${name.slice(0, 1)}…@${host}`;
}

// ---- signed ID tokens of the stand-in providers ----

export function signIdToken(secret: string, claims: Record<string, unknown>): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

function verifyIdToken(secret: string, token: string): Record<string, any> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const sig = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest('base64url');
  if (!sameText(sig, parts[2])) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (!claims || typeof claims !== 'object') return null;
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= Date.now()) return null;
    return claims;
  } catch {
    return null;
  }
}

// ---- pages ----

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(res: ServerResponse, status: number, title: string, body: string): void {
  sendText(
    res,
    status,
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
      `<title>${esc(title)}</title><style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}` +
      `a.acct{display:block;padding:.8rem;margin:.5rem 0;border:1px solid #ccc;border-radius:.5rem;text-decoration:none;color:#111}</style>` +
      `</head><body><h1>${esc(title)}</h1>${body}</body></html>`,
    'text/html; charset=utf-8',
  );
}

function redirect(res: ServerResponse, to: string): void {
  res.writeHead(302, { Location: to, 'Cache-Control': 'no-store' });
  res.end();
}

/** The app's own return address: "/auth" of this origin, or the app's scheme. */
function isAppReturn(ctx: TestbedContext, r: unknown): r is string {
  if (typeof r !== 'string') return false;
  if (r === 'zantolive://auth') return true;
  try {
    const u = new URL(r);
    return u.origin === ctx.origin() && u.pathname === '/auth' && !u.search && !u.hash;
  } catch {
    return false;
  }
}

export default function register(ctx: TestbedContext): void {
  const area = ctx.state.area<AuthArea>('auth', seed);
  areas.set(ctx, area);
  const { router, control } = ctx;
  const msBase = '/idp/microsoft/common/oauth2/v2.0';
  const bounce = (name: string) => `${ctx.origin()}/api/zt/auth/bounce/${name}`;
  const findLogin = (login: string) => {
    const l = login.toLowerCase();
    return area.get().logins.find((x) => x.user.toLowerCase() === l || x.email.toLowerCase() === l) ?? null;
  };

  router.on('GET', '/api/zt/auth/config', (_req, res) =>
    sendJson(res, 200, { clients: { google: [GOOGLE_CLIENT_ID] } }),
  );

  router.on('POST', '/api/zt/auth/login', async (req, res) => {
    const body = await req.json<{ login?: unknown; password?: unknown; device?: unknown }>();
    if (!body || typeof body.login !== 'string' || typeof body.password !== 'string') {
      return sendError(res, 400, 'bad_request');
    }
    const a = area.get();
    const login = findLogin(body.login.trim());
    if (login && (a.fails[login.id] ?? 0) >= LOGIN_FAILS) return sendError(res, 429, 'rate_limited');
    if (!login || !sameText(login.password, body.password)) {
      if (login) a.fails[login.id] = (a.fails[login.id] ?? 0) + 1;
      area.save();
      return sendError(res, 401, 'wrong_login');
    }
    if (login.pwdOff) return sendError(res, 403, 'password_off');
    a.fails[login.id] = 0;
    const device = typeof body.device === 'string' ? body.device : '';
    if (login.twoFactor === 'none' || (device && a.trusted[login.id]?.includes(device))) {
      return sendJson(res, 200, issueToken(area, login.id));
    }
    const via = login.twoFactor;
    const to = via === 'sms' ? login.phone : login.email;
    if (!to) return sendError(res, 400, 'no_2fa_channel');
    const ticket = newId();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    a.codeTickets[ticket] = { user: login.id, code, exp: Date.now() + CODE_TTL_MS, tries: 0 };
    a.codes.push({ user: login.id, code, via, to, at: Date.now() });
    area.save();
    sendJson(res, 200, { status: '2fa', ticket, via, to: via === 'sms' ? maskPhone(to) : maskMail(to) });
  });

  router.on('POST', '/api/zt/auth/2fa', async (req, res) => {
    const body = await req.json<{ ticket?: unknown; code?: unknown; device?: unknown; trust?: unknown }>();
    if (!body || typeof body.ticket !== 'string' || typeof body.code !== 'string') {
      return sendError(res, 400, 'bad_request');
    }
    const a = area.get();
    const t = a.codeTickets[body.ticket];
    if (!t) return sendError(res, 401, 'ticket_expired');
    if (t.exp <= Date.now()) {
      delete a.codeTickets[body.ticket];
      area.save();
      return sendError(res, 401, 'code_expired');
    }
    if (!/^\d{6}$/.test(body.code) || !sameText(body.code, t.code)) {
      t.tries += 1;
      if (t.tries >= CODE_TRIES) {
        delete a.codeTickets[body.ticket];
        area.save();
        return sendError(res, 429, 'rate_limited');
      }
      area.save();
      return sendError(res, 401, 'wrong_code');
    }
    delete a.codeTickets[body.ticket];
    if (body.trust === true && typeof body.device === 'string' && body.device) {
      const list = (a.trusted[t.user] ??= []);
      if (!list.includes(body.device)) list.push(body.device);
    }
    sendJson(res, 200, issueToken(area, t.user));
  });

  router.on('POST', '/api/zt/auth/sso', async (req, res) => {
    const body = await req.json<{ provider?: unknown; idToken?: unknown }>();
    const provider = body?.provider;
    if (
      (provider !== 'microsoft' && provider !== 'google' && provider !== 'apple') ||
      typeof body?.idToken !== 'string'
    ) {
      return sendError(res, 400, 'bad_request');
    }
    const a = area.get();
    const claims = verifyIdToken(a.secret, body.idToken);
    const iss = provider === 'microsoft' ? `${ctx.origin()}/idp/microsoft` : `${ctx.origin()}/idp/google`;
    if (!claims || claims.iss !== iss || typeof claims.sub !== 'string')
      return sendError(res, 401, 'sso_not_valid');
    const identity = a.identities.find((i) => i.provider === provider && i.sub === claims.sub);
    if (!identity) return sendError(res, 401, 'sso_not_valid');
    if (req.headers.authorization) {
      // Link mode: connect this identity to the login signed in.
      const me = requireUser(ctx, req, res);
      if (!me) return;
      const other = identity.linkedTo && identity.linkedTo !== me.id;
      if (other) return sendError(res, 409, 'sso_in_use');
      for (const i of a.identities) if (i.provider === provider && i.linkedTo === me.id) delete i.linkedTo;
      identity.linkedTo = me.id;
      area.save();
      return sendJson(res, 200, { status: 'linked', provider });
    }
    const login = a.logins.find((l) => l.id === identity.linkedTo);
    if (!login) return sendJson(res, 200, { status: 'unlinked', provider, email: identity.email });
    sendJson(res, 200, issueToken(area, login.id));
  });

  // The app server's bounce pages: pass the provider's answer on, but only to the app's own return address.
  const bouncePage = (keys: string[]) => (req: Req, res: ServerResponse) => {
    const q = req.url.searchParams;
    let r: unknown;
    try {
      r = JSON.parse(Buffer.from(q.get('state') ?? '', 'base64url').toString('utf8'))?.r;
    } catch {
      r = undefined;
    }
    if (!isAppReturn(ctx, r))
      return page(res, 400, 'Sign-in failed', '<p>This sign-in answer has no valid return address.</p>');
    const out = new URLSearchParams();
    for (const k of [...keys, 'state', 'error', 'error_description']) {
      const v = q.get(k);
      if (v !== null) out.set(k, v);
    }
    redirect(res, `${r}?${out.toString()}`);
  };
  router.on('GET', '/api/zt/auth/bounce/microsoft', bouncePage(['code']));
  router.on('GET', '/api/zt/auth/bounce/google', bouncePage(['id_token']));

  // Account pickers of the stand-in providers: a page that lists the accounts; a pick confirms.
  const picker = (
    req: Req,
    res: ServerResponse,
    provider: 'microsoft' | 'google',
    onPick: (identity: DemoIdentity, redirectUri: string, q: URLSearchParams) => string,
  ) => {
    const q = req.url.searchParams;
    const redirectUri = q.get('redirect_uri') ?? '';
    const state = q.get('state') ?? '';
    const pick = q.get('login_hint');
    if (q.get('cancel') === '1') {
      const back = new URLSearchParams({
        error: 'access_denied',
        error_description: 'The user cancelled the sign-in.',
        state,
      });
      return redirect(res, `${redirectUri}?${back}`);
    }
    if (pick) {
      const identity = area.get().identities.find((i) => i.provider === provider && i.email === pick);
      if (!identity) return page(res, 400, 'Unknown account', '<p>No such account.</p>');
      return redirect(res, onPick(identity, redirectUri, q));
    }
    const link = (extra: Record<string, string>) => {
      const u = new URLSearchParams(q);
      for (const [k, v] of Object.entries(extra)) u.set(k, v);
      return `${req.url.pathname}?${u.toString()}`;
    };
    const list = area
      .get()
      .identities.filter((i) => i.provider === provider)
      .map(
        (i) =>
          `<a class="acct" data-testid="idp-pick-${esc(i.sub)}" href="${esc(link({ login_hint: i.email }))}">` +
          `${esc(i.name)}<br><small>${esc(i.email)}</small></a>`,
      )
      .join('');
    page(
      res,
      200,
      provider === 'microsoft'
        ? 'Pick an account (Microsoft stand-in)'
        : 'Choose an account (Google stand-in)',
      `${list}<p><a data-testid="idp-cancel" href="${esc(link({ cancel: '1' }))}">Cancel</a></p>`,
    );
  };

  router.on('GET', `${msBase}/authorize`, (req, res) => {
    const q = req.url.searchParams;
    const problem =
      q.get('response_type') !== 'code'
        ? 'response_type must be "code"'
        : q.get('redirect_uri') !== bounce('microsoft')
          ? 'redirect_uri is not registered'
          : q.get('code_challenge_method') !== 'S256'
            ? 'code_challenge_method must be S256'
            : !/^[A-Za-z0-9_-]{43}$/.test(q.get('code_challenge') ?? '')
              ? 'code_challenge is missing or malformed'
              : !q.get('client_id')
                ? 'client_id is missing'
                : '';
    if (problem) return page(res, 400, 'Sign-in request refused', `<p>${esc(problem)}</p>`);
    picker(req, res, 'microsoft', (identity, redirectUri, query) => {
      const code = newId();
      area.get().authCodes[code] = {
        user: identity.sub,
        clientId: query.get('client_id')!,
        redirectUri,
        challenge: query.get('code_challenge')!,
        exp: Date.now() + AUTH_CODE_TTL_MS,
      };
      area.save();
      return `${redirectUri}?${new URLSearchParams({ code, state: query.get('state') ?? '' })}`;
    });
  });

  router.on('POST', `${msBase}/token`, async (req, res) => {
    const f = await req.form();
    const grant = (description: string) =>
      sendJson(res, 400, { error: 'invalid_grant', error_description: description });
    if (f.get('grant_type') !== 'authorization_code') {
      return sendJson(res, 400, {
        error: 'unsupported_grant_type',
        error_description: 'Only authorization_code.',
      });
    }
    const code = f.get('code') ?? '';
    const a = area.get();
    const entry = a.authCodes[code];
    // Single use, whatever the outcome.
    delete a.authCodes[code];
    area.save();
    if (!entry || entry.exp <= Date.now()) return grant('The code is unknown, used or expired.');
    if (f.get('client_id') !== entry.clientId || f.get('redirect_uri') !== entry.redirectUri) {
      return grant('client_id or redirect_uri differ from the authorization request.');
    }
    const verifier = f.get('code_verifier') ?? '';
    const expected = createHash('sha256').update(verifier).digest('base64url');
    if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier) || !sameText(expected, entry.challenge)) {
      return grant('The code_verifier does not match the code_challenge.');
    }
    const identity = a.identities.find((i) => i.provider === 'microsoft' && i.sub === entry.user)!;
    const now = Math.floor(Date.now() / 1000);
    const idToken = signIdToken(a.secret, {
      iss: `${ctx.origin()}/idp/microsoft`,
      aud: entry.clientId,
      sub: identity.sub,
      email: identity.email,
      name: identity.name,
      iat: now,
      exp: now + ID_TOKEN_TTL_S,
    });
    sendJson(res, 200, {
      token_type: 'Bearer',
      scope: f.get('scope') ?? '',
      id_token: idToken,
      expires_in: 3600,
    });
  });

  router.on('GET', '/idp/google/o/oauth2/v2/auth', (req, res) => {
    const q = req.url.searchParams;
    const problem =
      q.get('client_id') !== GOOGLE_CLIENT_ID
        ? 'client_id is not known'
        : q.get('response_type') !== 'id_token'
          ? 'response_type must be "id_token"'
          : q.get('redirect_uri') !== bounce('google')
            ? 'redirect_uri is not registered'
            : !q.get('nonce')
              ? 'nonce is required'
              : '';
    if (problem) return page(res, 400, 'Sign-in request refused', `<p>${esc(problem)}</p>`);
    picker(req, res, 'google', (identity, redirectUri, query) => {
      const now = Math.floor(Date.now() / 1000);
      const idToken = signIdToken(area.get().secret, {
        iss: `${ctx.origin()}/idp/google`,
        aud: GOOGLE_CLIENT_ID,
        sub: identity.sub,
        email: identity.email,
        name: identity.name,
        nonce: query.get('nonce'),
        iat: now,
        exp: now + ID_TOKEN_TTL_S,
      });
      return `${redirectUri}?${new URLSearchParams({ id_token: idToken, state: query.get('state') ?? '' })}`;
    });
  });

  // Control: the last code the server "sent", and expiring every sign-in.
  // It answers at once: the code goes out before the login's reply, so a test that waits for the
  // code view always finds it, and one that asks earlier fails instead of racing.
  control('GET', '/auth/last-code', (req, res) => {
    const user = req.url.searchParams.get('user');
    const last = area
      .get()
      .codes.filter((c) => !user || c.user === user)
      .at(-1);
    if (!last) return sendError(res, 404, 'no_code');
    sendJson(res, 200, last);
  });
  control('POST', '/auth/expire-tokens', (_req, res) => {
    for (const t of Object.values(area.get().tokens)) t.exp = 0;
    area.save();
    sendJson(res, 200, { ok: true });
  });
}
