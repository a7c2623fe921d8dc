// The station's shared audio library: list, edit and delete entries, upload a take as a new
// entry or a new version of one (slot, bare PUT, registration), and copy an entry into the takes.
import { api } from '../foundation/api';
import { downloadToFile } from '../platform/download';
import { cacheDirectory, deleteFile, joinUri, sizeOf } from '../platform/files';
import { fileLockName, holdLock, type LockHandle } from '../platform/locks';
import { uploadFile } from '../platform/upload';
import { isLibExt } from './audioType';
import { addRecording, uriOf, type Take } from './takes';
import { isHttpUrl, putToSlot } from './transfer';

export interface LibraryItem {
  id: string;
  title: string;
  by: string;
  mine: boolean;
  /** Seconds. */
  dur: number;
  /** One of LIB_EXT, without the dot. */
  ext: string;
  /** Epoch ms or an ISO date text. */
  at: number | string;
  upd: number | string;
  version: number;
  archived: boolean;
  /** Where the audio downloads or plays from. */
  get: string;
  script?: string;
}

export interface LibraryList {
  items: LibraryItem[];
  /** The user may replace and delete every entry of the station. */
  canAdmin: boolean;
}

export type Progress = (done: number, total: number) => void;

const e = encodeURIComponent;
const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const time = (v: unknown) => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : 0);

/**
 * A server row with each field of the type the screens take it for (a title that is an object
 * would break a list); other fields pass through. Null for a row without a text id.
 */
function libItem(v: unknown): LibraryItem | null {
  const r = record(v);
  if (typeof r.id !== 'string' || !r.id) return null;
  const item: LibraryItem = {
    ...r,
    id: r.id,
    title: text(r.title),
    by: text(r.by),
    mine: r.mine === true,
    dur: typeof r.dur === 'number' && Number.isFinite(r.dur) && r.dur > 0 ? r.dur : 0,
    ext: text(r.ext),
    at: time(r.at),
    upd: time(r.upd),
    version: typeof r.version === 'number' ? r.version : NaN,
    archived: r.archived === true,
    get: text(r.get),
  };
  if (typeof r.script === 'string') item.script = r.script;
  else delete item.script;
  return item;
}

export async function libList(station: string, archived = false): Promise<LibraryList> {
  const reply = record(await api(`/api/zt/audio?station=${e(station)}${archived ? '&archived=1' : ''}`));
  // a reply without its list (an HTML page, a body cut short) is a failure, not an empty library
  if (!Array.isArray(reply.items)) throw new Error('bad_reply');
  return {
    items: reply.items.map(libItem).filter((r): r is LibraryItem => r !== null),
    canAdmin: reply.canAdmin === true,
  };
}

/** An entry's path; "", "." and ".." would make it another endpoint once the address is resolved. */
function entryPath(id: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') throw new Error('bad_id');
  return `/api/zt/audio/${e(id)}`;
}

export async function libEdit(
  station: string,
  id: string,
  fields: Record<string, unknown>,
): Promise<unknown> {
  return api(entryPath(id), { method: 'POST', body: { ...fields, station } });
}

export async function libDelete(station: string, id: string): Promise<unknown> {
  return api(`${entryPath(id)}/delete`, { method: 'POST', body: { station } });
}

type UploadTake = Pick<Take, 'file' | 'ext' | 'title' | 'dur' | 'script'>;

/** Uploads a take as a new entry, or as the new audio of entry `id`; gives the stored entry. */
export async function libUploadTake(
  station: string,
  take: UploadTake,
  id?: string,
  onProgress?: Progress,
): Promise<LibraryItem> {
  const local = uriOf(take.file);
  const slot = record(
    await api('/api/zt/audio/slot', {
      method: 'POST',
      body: { station, ext: take.ext.replace(/^\./, ''), ...(id ? { id } : {}) },
    }),
  );
  const { put, mime } = slot;
  if (!isHttpUrl(put) || typeof slot.id !== 'string' || typeof slot.key !== 'string')
    throw new Error('bad_reply');
  await putToSlot(
    uploadFile,
    put,
    local,
    typeof mime === 'string' && mime ? mime : 'application/octet-stream',
    onProgress,
  );
  const size = await sizeOf(local).catch(() => 0);
  const reply = record(
    await api('/api/zt/audio', {
      method: 'POST',
      body: {
        station,
        id: slot.id,
        key: slot.key,
        ...(id ? {} : { title: take.title }),
        dur: take.dur,
        size,
        ...(take.script ? { script: take.script } : {}),
      },
    }),
  );
  const item = libItem(reply.item);
  if (!item) throw new Error('bad_reply');
  return item;
}

/** The cache name of an entry's download; the server's id never names a path of its own. */
export function libFileName(item: Pick<LibraryItem, 'id' | 'version' | 'ext'>): string {
  if (!isLibExt(item.ext)) throw new Error('bad_ext');
  if (!Number.isInteger(item.version) || item.version < 0) throw new Error('bad_reply');
  if (typeof item.id !== 'string' || !item.id) throw new Error('bad_reply');
  return `lib-${item.id.replace(/[^A-Za-z0-9_-]/g, '_')}-${item.version}.${item.ext}`;
}

// Cache names of copies under way: a second copy of the same name at once gets "-2", "-3"…
const copying = new Set<string>();

function claimName(name: string): string {
  const dot = name.lastIndexOf('.');
  let out = name;
  for (let n = 2; copying.has(out); n++) out = `${name.slice(0, dot)}-${n}${name.slice(dot)}`;
  copying.add(out);
  return out;
}

/** Downloads an entry into the takes; only a whole 200 reply is kept. */
export async function libToTake(entry: LibraryItem, onProgress?: Progress): Promise<Take> {
  const item = libItem(entry);
  if (!item) throw new Error('bad_reply');
  const name = libFileName(item);
  if (!isHttpUrl(item.get)) throw new Error('bad_reply');
  const claimed = claimName(name);
  const target = joinUri(cacheDirectory, claimed);
  // held while the download and its ".part" exist: another page's start-up pass leaves them alone
  let lock: LockHandle | null = null;
  try {
    lock = await holdLock(fileLockName(target));
    return await copyInto(item, target, onProgress);
  } finally {
    lock?.release();
    copying.delete(claimed);
  }
}

async function copyInto(item: LibraryItem, target: string, onProgress?: Progress): Promise<Take> {
  const { status } = await downloadToFile(item.get, target, {
    accept: (s) => s === 200,
    onProgress: onProgress && ((got, total) => onProgress(got, total ?? 0)),
  });
  if (status !== 200) throw new Error(`download ${status}`);
  try {
    return await addRecording(target, item.dur, item.title, item.script, item.ext);
  } catch (err) {
    await deleteFile(target).catch(() => undefined);
    throw err;
  }
}
