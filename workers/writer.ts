// The writer worker: owns the one file being recorded and writes it in place with a sync access handle.
import type { FromWriter, ToWriter } from './protocol';
import { classify, repairWav, WavWriter, WriteError, type RandomAccess } from './wavFile';

declare const self: DedicatedWorkerGlobalScope;

interface RawWriter {
  write(data: Uint8Array): void;
  patch(): void;
  finish(): { bytes: number; rate: number; ch: number };
  readonly error: WriteError | null;
}

/**
 * Stores bytes unchanged, starting at the file's present end. After the first failure further data
 * is dropped, and the result reports zero for rate and channels because raw data has no format
 * here.
 */
function rawWriter(h: RandomAccess): RawWriter {
  let size = h.getSize();
  let failed: WriteError | null = null;
  return {
    get error() {
      return failed;
    },
    write(data) {
      if (failed) return;
      try {
        const n = h.write(data, { at: size });
        // Counted before the length check, so a short write still adds the bytes that arrived: 6
        // of 10 raises size by 6 and then fails as full.
        size += Math.max(0, n);
        if (n !== data.length) throw new WriteError('full');
      } catch (e) {
        failed = classify(e);
      }
    },
    patch() {
      try {
        h.flush();
      } catch {
        // tried again at the finish
      }
    },
    finish() {
      try {
        h.flush();
        h.close();
      } catch {
        // nothing more to save
      }
      return { bytes: size, rate: 0, ch: 0 };
    },
  };
}

/**
 * The one open file; reported limits it to a single fault message, however many batches follow the
 * failure.
 */
let current: { id: number; w: WavWriter | RawWriter; reported: boolean } | null = null;
// Messages are handled one at a time in order, also across the awaits of an open.
let chain: Promise<void> = Promise.resolve();

const post = (m: FromWriter) => self.postMessage(m);

/**
 * Missing folders are created in either case, but the file itself only when create is true;
 * otherwise a missing file rejects.
 */
async function fileHandle(path: string[], create: boolean): Promise<FileSystemFileHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  return dir.getFileHandle(path[path.length - 1], { create });
}

function finishCurrent() {
  if (!current) return null;
  const done = current.w.finish();
  current = null;
  return done;
}

async function handle(m: ToWriter): Promise<void> {
  switch (m.t) {
    case 'open': {
      // The previous file is finished first, so if this open fails nothing is current and later
      // data is dropped.
      finishCurrent();
      try {
        const fh = await fileHandle(m.path, !m.append);
        const h = (await fh.createSyncAccessHandle()) as unknown as RandomAccess;
        let w: WavWriter | RawWriter;
        try {
          if (m.format === 'raw') w = rawWriter(h);
          else if (m.append) w = WavWriter.append(h, { rate: m.rate, ch: m.ch });
          else w = WavWriter.create(h, { rate: m.rate, ch: m.ch });
        } catch (e) {
          // The access handle locks the file, so leaving it open after a refused format would
          // block the next attempt to open it.
          h.close();
          throw e;
        }
        current = { id: m.id, w, reported: false };
        post({ t: 'opened', id: m.id });
      } catch (e) {
        // A WriteError keeps its own code, such as full from a header that did not fit; anything
        // else is reported as open.
        const err = e instanceof WriteError ? e : new WriteError('open', (e as Error)?.message);
        post({ t: 'failed', id: m.id, code: err.code, message: err.message });
      }
      return;
    }
    case 'data': {
      if (!current) return;
      current.w.write(new Uint8Array(m.b));
      // Writers keep a failure in error instead of throwing it, so it has to be read after the
      // write. A failure met during a patch message is also reported here, with the next batch.
      const err = current.w.error;
      if (err && !current.reported) {
        current.reported = true;
        post({ t: 'fault', code: err.code, message: err.message });
      }
      return;
    }
    case 'patch':
      current?.w.patch();
      return;
    case 'repair': {
      try {
        const fh = await fileHandle(m.path, false);
        // Read before the repair, whose header write would change the modification time.
        const modified = (await fh.getFile()).lastModified;
        const h = (await fh.createSyncAccessHandle()) as unknown as RandomAccess;
        try {
          // Null means the header was not recognised; the reply is still repaired, with zeros for
          // bytes, rate and channels.
          const done = repairWav(h);
          post({
            t: 'repaired',
            id: m.id,
            bytes: done?.bytes ?? 0,
            rate: done?.rate ?? 0,
            ch: done?.ch ?? 0,
            modified,
          });
        } finally {
          h.close();
        }
      } catch (e) {
        // a file another page still writes cannot be opened: it is left alone
        post({ t: 'failed', id: m.id, code: 'open', message: (e as Error)?.message ?? String(e) });
      }
      return;
    }
    case 'close': {
      // With no file open the reply still goes out, carrying zeros, so the sender gets an answer
      // for its id.
      const done = finishCurrent();
      post({ t: 'closed', id: m.id, bytes: done?.bytes ?? 0, rate: done?.rate ?? 0, ch: done?.ch ?? 0 });
      return;
    }
  }
}

// Each message waits for the one before it, so data that arrives during an open is handled once
// that open has settled. The catch keeps the chain resolved; a rejected chain would skip all later
// messages.
self.onmessage = (ev: MessageEvent<ToWriter>) => {
  const m = ev.data;
  // data is written synchronously when nothing waits, so no batch sits behind a promise needlessly
  chain = chain.then(() => handle(m)).catch(() => undefined);
};
