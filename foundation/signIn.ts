// The sign-in flows against the app's auth server: password with an optional code, Microsoft (PKCE), Google, and sign-out.
import { create } from 'zustand';
import { authBrowser } from '../platform/authBrowser';
import { cryptoFacility } from '../platform/crypto';
import { httpRequest } from '../platform/http';
import { expose } from '../platform/testHandle';
import { flushAuditAndDrop } from './audit';
import { base64url, fromBase64, utf8 } from './base64';
import {
  API_BASE,
  AUTH_BOUNCE,
  AUTHORITY,
  CLIENT_ID,
  GOOGLE_AUTH,
  GOOGLE_BOUNCE,
  MOCK,
  SCOPES,
} from './config';
import { clearSession, getToken, storeSession, useAuth, type Idp } from './session';
import { clearCache, getItem, setItem } from './storage';

/**
 * Only a finished sign-in, a pending code step or a closed page comes back as a value; every
 * refusal is thrown as an Error whose message can be shown. The ticket of a '2fa' result has to be
 * handed on to verifyCode.
 */
export type SignInResult =
  | { status: 'in' }
  | { status: '2fa'; ticket: string; via: 'sms' | 'mail'; to: string }
  | { status: 'cancel' };

export interface GoogleState {
  client: string;
  set: (patch: Partial<Omit<GoogleState, 'set'>>) => void;
}

/**
 * An empty client means no Google client id has been loaded; signInGoogle then tries to load one
 * before it gives up.
 */
export const useGoogle = create<GoogleState>((set) => ({ client: '', set: (patch) => set(patch) }));

expose('google', useGoogle);

/**
 * Keys are the error codes in the auth server's replies. A code without an entry here is shown to
 * the user as it came, so a new server code needs a line here to read well.
 */
export const AUTH_ERRORS: Record<string, string> = {
  wrong_login: 'User name or password is not right.',
  password_off: 'The password is switched off for this login. Sign in with Microsoft or Google.',
  wrong_code: 'The code is not right.',
  code_expired: 'The code has expired. Sign in again.',
  ticket_expired: 'This took too long. Sign in again.',
  no_2fa_channel: 'This login has no e-mail address or mobile number for the code. Ask your station admin.',
  sso_not_valid: 'The sign-in answer was not accepted. Try again.',
  rate_limited: 'Too many tries. Wait a few minutes.',
};

export const UNEXPECTED = 'Unexpected answer from the server.';
export const MISMATCH = 'The sign-in answer does not match this request.';

// Filled by the call engine: tells the server this phone takes no more studio calls.
let phoneSignedOut: () => void = () => {};

/**
 * Holds one callback, so a later call replaces the earlier one. signOut runs it first and does not
 * wait for a promise it may return.
 */
export function setPhoneSignedOut(fn: () => void): void {
  phoneSignedOut = fn;
}

export const DEVICE_KEY = 'zt.device';

/** This phone's id towards the auth server, made once and kept across sign-outs. */
export async function deviceId(): Promise<string> {
  const known = await getItem(DEVICE_KEY);
  // 16 random bytes make 22 base64url characters without padding (128 bits at 6 per character,
  // rounded up). A stored value of any other shape is dropped and a new id takes its place, so
  // changing the byte count without this pattern would give a new id on every call.
  if (known && /^app-[A-Za-z0-9_-]{22}$/.test(known)) return known;
  const id = `app-${base64url(cryptoFacility().randomBytes(16))}`;
  await setItem(DEVICE_KEY, id);
  return id;
}

/**
 * Never rejects: an empty body, broken JSON or a bare value such as null or 5 all become {}, so
 * callers can read fields without checking the reply first.
 */
