// The sign-in state and the stored sign-in. The API client reads its token here; the sign-in flows write it.
import { create } from 'zustand';
import { MOCK } from './config';
import type { MeRecord } from './meRecord';
import { getItem, removeItem, setItem } from './storage';

export type AuthStatus = 'boot' | 'out' | 'in';

export interface AuthState {
  status: AuthStatus;
  me: MeRecord | null;
  error: string;
  set: (patch: Partial<Omit<AuthState, 'set'>>) => void;
}

export const useAuth = create<AuthState>((set) => ({
  status: 'boot',
  me: null,
  error: '',
  set: (patch) => set(patch),
}));

export type Idp = 'pwd' | 'm365' | 'google' | 'apple';

export interface SessionRecord {
  access: string;
  /** Epoch ms. */
  exp: number;
  idp: Idp;
}

export const SESSION_KEY = 'zt.session';
/** A sign-in ends this long before the server's expiry. */
export const EXPIRY_MARGIN_MS = 60_000;

// undefined: not read yet; null: read, nothing stored.
let record: SessionRecord | null | undefined;
let reading: Promise<SessionRecord | null> | null = null;

function valid(v: unknown): v is SessionRecord {
  const r = v as SessionRecord;
  return !!r && typeof r === 'object' && typeof r.access === 'string' && !!r.access && Number.isFinite(r.exp);
}

async function readRecord(): Promise<SessionRecord | null> {
  if (record !== undefined) return record;
  if (!reading) {
    reading = (async () => {
      const text = await getItem(SESSION_KEY);
      let parsed: unknown = null;
      if (text !== null) {
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = null;
        }
      }
      // A write that happened while reading wins.
      if (record === undefined) {
        record = valid(parsed) ? parsed : null;
        // Unreadable leftovers are removed, so they cannot come back.
        if (text !== null && record === null) void removeItem(SESSION_KEY);
      }
      reading = null;
      return record;
    })();
  }
  return reading;
}

/** The bearer token, or null when there is no valid sign-in. An expired sign-in is removed and signs the app out. */
export async function getToken(): Promise<string | null> {
  const r = await readRecord();
  if (MOCK) return r ? 'mock' : null;
  if (!r) return null;
  if (r.exp - EXPIRY_MARGIN_MS > Date.now()) return r.access;
  await clearSession();
  useAuth.getState().set({ me: null, status: 'out' });
  return null;
}

/** The access token of the stored sign-in as it is, without expiry checks or side effects. */
export async function currentAccess(): Promise<string | null> {
  return (await readRecord())?.access ?? null;
}

export async function storeSession(r: SessionRecord): Promise<void> {
  record = r;
  await setItem(SESSION_KEY, JSON.stringify(r));
}

export async function clearSession(): Promise<void> {
  record = null;
  await removeItem(SESSION_KEY);
}

export function resetSessionForTests(): void {
  record = undefined;
  reading = null;
  useAuth.setState({ status: 'boot', me: null, error: '' });
}
