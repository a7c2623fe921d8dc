// The recording engine without React: the capture-stream path and the fallback path behind one recorder.
import type { CaptureStream, PlatformRecorder, WriteEnd } from '../platform/captureTypes';
import { peakDb } from './levels';

export interface FrState {
  /** Length recorded in this take, all parts together. */
  durationMillis: number;
  /** Peak of the latest reported buffer in dBFS; null while no part is written. */
  metering: number | null;
  /**
   * The last failure to write ("full", "write", or the platform's message when a part could not be
   * opened); null after a successful start. When set, nothing is being written.
   */
  error: string | null;
}

export const FR_IDLE: FrState = { durationMillis: 0, metering: null, error: null };

export interface FrRecorder {
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  pause(): void;
  stop(): Promise<void>;
  getStatus(): { durationMillis: number };
  readonly isRecording: boolean;
  readonly uri: string | null;
}

export interface FrEngine {
  recorder: FrRecorder;
  /** The screen closed: ends an open part, then stops the stream; never fails. */
  dispose(): Promise<void>;
}

/** State reports follow buffers at most this often. */
export const REPORT_MS = 90;

const messageOf = (e: unknown) => (e instanceof Error && e.message) || String(e);

export function captureEngine(
  stream: CaptureStream,
  report: (st: FrState) => void,
  now: () => number = Date.now,
): FrEngine {
  const r = {
    uri: '',
    frames: 0,
    rate: 48000,
    writing: false,
    want: false,
    shown: 0,
    q: Promise.resolve() as Promise<unknown>,
    error: null as string | null,
    live: true,
  };
  const ms = () => Math.round((r.frames / r.rate) * 1000);
  const publish = (metering: number | null) => {
    if (r.live) report({ durationMillis: ms(), metering, error: r.error });
  };

  // One chain for every stream and file step: each starts when the one before has settled.
  const enqueue = <T>(step: () => Promise<T>): Promise<T> => {
    const p = r.q.then(step);
    r.q = p.catch(() => undefined);
    return p;
  };

  const endPart = async () => {
    if (!r.writing) return;
    r.writing = false;
    let end: WriteEnd | null = null;
    try {
      end = await stream.endWrite();
    } catch {
      end = null;
    }
    if (end && end.seconds > 0) {
      if (end.rate) r.rate = end.rate;
      // from here the length follows the file, not the buffers counted
      r.frames = Math.round(end.seconds * r.rate);
    }
    publish(null);
  };

  const offBuffer = stream.onBuffer((b) => {
    if (!r.writing) return;
    if (b.rate) r.rate = b.rate;
    r.frames += Math.floor(b.bytes.length / 2 / Math.max(1, b.channels ?? 2));
    const t = now();
    if (t - r.shown < REPORT_MS) return;
    r.shown = t;
    publish(peakDb(b.bytes));
  });

  // The writer gave up (storage full, a write error): the file keeps what was written and the
  // take can still be stopped and saved.
  const offFault = stream.onFault((f) => {
    if (!r.writing) return;
    r.error = f.code === 'full' ? 'full' : f.code || 'write';
    r.want = false;
    void enqueue(endPart);
  });

  const recorder: FrRecorder = {
    prepareToRecordAsync: () =>
      enqueue(async () => {
        await endPart();
        r.uri = '';
        r.frames = 0;
        r.error = null;
        publish(null);
        if (!stream.running) await stream.start();
      }),
    record() {
      r.want = true;
      void enqueue(async () => {
        if (r.writing || !r.want) return;
        try {
          if (!stream.running) await stream.start();
          r.uri = await stream.beginWrite(r.uri || undefined);
          r.writing = true;
          if (r.error) {
            r.error = null;
            publish(null);
          }
        } catch (e) {
          // nothing is written: say so rather than show a running recording
          r.want = false;
          r.error = messageOf(e);
          publish(null);
        }
      });
    },
    pause() {
      r.want = false;
      void enqueue(endPart);
    },
    stop() {
      r.want = false;
      return enqueue(async () => {
        await endPart();
        if (stream.running) await stream.stop();
      });
    },
    getStatus: () => ({ durationMillis: ms() }),
    get isRecording() {
      return r.writing || r.want;
    },
    get uri() {
      return r.uri || null;
    },
  };

  return {
    recorder,
    dispose() {
      r.want = false;
      return enqueue(async () => {
        await endPart();
        if (stream.running) await stream.stop();
      })
        .catch(() => undefined)
        .finally(() => {
          r.live = false;
          offBuffer();
          offFault();
        });
    },
  };
}

/** The fallback path: the platform's recorder itself, its status read every 100 ms. */
export function fallbackEngine(
  rec: PlatformRecorder,
  report: (st: FrState) => void,
  intervalMs = 100,
): FrEngine {
  const timer = setInterval(() => {
    const s = rec.getStatus();
    report({ durationMillis: s.durationMillis ?? 0, metering: s.metering ?? null, error: null });
  }, intervalMs);
  const recorder: FrRecorder = {
    prepareToRecordAsync: () => rec.prepareToRecordAsync(),
    record: () => rec.record(),
    pause: () => rec.pause(),
    stop: () => rec.stop(),
    getStatus: () => ({ durationMillis: rec.getStatus().durationMillis ?? 0 }),
    get isRecording() {
      return rec.isRecording;
    },
    get uri() {
      return rec.uri;
    },
  };
  return {
    recorder,
    async dispose() {
      clearInterval(timer);
      if (!rec.isRecording) return;
      try {
        await rec.stop();
      } catch {
        // the screen is gone; nothing can show it
      }
    },
  };
}