async function readJson(res: Response): Promise<any> {
  try {
    const text = await res.text();
    const v = text ? JSON.parse(text) : {};
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

/**
 * A reply of 401 with error 'wrong_login' gives the sentence from AUTH_ERRORS, an unlisted code
 * gives the code itself, and a 502 with no readable code gives 'HTTP 502'.
 */
function failure(status: number, body: any): Error {
  const code = typeof body?.error === 'string' && body.error ? body.error : '';
  return new Error(code ? (AUTH_ERRORS[code] ?? code) : `HTTP ${status}`);
}

async function postAuth(path: string, body: unknown, bearer?: string | null): Promise<any> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  const res = await httpRequest(API_BASE + path, { method: 'POST', headers, body: JSON.stringify(body) });
  // The body is read before the status is checked because a refusal carries its error code there.
  const reply = await readJson(res);
  if (res.status < 200 || res.status > 299) throw failure(res.status, reply);
  return reply;
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Turns a 2xx reply into a result. Only 'ok' stores a session; '2fa' leaves the stored one as it
 * was, and anything unknown throws, so a changed server answer cannot pass as a sign-in.
 */
async function take(reply: any, idp: Idp): Promise<SignInResult> {
  const status = reply?.status;
  if (status === 'ok') {
    const token = reply.token;
    // A numeric token is accepted and stored as text. The expiry must be a finite number, since it
    // is multiplied next: the server counts in seconds and the session in milliseconds, so
    // 1700000000 becomes 1700000000000.
    const okToken = (typeof token === 'string' && token !== '') || typeof token === 'number';
    if (!okToken || typeof reply.exp !== 'number' || !Number.isFinite(reply.exp)) throw new Error(UNEXPECTED);
    await storeSession({ access: String(token), exp: reply.exp * 1000, idp });
    return { status: 'in' };
  }
  if (status === '2fa') {
    return {
      status: '2fa',
      ticket: asText(reply.ticket),
      via: reply.via === 'sms' ? 'sms' : 'mail',
      to: asText(reply.to),
    };
  }
  // The provider accepted the user but no login is tied to that identity. The server's own message
  // wins; the text below is built only when there is none.
  if (status === 'unlinked') {
    if (typeof reply.message === 'string' && reply.message) throw new Error(reply.message);
    const kind =
      reply.provider === 'apple'
        ? 'Apple ID'
        : reply.provider === 'google'
          ? 'Google account'
          : 'Microsoft account';
    const email = typeof reply.email === 'string' && reply.email ? reply.email : 'no e-mail';
    throw new Error(
      `This ${kind} (${email}) is not connected to Zanto Live yet. Sign in once with your user name and password, then connect it under Account.`,
    );
  }
  throw new Error(UNEXPECTED);
}

export async function signInPassword(login: string, password: string): Promise<SignInResult> {
  if (MOCK) {
    // The mock session lasts 24 hours from now, and no request is made.
    await storeSession({ access: 'mock', exp: Date.now() + 86_400_000, idp: 'pwd' });
    return { status: 'in' };
  }
  // Spaces around the login are cut, while the password goes out exactly as typed, since spaces
  // may belong to it.
  const reply = await postAuth('/api/zt/auth/login', {
    login: String(login).trim(),
    password,
    device: await deviceId(),
  });
  return take(reply, 'pwd');
}

/**
 * Second step after a '2fa' result, sent with the same device id as the first. With trust set, the
 * server can let this device skip the code at a later password sign-in.
 */
export async function verifyCode(ticket: string, code: string, trust: boolean): Promise<SignInResult> {
  const reply = await postAuth('/api/zt/auth/2fa', {
    ticket,
    code,
    device: await deviceId(),
    trust: !!trust,
  });
  return take(reply, 'pwd');
}

export type Provider = 'microsoft' | 'google' | 'apple';

/**
 * Hands a provider's id token to the app's server. When linking, the current session's token goes
 * along to say which login gets the identity, and take is skipped so that the stored session stays
 * untouched.
 */
export async function sso(provider: Provider, idToken: string, link = false): Promise<SignInResult> {
  const bearer = link ? await getToken() : null;
  const reply = await postAuth('/api/zt/auth/sso', { provider, idToken }, bearer);
  if (link) return { status: 'in' };
  return take(reply, provider === 'apple' ? 'apple' : provider === 'google' ? 'google' : 'm365');
}

/** Key=value pairs, percent-encoded, in the order given. */
export function form(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

function randomUrl(n: number): string {
  return base64url(cryptoFacility().randomBytes(n));
}

/**
 * Packs the app link and a random value into one text. The caller compares the whole returned
 * state with the one it sent, so a change to either part fails the match.
 */
function stateOf(r: string, n: string): string {
  return base64url(utf8(JSON.stringify({ r, n })));
}

/**
 * Where the URL parser refuses the returned link, everything after the first '?' is parsed as the
 * query; a link without one gives no parameters.
 */
function answerOf(url: string): URLSearchParams {
  try {
    return new URL(url).searchParams;
  } catch {
    const q = url.indexOf('?');
    return new URLSearchParams(q >= 0 ? url.slice(q + 1) : '');
  }
}

function providerError(q: URLSearchParams): Error | null {
  if (!q.has('error')) return null;
  return new Error(q.get('error_description') || q.get('error') || 'error');
}

/**
 * Runs the code flow with PKCE: open the authorize page, check the answer, then trade the code for
 * an id token. Gives null when the page closes without an answer, which signInMicrosoft turns into
 * 'cancel'.
 */
async function microsoftIdToken(): Promise<string | null> {
  const verifier = randomUrl(32);
  // The hash is taken over the verifier's text, not its raw bytes, because that text is what the
  // token request sends and the authority hashes to compare.
  const challenge = base64url(await cryptoFacility().sha256(verifier));
  const browser = authBrowser();
  const r = browser.appLink('auth');
  const state = stateOf(r, randomUrl(12));
  const url =
    `${AUTHORITY}/oauth2/v2.0/authorize?` +
    form([
      ['client_id', CLIENT_ID],
      ['response_type', 'code'],
      ['redirect_uri', AUTH_BOUNCE],
      ['response_mode', 'query'],
      ['scope', SCOPES],
      ['code_challenge', challenge],
      ['code_challenge_method', 'S256'],
      ['state', state],
      ['prompt', 'select_account'],
    ]);
  const result = await browser.open(url, r);
  if (result.type !== 'success' || !result.url) return null;
  const q = answerOf(result.url);
  // Looked at before state and code, so a refusal on the provider's page shows the provider's
  // description instead of MISMATCH.
  const err = providerError(q);
  if (err) throw err;
  const code = q.get('code');
  if (q.get('state') !== state || !code) throw new Error(MISMATCH);
  // The redirect address must be the one used in the authorize request, and the verifier proves
  // that the code is redeemed by whoever started the flow.
  const res = await httpRequest(`${AUTHORITY}/oauth2/v2.0/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form([
      ['client_id', CLIENT_ID],
      ['scope', SCOPES],
      ['grant_type', 'authorization_code'],
      ['code', code],
      ['redirect_uri', AUTH_BOUNCE],
      ['code_verifier', verifier],
    ]),
  });
  const reply = await readJson(res);
  if (res.status >= 200 && res.status < 300 && reply.id_token) return String(reply.id_token);
  throw new Error(reply.error_description || reply.error || `token ${res.status}`);
}

export async function signInMicrosoft(link = false): Promise<SignInResult> {
  const token = await microsoftIdToken();
  if (!token) return { status: 'cancel' };
  return sso('microsoft', token, link);
}

export async function signInGoogle(link = false): Promise<SignInResult> {
  // loadSignInConfig swallows its failures, so the check after it is what tells the user that no
  // client id could be had.
  if (!useGoogle.getState().client) await loadSignInConfig();
  const client = useGoogle.getState().client;
  if (!client) throw new Error('Google sign-in is not set up yet.');
  const browser = authBrowser();
  const r = browser.appLink('auth');
  // Used twice: inside state, which comes back with the answer, and as the nonce that Google
  // writes into the id token.
  const nonce = randomUrl(16);
  const state = stateOf(r, nonce);
  const url =
    `${GOOGLE_AUTH}/o/oauth2/v2/auth?` +
    form([
      ['client_id', client],
      ['response_type', 'id_token'],
      ['redirect_uri', GOOGLE_BOUNCE],
      ['scope', 'openid email profile'],
      ['nonce', nonce],
      ['state', state],
      ['prompt', 'select_account'],
    ]);
  const result = await browser.open(url, r);
  if (result.type !== 'success' || !result.url) return { status: 'cancel' };
  const q = answerOf(result.url);
  const err = providerError(q);
  if (err) throw err;
  const token = q.get('id_token') ?? '';
  // The state ties the answer to this request and the nonce ties the token to it. An unreadable
  // token yields no claims, so its nonce is undefined and it is refused too.
  if (q.get('state') !== state || !token || claimsOf(token).nonce !== nonce) throw new Error(MISMATCH);
  return sso('google', token, link);
}

export async function signInApple(_link = false): Promise<SignInResult> {
  throw new Error('Sign in with Apple works on the iPhone only.');
}

export function googleAvailable(client: string): boolean {
  return !!client;
}

export function appleAvailable(): boolean {
  return false;
}

/** The claims of a JWT, unverified (the server verifies it); anything unreadable gives {}. */
export function claimsOf(jwt: string): Record<string, any> {
  try {
    let part = String(jwt).split('.')[1] ?? '';
    part = part.replace(/-/g, '+').replace(/_/g, '/');
    // JWT parts come without padding: a part of 22 characters leaves 2 over a multiple of 4 and
    // gets two '='.
    while (part.length % 4) part += '=';
    const bytes = fromBase64(part);
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export async function loadSignInConfig(): Promise<void> {
  if (MOCK) return;
  try {
    const res = await httpRequest(`${API_BASE}/api/zt/auth/config`, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
    });
    if (res.status < 200 || res.status > 299) return;
    const reply = await readJson(res);
    // A good reply without a Google client empties the stored id, while a failed request or a
    // non-2xx status leaves the earlier one in place.
    const first = Array.isArray(reply?.clients?.google) ? reply.clients.google[0] : undefined;
    useGoogle.getState().set({ client: first === undefined || first === null ? '' : String(first) });
  } catch {
    // The Google button just stays hidden.
  }
}

/**
 * The order matters: audit events need the login's token, so they are flushed before the session
 * is cleared, and the status turns to 'out' last, when session and cache are already gone.
 */
export async function signOut(): Promise<void> {
  try {
    phoneSignedOut();
  } catch {
    // The call engine's trouble does not keep the user signed in.
  }
  // Events of this login go out under its own token now, or not at all.
  await flushAuditAndDrop(1000);
  await clearSession();
  await clearCache();
  useAuth.getState().set({ me: null, status: 'out' });
}
