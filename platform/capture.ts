// Audio capture in the browser: getUserMedia with all processing off, an AudioWorklet at 48 kHz
// posting 16-bit stereo batches, and a writer worker that owns the file being recorded.
import type { Batch, FromWriter, ToWriter } from '../workers/protocol';
import { WORKLET_NAME } from '../workers/protocol';
import { holdLock, type LockHandle } from './locks';
import type {
  CaptureBuffer,
  CaptureFault,
  CaptureStream,
  FallbackOptions,
  PlatformRecorder,
  RecorderStatus,
  WriteEnd,
} from './captureTypes';

export type * from './captureTypes';

/** Where the first file of a take goes, inside the documents folder. */
export const CAPTURE_FOLDER = 'recordings';
const RATE = 48000;
const CH = 2;

type G = typeof globalThis & {
  AudioWorkletNode?: unknown;
  Worker?: unknown;
  FileSystemFileHandle?: { prototype: object };
  MediaRecorder?: { isTypeSupported?: (t: string) => boolean };
  navigator?: Navigator;
  document?: Document;
  addEventListener?: (t: string, fn: () => void) => void;
  removeEventListener?: (t: string, fn: () => void) => void;
};
const g = globalThis as G;

let factory: (() => CaptureStream) | null = null;

/** Replaces the capture stream (Jest fakes); null restores the browser's. Set it before the recorder loads. */
export function setCaptureFactory(f: (() => CaptureStream) | null): void {
  factory = f;
}

/**
 * True where the capture stream can run: worklets, workers and the private file system (its in-place
 * sync handles exist only inside workers, so the page cannot test for them; the writer reports it).
 */
export function captureAvailable(): boolean {
  if (factory) return true;
  return !!(
    g.AudioWorkletNode &&
    g.Worker &&
    g.FileSystemFileHandle &&
    typeof g.navigator?.mediaDevices?.getUserMedia === 'function' &&
    typeof g.navigator?.storage?.getDirectory === 'function'
  );
}

/** "file:///documents/a/b.wav" → ["documents", "a", "b.wav"]; null for anything else. */
export function pathOfUri(uri: string): string[] | null {
  const m = /^file:\/\/\/((?:documents|cache)(?:\/[^/]+)+)$/.exec(uri);
  if (!m) return null;
  const parts = m[1].split('/').map((p) => {
    try {
      return decodeURIComponent(p);
    } catch {
      return '';
    }
  });
  return parts.every((p) => p && p !== '.' && p !== '..' && !p.includes('/') && !p.includes('\\'))
    ? parts
    : null;
}

export function uriOfPath(path: string[]): string {
  return `file:///${path.map(encodeURIComponent).join('/')}`;
}

/** "rec-<base-36 start ms>-<random>": the start time stays readable for a file left behind. */
function newName(ext: string): string {
  return `rec-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}${ext}`;
}

/** The lock a page holds on a capture file from before it opens it until the file is moved or deleted. */
export function captureLockName(fileName: string): string {
  return `zanto-capture:${fileName}`;
}

const captureLocks = new Map<string, LockHandle>();

async function lockNewCapture(path: string[]): Promise<void> {
  const uri = uriOfPath(path);
  captureLocks.set(uri, await holdLock(captureLockName(path[path.length - 1])));
}

/** Lets go of a capture file's lock once the file was moved into the takes or deleted. */
export function releaseCapture(uri: string): void {
  captureLocks.get(uri)?.release();
  captureLocks.delete(uri);
}

/** The writer worker as a request/reply channel. One worker owns each open file. */
class Writer {
  private w: Worker;
  private next = 1;
  private waiting = new Map<number, (m: FromWriter) => void>();
  onFault: (f: CaptureFault) => void = () => {};

  constructor() {
    this.w = new Worker('/writer.js', { type: 'module' });
    this.w.onmessage = (ev: MessageEvent<FromWriter>) => {
      const m = ev.data;
      if (m.t === 'fault') {
        this.onFault({ code: m.code, message: m.message });
        return;
      }
      const done = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      done?.(m);
    };
    this.w.onerror = () => {
      // a worker that fails to load or dies answers every waiting request with a failure,
      // and the next part gets a new one
      this.dead = true;
      if (writer === this) writer = null;
      for (const [id, done] of this.waiting) done({ t: 'failed', id, code: 'write', message: 'writer' });
      this.waiting.clear();
      this.onFault({ code: 'write', message: 'writer' });
    };
  }

  private dead = false;

  request(
    m: Omit<Extract<ToWriter, { t: 'open' }>, 'id'> | { t: 'close' } | { t: 'repair'; path: string[] },
  ): Promise<FromWriter> {
    const id = this.next++;
    if (this.dead) return Promise.resolve({ t: 'failed', id, code: 'write', message: 'writer' });
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.w.postMessage({ ...m, id } as ToWriter);
    });
  }
  data(b: ArrayBuffer) {
    this.w.postMessage({ t: 'data', b } satisfies ToWriter, [b]);
  }
  patch() {
    this.w.postMessage({ t: 'patch' } satisfies ToWriter);
  }
  terminate() {
    this.w.terminate();
  }
}

