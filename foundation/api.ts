// The one door to the app's servers, and the endpoint functions over it.
import { httpRequest } from '../platform/http';
import { parseJsonInSteps } from '../platform/jsonSteps';
import { baseFor } from './config';
import { CLIENT, deviceHeader } from './device';
import type { MeRecord } from './meRecord';
import { getToken, useAuth } from './session';

export type { MeRecord } from './meRecord';

/**
 * Carries either the server's error text or the status as digits. Two cases arise without a
 * request: status 0 for a bad path and 401 for a missing token.
 */
export class ApiError extends Error {
  status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export interface ApiOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** Only a path of this server: one leading "/", no second one, no backslash. Keeps the token on our bases. */
function isOwnPath(path: unknown): path is string {
  // The lookahead refuses "//x" and "/\x", and the last test refuses a backslash further on, as in
  // "/a\b", because URL parsers read a backslash in http addresses as a slash.
  return typeof path === 'string' && /^\/(?![/\\])/.test(path) && !path.includes('\\');
}

/** The body as text; a browser reads a blob's text off the page's thread, `text()` in one task. */
async function bodyText(res: Response): Promise<string> {
  // The way of reading is chosen before the body is touched, since a response body can be consumed
  // only once.
  if (
    typeof res.blob === 'function' &&
    typeof Blob !== 'undefined' &&
    typeof Blob.prototype.text === 'function'
  ) {
    return (await res.blob()).text();
  }
  return res.text();
}

/**
 * Never rejects: an empty body, a failed read and invalid JSON all give {}. A broken 200 reply
 * therefore looks like an empty object to the caller.
 */
async function readJson(res: Response): Promise<unknown> {
  try {
    const text = await bodyText(res);
    // The await has to stay inside the try; returning the bare promise would let a parse failure
    // slip past the catch.
    return text ? await parseJsonInSteps(text) : {};
  } catch {
    return {};
  }
}

/**
 * The auth paths are tested first, so a 401 from them, such as /api/zt/auth/whatever, leaves the
 * current session alone.
 */
function signsOut(path: string, status: number, body: unknown): boolean {
  if (path.startsWith('/api/zt/auth/')) return false;
  if (status === 401) return true;
  return status === 403 && (body as { error?: unknown })?.error === 'not_signed_in';
}

/**
 * Checks the path, fetches the token, sends, then either returns the parsed body or throws. T is
 * only a cast: nothing compares the reply with it at run time.
 */
export async function api<T = any>(path: string, options: ApiOptions = {}): Promise<T> {
  if (!isOwnPath(path)) throw new ApiError('bad path', 0);
  const token = await getToken();
  if (!token) {
    // Only the status changes, so the last known record stays in the state.
    useAuth.getState().set({ status: 'out' });
    throw new ApiError('not signed in', 401);
  }
  // The caller's headers are spread last and so replace a default whose name is spelled the same.
  const headers: Record<string, string> = {
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
    'X-Client': CLIENT,
    'X-Device': deviceHeader(),
    ...options.headers,
  };
  const init: RequestInit = { method: options.method ?? 'GET', headers };
  // Tests for undefined, not for falsy, so null, 0, false and an empty string are still sent as
  // JSON.
  if (options.body !== undefined) init.body = JSON.stringify(options.body);
  const res = await httpRequest(baseFor(path) + path, init);
  const body = await readJson(res);
  if (res.status >= 200 && res.status < 300) return body as T;
  // The state changes before the throw, so it already says "out" when the caller's catch runs.
  if (signsOut(path, res.status, body)) useAuth.getState().set({ me: null, status: 'out' });
  const error = (body as { error?: unknown })?.error;
  throw new ApiError(typeof error === 'string' && error ? error : String(res.status), res.status);
}

// ---- endpoint functions ----

const e = (v: unknown) => encodeURIComponent(String(v));
/**
 * Encodes each item before joining, so the commas between items stay plain: ["a", "b&c"] gives
 * a,b%26c, and a comma inside an item becomes %2C.
 */
const list = (vs: readonly unknown[]) => vs.map(e).join(',');

/** A path argument (a base, a peaks path, a ticket path) must stay under "/api/". */
function apiPath(p: string, allowQuery = false): string {
  // The ".." test looks for a whole segment: "/api/../admin" is refused, while "/api/a..b" passes.
  // Plain "/api" fails the prefix test, which is why apiBase exists.
  if (
    !isOwnPath(p) ||
    !p.startsWith('/api/') ||
    (!allowQuery && /[?#]/.test(p)) ||
    /(^|\/)\.\.(\/|$|\?)/.test(p)
  ) {
    throw new ApiError('bad path', 0);
  }
  return p;
}

const post = <T = any>(path: string, body: unknown) => api<T>(path, { method: 'POST', body });

export const getMe = () => api<MeRecord>('/api/fendo/me');
export const getZtMe = () => api('/api/zt/me');
export const postZtPassword = (body: { old: string; password: string }) => post('/api/zt/me/password', body);
export const postZtPasswordOff = (off: boolean) => post('/api/zt/me/password-off', { off });
/**
 * Declared async, like the other functions that call apiPath or apiBase, so a bad path reaches the
 * caller as a rejection and not as a synchronous throw.
 */
export const getWsTicket = async (path = '/api/ws-ticket') =>
  api<{ url: string; ticket: string }>(apiPath(path));
export const postLog = (events: unknown[]) => post('/api/fendo/log', { events });
export const getStudioList = (net = '') => api(`/api/fendo/studio/list?net=${e(net)}`);
/**
 * An empty search text leaves q out altogether, whereas getStudioList sends an empty net.
 */
export const getPacks = (archived = false, q = '') =>
  api(`/api/packs?archived=${archived ? 1 : 0}${q ? `&q=${e(q)}` : ''}`);
export const getPack = (id: string) => api(`/api/pack?id=${e(id)}`);
export const postPack = (body: unknown) => post('/api/pack', body);

const TY_KST = '/api/kst/ty';
export const getTyTypes = async (base = TY_KST) => api(`${apiPath(base)}/types`);
export const getTyNewscasts = async (type: string, base = TY_KST) =>
  api(`${apiPath(base)}/newscasts?type=${e(type)}`);
export const getTyNewscast = async (id: string, base = TY_KST) =>
  api(`${apiPath(base)}/newscast?id=${e(id)}`);
/**
 * The net kst has its own base path; any other net becomes an encoded segment under
 * /api/fendo/ty/.
 */
export const getTySoundbites = (net: string, q = '', limit = 60) =>
  api(`${net === 'kst' ? TY_KST : `/api/fendo/ty/${e(net)}`}/soundbites?q=${e(q)}&limit=${e(limit)}`);
export const postTyTakeUrl = (net: string, ext: string) => post(`/api/fendo/ty/${e(net)}/take-url`, { ext });
export const postTySoundbite = (net: string, body: unknown) =>
  post(`/api/fendo/ty/${e(net)}/soundbite`, body);
/**
 * The one caller that allows a query, since a peaks path may come with its own, such as
 * ?part=head.
 */
export const getAudioPeaks = async (path: string) => api(apiPath(path, true));
export const audioSbs = () => api('/api/audio/sbs');

// Wrappers of the client that nothing in the app calls yet.
export const getHours = (hours: readonly (number | string)[]) => api(`/api/board?hours=${list(hours)}`);
export const postOps = (body: unknown) => post('/api/ops', body);
export const postRelease = (place: string, k: string) => post('/api/release', { place, k });
export const getSettings = () => api('/api/settings');
export const putSettings = (body: unknown) => api('/api/settings', { method: 'PUT', body });
export const getStories = (limit = 150) => api(`/api/stories?limit=${e(limit)}`);
export const getWireSources = async (base = '/api') => api(`${apiBase(base)}/wire-sources`);

export interface WireQuery {
  sources: readonly string[];
  limit?: number;
  before?: string | number;
  q?: string;
}
/**
 * Only undefined and an empty string drop before, so a 0 is still sent. For sources ["a"], limit
 * 5, before 9 and q "x" the query is src=a&limit=5&before=9&q=x.
 */
export const getWires = async (query: WireQuery, base = '/api') =>
  api(
    `${apiBase(base)}/wires?src=${list(query.sources)}&limit=${e(query.limit ?? 60)}` +
      (query.before !== undefined && query.before !== '' ? `&before=${e(query.before)}` : '') +
      (query.q ? `&q=${e(query.q)}` : ''),
  );
export const getWire = async (wire: { src: string; id: string; ref?: string }, base = '/api') =>
  api(
    `${apiBase(base)}/wire?src=${e(wire.src)}&id=${e(wire.id)}${wire.ref ? `&ref=${e(wire.ref)}` : ''}&audio=1&img=1`,
  );
export const getBrosk = () => api('/api/kst/brosk');
export const getBroskFile = (id: string) => api(`/api/kst/brosk-file?id=${e(id)}`);
export const getBroskLink = (id: string) => api(`/api/kst/brosk-link?id=${e(id)}`);
export const getBroskSearch = (q: string, page = 1) => api(`/api/kst/brosk-search?q=${e(q)}&page=${e(page)}`);
export const getBroskLatest = () => api('/api/kst/brosk-latest');
export const getAudio = (limit = 60) => api(`/api/soundbites?limit=${e(limit)}`);
export const audioUploadUrl = (body: unknown) => post('/api/audio/upload-url', body);
export const audioSbUploaded = (body: unknown) => post('/api/audio/sb-uploaded', body);
export const audioPatchSb = (body: unknown) => api('/api/audio/sb', { method: 'PATCH', body });
export const audioResign = (key: string) => post('/api/audio/resign', { key });
export const audioPeaks = (body: unknown) => post('/api/audio/peaks', body);
export const audioEdit = (body: unknown) => post('/api/audio/edit', body);
export const getPlayout = (hour: string | number) => api(`/api/playout?hour=${e(hour)}`);

/**
 * Encodes the id once for the chat calls below, which must therefore be given the raw id.
 */
const chat = (id: string) => `/api/fendo/chat/${e(id)}`;
export const getChatInfo = (id: string) => api(`${chat(id)}/info`);
export const getChatHistory = (id: string, support: boolean, offset = 0, limit = 50) =>
  api(`${chat(id)}/history?support=${support ? 1 : 0}&offset=${e(offset)}&limit=${e(limit)}`);
export const getChatIncident = (id: string) => api(`${chat(id)}/incident`);
export const getChatSeverities = (id: string) => api(`${chat(id)}/severities`);
export const postChatSend = (id: string, body: unknown) => post(`${chat(id)}/send`, body);
export const postChatRead = (id: string, ids: unknown[], support: boolean) =>
  post(`${chat(id)}/read`, { ids, support });
export const postChatUploadUrl = (id: string, fileName: string) =>
  post(`${chat(id)}/upload-url`, { fileName });
export const getTyTrees = (net: string, type = '') => api(`/api/fendo/ty/${e(net)}/trees?type=${e(type)}`);
export const getTyTree = (net: string, id: string) => api(`/api/fendo/ty/${e(net)}/tree?id=${e(id)}`);
export const postMix = (body: unknown) => post('/api/fendo/audio/mix', body);
export const getCcDays = (id: string) => api(`/api/fendo/cc/${e(id)}/days`);
export const getCcOverview = (id: string, date: string) =>
  api(`/api/fendo/cc/${e(id)}/overview?date=${e(date)}`);
export const getStudioCalls = (day = '') => api(`/api/fendo/studio/calls${day ? `?day=${e(day)}` : ''}`);
export const getMonitorFra = () => api('/api/fendo/monitor/overview');
export const getMonitorOhi = () => api('/api/monitor');
/**
 * URLSearchParams does the encoding, so values must arrive raw. { a: "x&y", n: 2 } gives
 * a=x%26y&n=2, and a space becomes "+", where e() would give %20.
 */
const query = (params: Record<string, string | number | boolean>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
export const getMonitorLogFra = (params: Record<string, string | number | boolean>) =>
  api(`/api/fendo/monitor/log?${query(params)}`);
export const getMonitorLogOhi = (params: Record<string, string | number | boolean>) =>
  api(`/api/monitor/log?${query(params)}`);

/** "/api" itself is a valid base for the wire functions. */
function apiBase(base: string): string {
  return base === '/api' ? base : apiPath(base);
}
