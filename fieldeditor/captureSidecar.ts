// What a capture is to become: its title and script (and, from Save on, the new take's id) in
// "<capture name>.json" beside it in "recordings/". A page killed while recording or saving
// leaves it behind, and the start-up pass gives the take back with them. It goes once the takes
// index names the take, or with the capture when that is thrown away.
import { deleteFile, writeText } from '../platform/files';

export interface SidecarNote {
  title: string;
  script: string;
  /** The take's id, chosen at Save before the file moves into the takes. */
  id?: string;
}

export const SIDECAR_SUFFIX = '.json';

export const sidecarUri = (captureUri: string): string => captureUri + SIDECAR_SUFFIX;

/** The capture a sidecar belongs to ("rec-….wav.json" → "rec-….wav"); null for another name. */
export function captureOfSidecar(name: string): string | null {
  return name.endsWith(SIDECAR_SUFFIX) && name.length > SIDECAR_SUFFIX.length
    ? name.slice(0, -SIDECAR_SUFFIX.length)
    : null;
}

const TAKE_ID = /^[0-9a-z]{5,40}$/;

/** A sidecar's text read back; null for anything that is not one (a torn write, a stranger's file). */
export function parseSidecar(text: string): SidecarNote | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.title !== 'string' || typeof o.script !== 'string') return null;
  const note: SidecarNote = { title: o.title.slice(0, 200), script: o.script };
  if (typeof o.id === 'string' && TAKE_ID.test(o.id)) note.id = o.id;
  return note;
}

export interface SidecarFiles {
  write(uri: string, text: string): Promise<void>;
  remove(uri: string): Promise<void>;
}

export interface Sidecars {
  /**
   * Writes the note for a capture: one write at a time per capture, the latest note next (notes in
   * between are skipped). Resolves once this note or a later one is on disk; a failed write is
   * let go (the sidecar only saves a title), the next note tries again.
   */
  note(captureUri: string, note: SidecarNote): Promise<void>;
  /** Deletes the sidecar after any write in flight; later notes for the capture are ignored. */
  drop(captureUri: string): Promise<void>;
}

interface Slot {
  next: SidecarNote | null;
  running: Promise<void> | null;
  dropped: boolean;
}

export function createSidecars(files: SidecarFiles = { write: writeText, remove: deleteFile }): Sidecars {
  const slots = new Map<string, Slot>();
  const slot = (uri: string) => {
    let s = slots.get(uri);
    if (!s) slots.set(uri, (s = { next: null, running: null, dropped: false }));
    return s;
  };
  const pump = (uri: string, s: Slot): Promise<void> => {
    s.running ??= (async () => {
      while (s.next && !s.dropped) {
        const n = s.next;
        s.next = null;
        await files.write(sidecarUri(uri), JSON.stringify(n)).catch(() => undefined);
      }
      s.running = null;
    })();
    return s.running;
  };
  return {
    note(uri, note) {
      const s = slot(uri);
      if (s.dropped) return Promise.resolve();
      s.next = { ...note };
      return pump(uri, s);
    },
    async drop(uri) {
      const s = slot(uri);
      s.dropped = true;
      s.next = null;
      await s.running;
      await files.remove(sidecarUri(uri)).catch(() => undefined);
    },
  };
}

/** The app's one set, shared by the recorder screen and the save jobs. */
export const sidecars = createSidecars();