let writer: Writer | null = null;
function sharedWriter(): Writer {
  if (!writer) writer = new Writer();
  return writer;
}

class BrowserCapture implements CaptureStream {
  running = false;
  private stream: MediaStream | null = null;
  private ctx: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private buffers = new Set<(b: CaptureBuffer) => void>();
  private faults = new Set<(f: CaptureFault) => void>();
  private writing = false;
  private hide = () => {
    if (this.writing && g.document?.visibilityState !== 'visible') sharedWriter().patch();
  };

  onBuffer(fn: (b: CaptureBuffer) => void) {
    this.buffers.add(fn);
    return () => void this.buffers.delete(fn);
  }
  onFault(fn: (f: CaptureFault) => void) {
    this.faults.add(fn);
    return () => void this.faults.delete(fn);
  }

  async start(): Promise<void> {
    if (this.running) return;
    const nav = g.navigator;
    if (!nav?.mediaDevices?.getUserMedia) throw new Error('no_capture');
    const stream = await nav.mediaDevices.getUserMedia({
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: { ideal: 2 },
      },
    });
    let ctx: AudioContext | null = null;
    try {
      ctx = new AudioContext({ sampleRate: RATE });
      await ctx.audioWorklet.addModule('/worklet.js');
      const node = new AudioWorkletNode(ctx, WORKLET_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: CH,
        // a mono microphone is upmixed to both channels
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      node.port.onmessage = (ev: MessageEvent<Batch>) => this.batch(ev.data);
      ctx.createMediaStreamSource(stream).connect(node);
      // the node writes no output; the connection keeps the graph pulling it
      node.connect(ctx.destination);
      // without a user's gesture a browser may hold the context suspended: fail rather than record nothing
      await Promise.race([ctx.resume(), new Promise((r) => setTimeout(r, 3000))]);
      if (ctx.state !== 'running') throw new Error('audio_suspended');
      sharedWriter();
      // ask once that the browser keep recordings instead of evicting them under storage pressure
      void nav.storage?.persist?.().catch(() => false);
      this.stream = stream;
      this.ctx = ctx;
      this.node = node;
      this.running = true;
      g.document?.addEventListener('visibilitychange', this.hide);
      g.addEventListener?.('pagehide', this.hide);
    } catch (e) {
      stream.getTracks().forEach((t) => t.stop());
      void ctx?.close().catch(() => undefined);
      throw e;
    }
  }

  private batch(m: Batch) {
    const bytes = new Uint8Array(m.b);
    const b: CaptureBuffer = { bytes, rate: m.rate, channels: m.ch };
    // listeners read the bytes first; then the buffer is handed over to the writer without a copy
    for (const fn of this.buffers) {
      try {
        fn(b);
      } catch {
        // a listener's failure must not cost the recording its audio
      }
    }
    if (this.writing) sharedWriter().data(m.b);
  }

  async stop(): Promise<void> {
    if (this.writing) await this.endWrite().catch(() => null);
    g.document?.removeEventListener('visibilitychange', this.hide);
    g.removeEventListener?.('pagehide', this.hide);
    this.node?.port.close();
    this.node?.disconnect();
    this.stream?.getTracks().forEach((t) => t.stop());
    const ctx = this.ctx;
    this.node = null;
    this.stream = null;
    this.ctx = null;
    this.running = false;
    await ctx?.close();
  }

  async beginWrite(uri?: string): Promise<string> {
    if (this.writing) await this.endWrite();
    const path = uri ? pathOfUri(uri) : ['documents', CAPTURE_FOLDER, newName('.wav')];
    if (!path) throw new Error('bad_uri');
    if (!uri) await lockNewCapture(path);
    const w = sharedWriter();
    w.onFault = (f) => {
      for (const fn of this.faults) fn(f);
    };
    const r = await w.request({ t: 'open', path, append: !!uri, format: 'wav', rate: RATE, ch: CH });
    if (r.t !== 'opened' && !uri) releaseCapture(uriOfPath(path));
    if (r.t !== 'opened')
      throw new Error(r.t === 'failed' ? (r.code === 'open' ? r.message : r.code) : 'write');
    this.writing = true;
    return uri ?? uriOfPath(path);
  }

  async endWrite(): Promise<WriteEnd | null> {
    if (!this.writing) return null;
    this.writing = false;
    // the worker handles messages in order: every batch forwarded so far is written before this
    const r = await sharedWriter().request({ t: 'close' });
    if (r.t !== 'closed' || !r.rate) return null;
    return { seconds: r.bytes / (r.rate * r.ch * 2), rate: r.rate };
  }
}

export function createCapture(): CaptureStream {
  return factory ? factory() : new BrowserCapture();
}

const MP4_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'];

/** The MIME type of a real MP4/AAC recording in this browser, or "" (a WebM file is never called ".m4a"). */
export function fallbackMime(): string {
  const MR = g.MediaRecorder;
  if (!MR?.isTypeSupported) return '';
  return MP4_TYPES.find((t) => MR.isTypeSupported!(t)) ?? '';
}

