// The over-the-air update service. A web export carries its build id in the page (a meta tag) and
// in "/app-version.json" beside it; a new id on the host means a new build. Only the app's own
// origin is asked, and a reload loads the page the host serves.
import { appOrigin } from './origin';

export interface UpdateService {
  /** Whether this build can update itself at all (a development server or a test cannot). */
  enabled(): boolean;
  /** The channel the build was published to; empty when none. */
  channel(): string;
  /** The id of the running build, or null. */
  updateId(): string | null;
  /** Asks the host; `id` is the build it names, null when it names none. */
  check(): Promise<{ isAvailable: boolean; id: string | null }>;
  /**
   * Loads the published build; `isNew` when it differs from the running one. `id` is the build it
   * read, which is what a reload is meant to bring.
   */
  fetch(): Promise<{ isNew: boolean; id: string | null }>;
  reload(): Promise<void>;
  /** A development client that loads the scripts from a development link. */
  isDevClient(): boolean;
  /** Opens a development-client link; only a development client can. */
  openDevClient(link: string): Promise<void>;
}

export const BUILD_META = 'zanto-build';
export const MANIFEST_PATH = '/app-version.json';

/** A build id counts only as a short token: letters, digits, "-" and "_", at most 64. */
export function validBuildId(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(v);
}

/** The build id a page carries, from its meta tag; null when it has none or a malformed one. */
export function buildIdOfPage(html: string): string | null {
  const tag = /<meta\b[^>]*\bname=["']zanto-build["'][^>]*>/i.exec(html)?.[0];
  const id = tag ? /\bcontent=["']([^"']*)["']/i.exec(tag)?.[1] : undefined;
  return validBuildId(id) ? id : null;
}

/** The app's own scripts a page loads: same-origin absolute paths only. */
export function scriptsOfPage(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["']/gi)) {
    const src = m[1];
    if (src.startsWith('/') && !src.startsWith('//') && !src.includes('\\')) out.push(src);
  }
  return out;
}

type Doc = { querySelector?: (s: string) => { getAttribute(n: string): string | null } | null };
type G = {
  document?: Doc;
  fetch?: typeof fetch;
  location?: { reload?: () => void };
};

export function browserUpdates(g: G = globalThis as G, channelName = ''): UpdateService {
  let running: string | null | undefined;
  const runningId = () => {
    if (running === undefined) {
      try {
        const v = g.document?.querySelector?.(`meta[name="${BUILD_META}"]`)?.getAttribute('content');
        running = validBuildId(v) ? v : null;
      } catch {
        running = null;
      }
    }
    return running;
  };
  const get = async (path: string) => {
    if (!g.fetch) throw new Error('no fetch');
    const res = await g.fetch(`${appOrigin()}${path}`, { cache: 'no-store', credentials: 'same-origin' });
    if (!res.ok) throw new Error(`http ${res.status}`);
    return res;
  };
  return {
    enabled: () => runningId() !== null,
    channel: () => channelName,
    updateId: () => runningId(),
    async check() {
      const body: unknown = await (await get(MANIFEST_PATH)).json();
      const id = (body as { id?: unknown } | null)?.id;
      if (!validBuildId(id)) return { isAvailable: false, id: null };
      return { isAvailable: id !== runningId(), id };
    },
    async fetch() {
      const html = await (await get('/')).text();
      const id = buildIdOfPage(html);
      if (!id || id === runningId()) return { isNew: false, id };
      // Warm the cache with the new build's scripts so that the reload starts fast.
      await Promise.all(scriptsOfPage(html).map((s) => get(s).then((r) => r.arrayBuffer())));
      return { isNew: true, id };
    },
    async reload() {
      if (!g.location?.reload) throw new Error('no reload');
      g.location.reload();
    },
    isDevClient: () => false,
    openDevClient: async () => {
      throw new Error('no development client');
    },
  };
}

let current: UpdateService = browserUpdates(
  globalThis as G,
  (process.env.EXPO_PUBLIC_UPDATE_CHANNEL ?? '').trim(),
);

export function updateService(): UpdateService {
  return current;
}

/** Replaces the service (tests hand in a fake). */
export function setUpdateService(s: UpdateService): void {
  current = s;
}
