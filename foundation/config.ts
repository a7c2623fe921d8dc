/*
 * Turns the build-time environment values into one configuration object, with a fallback for
 * values that are missing or empty. makeConfig works from its arguments alone, which lets tests
 * build any variant. At import it runs once with the real environment, the app's origin and the
 * dev flag, and the result is exported whole and as separate constants. Nothing is read again
 * after that.
 */
import { appOrigin, hostOf } from '../platform/origin';

// Build-time values. Expo inlines EXPO_PUBLIC_* into the bundle, so each must be read by its full name.
const env = {
  API_BASE: process.env.EXPO_PUBLIC_API_BASE,
  FENDO_BASE: process.env.EXPO_PUBLIC_FENDO_BASE,
  ZT_BASE: process.env.EXPO_PUBLIC_ZT_BASE,
  KST_BASE: process.env.EXPO_PUBLIC_KST_BASE,
  OTHER_BASE: process.env.EXPO_PUBLIC_OTHER_BASE,
  APP_VERSION: process.env.EXPO_PUBLIC_APP_VERSION,
  AUTHORITY: process.env.EXPO_PUBLIC_MS_AUTHORITY,
  CLIENT_ID: process.env.EXPO_PUBLIC_MS_CLIENT_ID,
  SCOPES: process.env.EXPO_PUBLIC_MS_SCOPES,
  AUTH_BOUNCE: process.env.EXPO_PUBLIC_AUTH_BOUNCE,
  GOOGLE_BOUNCE: process.env.EXPO_PUBLIC_GOOGLE_BOUNCE,
  GOOGLE_AUTH: process.env.EXPO_PUBLIC_GOOGLE_AUTH,
  APP_ID: process.env.EXPO_PUBLIC_APP_ID,
  BUILD_NUMBER: process.env.EXPO_PUBLIC_BUILD_NUMBER,
  CLIP_HOSTS: process.env.EXPO_PUBLIC_CLIP_HOSTS,
  PUSH_HOSTS: process.env.EXPO_PUBLIC_PUSH_HOSTS,
  DEV_CLIENT_LINK: process.env.EXPO_PUBLIC_DEV_CLIENT_LINK,
  MOCK: process.env.EXPO_PUBLIC_MOCK,
  SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
};

type Env = typeof env;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Never returns an empty list: a value that is missing, blank or just commas gives the fallback
 * host.
 */
function hostList(value: string | undefined, fallback: string): string[] {
  const list = (value ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  return list.length ? list : [fallback.toLowerCase()];
}

export interface Config {
  API_BASE: string;
  APP_VERSION: string;
  AUTHORITY: string;
  CLIENT_ID: string;
  SCOPES: string;
  AUTH_BOUNCE: string;
  GOOGLE_BOUNCE: string;
  /** Google's OAuth 2.0 server; "/o/oauth2/v2/auth" is appended. */
  GOOGLE_AUTH: string;
  /** Application identifier and native build number this build reports. */
  APP_ID: string;
  BUILD_NUMBER: string;
  /** Hosts whose addresses are accepted for clips and push tickets. */
  CLIP_HOSTS: string[];
  PUSH_HOSTS: string[];
  DEV_CLIENT_LINK: string;
  /** The address Help names for questions. */
  SUPPORT_EMAIL: string;
  MOCK: boolean;
  /**
   * Gives the base address alone; the caller appends the unchanged path to it.
   */
  baseFor: (path: string) => string;
}

/** Builds the configuration from build-time values; the default build points everything at its own origin. */
export function makeConfig(values: Partial<Env>, origin: string, dev: boolean): Config {
  const o = trimSlash(origin);
  // `||` is used rather than `??` so that a variable set to an empty string counts as missing.
  const apiBase = trimSlash(values.API_BASE || o);
  // Only `zt` follows API_BASE when it has no value of its own; the others go back to the origin.
  // Setting API_BASE alone therefore moves `/api/zt/` calls and the default bounce addresses, but
  // not `/api/fendo/` or `/api/kst/`.
  const bases = {
    fendo: trimSlash(values.FENDO_BASE || o),
    zt: trimSlash(values.ZT_BASE || apiBase),
    kst: trimSlash(values.KST_BASE || o),
    other: trimSlash(values.OTHER_BASE || o),
  };
  const originHost = hostOf(o) || '127.0.0.1:8080';
  return {
    API_BASE: apiBase,
    APP_VERSION: values.APP_VERSION || '1.0.0',
    AUTHORITY: trimSlash(values.AUTHORITY || `${o}/idp/microsoft/common`),
    CLIENT_ID: values.CLIENT_ID || 'zanto-live-dev',
    SCOPES: values.SCOPES || 'openid profile email',
    AUTH_BOUNCE: values.AUTH_BOUNCE || `${apiBase}/api/zt/auth/bounce/microsoft`,
    GOOGLE_BOUNCE: values.GOOGLE_BOUNCE || `${apiBase}/api/zt/auth/bounce/google`,
    GOOGLE_AUTH: trimSlash(values.GOOGLE_AUTH || `${o}/idp/google`),
    APP_ID: values.APP_ID || 'live.zanto.reporter',
    BUILD_NUMBER: values.BUILD_NUMBER || '1',
    CLIP_HOSTS: hostList(values.CLIP_HOSTS, originHost),
    PUSH_HOSTS: hostList(values.PUSH_HOSTS, originHost),
    DEV_CLIENT_LINK: values.DEV_CLIENT_LINK || '',
    SUPPORT_EMAIL: (values.SUPPORT_EMAIL || '').trim() || 'support@zanto.live',
    // Never in a release build, whatever the environment says.
    MOCK: dev && values.MOCK === '1',
    // The prefixes end in a slash and exclude one another, so their order doesn't matter. Anything
    // else, such as `/api/ws-ticket`, goes to `other`.
    baseFor: (path: string) => {
      if (path.startsWith('/api/fendo/')) return bases.fendo;
      if (path.startsWith('/api/zt/')) return bases.zt;
      if (path.startsWith('/api/kst/')) return bases.kst;
      return bases.other;
    },
  };
}

/**
 * `typeof` keeps this from throwing where the `__DEV__` global is not defined, and such a runtime
 * counts as a release build.
 */
const isDev = typeof __DEV__ !== 'undefined' && __DEV__;

export const AppConfig: Config = makeConfig(env, appOrigin(), isDev);

/**
 * `baseFor` works detached from the object because it closes over `bases` and doesn't use `this`.
 * DEV_CLIENT_LINK is not among these constants and is read through AppConfig.
 */
export const {
  API_BASE,
  APP_VERSION,
  AUTHORITY,
  CLIENT_ID,
  SCOPES,
  AUTH_BOUNCE,
  GOOGLE_BOUNCE,
  GOOGLE_AUTH,
  APP_ID,
  BUILD_NUMBER,
  CLIP_HOSTS,
  PUSH_HOSTS,
  SUPPORT_EMAIL,
  MOCK,
  baseFor,
} = AppConfig;