function stopped(mr: MediaRecorder): Promise<void> {
  return new Promise((resolve) => {
    mr.addEventListener('stop', () => setTimeout(resolve, 0), { once: true });
    mr.stop();
  });
}

/** The platform's own recorder writing ".m4a"; fails at prepare where the browser records no MP4. */
export function createFallbackRecorder(o: FallbackOptions): PlatformRecorder {
  let media: MediaStream | null = null;
  let mr: MediaRecorder | null = null;
  let ctx: AudioContext | null = null;
  let analyser: AnalyserNode | null = null;
  let uri: string | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let elapsed = 0;
  let since = 0;
  const level = new Float32Array(2048);

  const meter = (): number | undefined => {
    if (!analyser || mr?.state !== 'recording') return undefined;
    analyser.getFloatTimeDomainData(level);
    let p = 0;
    for (const v of level) p = Math.max(p, Math.abs(v));
    return p > 0 ? 20 * Math.log10(p) : -160;
  };

  const release = () => {
    media?.getTracks().forEach((t) => t.stop());
    void ctx?.close().catch(() => undefined);
    media = null;
    ctx = null;
    analyser = null;
    mr = null;
  };

  return {
    async prepareToRecordAsync() {
      const mime = fallbackMime();
      if (!mime) throw new Error('no_recorder');
      if (mr && mr.state !== 'inactive') await stopped(mr);
      release();
      await chain.catch(() => undefined);
      uri = null;
      elapsed = 0;
      media = await g.navigator!.mediaDevices.getUserMedia({
        audio: { channelCount: { ideal: o.numberOfChannels }, sampleRate: { ideal: o.sampleRate } },
      });
      ctx = new AudioContext();
      analyser = ctx.createAnalyser();
      ctx.createMediaStreamSource(media).connect(analyser);
      mr = new MediaRecorder(media, { mimeType: mime, audioBitsPerSecond: o.bitRate });
      const path = ['documents', CAPTURE_FOLDER, newName(o.extension || '.m4a')];
      await lockNewCapture(path);
      const w = sharedWriter();
      const opened = await w.request({ t: 'open', path, append: false, format: 'raw', rate: 0, ch: 0 });
      if (opened.t !== 'opened') throw new Error(opened.t === 'failed' ? opened.code : 'write');
      mr.ondataavailable = (ev) => {
        chain = chain.then(async () => w.data(await ev.data.arrayBuffer()));
      };
      mr.onstop = () => {
        chain = chain.then(() => w.request({ t: 'close' }));
      };
      uri = uriOfPath(path);
    },
    record() {
      if (!mr) return;
      since = Date.now();
      if (mr.state === 'paused') mr.resume();
      else if (mr.state === 'inactive') mr.start(1000);
    },
    pause() {
      if (mr?.state !== 'recording') return;
      elapsed += Date.now() - since;
      mr.pause();
    },
    async stop() {
      if (mr?.state === 'recording') elapsed += Date.now() - since;
      if (mr && mr.state !== 'inactive') await stopped(mr);
      await chain;
      release();
    },
    getStatus(): RecorderStatus {
      const running = mr?.state === 'recording';
      return {
        durationMillis: elapsed + (running ? Date.now() - since : 0),
        metering: meter(),
        isRecording: running,
      };
    },
    get isRecording() {
      return mr?.state === 'recording';
    },
    get uri() {
      return uri;
    },
  };
}

export interface RepairedCapture {
  /** Bytes of whole frames of sample data; 0 with `rate` 0 for a file that is not one of ours. */
  bytes: number;
  rate: number;
  ch: number;
  /** The file's modification time, epoch ms. */
  modified: number;
}

let repairImpl: ((uri: string) => Promise<RepairedCapture | null>) | null = null;

/** Replaces the repair (Jest); null restores the writer worker's. */
export function setRepairCapture(f: ((uri: string) => Promise<RepairedCapture | null>) | null): void {
  repairImpl = f;
}

/**
 * Makes a capture file left by a killed page whole, in the writer worker (in place, never a copy):
 * the header's sizes from the file's length. Null when it could not be opened (still in use).
 */
export async function repairCapture(uri: string): Promise<RepairedCapture | null> {
  if (repairImpl) return repairImpl(uri);
  const path = pathOfUri(uri);
  if (!path || !g.Worker) return null;
  const r = await sharedWriter().request({ t: 'repair', path });
  if (r.t !== 'repaired') return null;
  return { bytes: r.bytes, rate: r.rate, ch: r.ch, modified: r.modified };
}

/** Names of the files in the capture folder. */
export async function listCaptured(): Promise<string[]> {
  try {
    let dir = await g.navigator!.storage.getDirectory();
    dir = await dir.getDirectoryHandle('documents');
    dir = await dir.getDirectoryHandle(CAPTURE_FOLDER);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  } catch {
    return [];
  }
}
