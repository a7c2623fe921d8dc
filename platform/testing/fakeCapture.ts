/*
 * Plays the capture stream for tests: `push` hands buffers to the listeners and, between
 * `beginWrite` and the end of the write, into a WAV file in memory. The four async steps pass
 * through `gate`, which logs them and can hold or fail them, so a test can stop between two steps
 * and look at the state.
 */
import type { CaptureBuffer, CaptureFault, CaptureStream, WriteEnd } from '../captureTypes';
import { MemoryFile } from './memoryFile';
import { HEADER, WavWriter } from '../../workers/wavFile';

type Step = 'start' | 'stop' | 'begin' | 'end';

/**
 * A scripted capture stream over in-memory WAV files (the real writer code).
 * Each step can be held (a deferred the test settles) or told to fail.
 */
export class FakeCapture implements CaptureStream {
  running = false;
  files = new Map<string, MemoryFile>();
  calls: string[] = [];
  fail: Partial<Record<Step, Error>> = {};
  hold: Partial<Record<Step, boolean>> = {};
  private held: { step: Step; go: () => void }[] = [];
  private buffers = new Set<(b: CaptureBuffer) => void>();
  private faults = new Set<(f: CaptureFault) => void>();
  private open: { uri: string; w: WavWriter } | null = null;
  private n = 0;
  private faulted = false;

  onBuffer(fn: (b: CaptureBuffer) => void) {
    this.buffers.add(fn);
    return () => void this.buffers.delete(fn);
  }
  onFault(fn: (f: CaptureFault) => void) {
    this.faults.add(fn);
    return () => void this.faults.delete(fn);
  }

  /** Lets the oldest held step go on. */
  release(step?: Step) {
    const i = this.held.findIndex((h) => !step || h.step === step);
    if (i < 0) throw new Error(`nothing held${step ? ` at ${step}` : ''}`);
    this.held.splice(i, 1)[0].go();
  }
  heldSteps(): Step[] {
    return this.held.map((h) => h.step);
  }

  private async gate(step: Step) {
    this.calls.push(step);
    if (this.hold[step]) await new Promise<void>((go) => this.held.push({ step, go }));
    // Read after the hold, so a test can still set the failure while the step is waiting.
    const e = this.fail[step];
    if (e) throw e;
  }

  async start() {
    await this.gate('start');
    this.running = true;
  }
  async stop() {
    // The open file is finished before the gate, so it is complete even when the stop is held or
    // fails.
    if (this.open) this.finish();
    await this.gate('stop');
    this.running = false;
  }
  async beginWrite(uri?: string) {
    await this.gate('begin');
    const target = uri ?? `file:///documents/recordings/rec-${++this.n}.wav`;
    let f = this.files.get(target);
    if (!f) {
      // A given uri means going on with an existing recording; only a call without one makes a new
      // file.
      if (uri) throw new Error('no such file');
      f = new MemoryFile();
      this.files.set(target, f);
    }
    f.closed = false;
    const fmt = { rate: 48000, ch: 2 };
    this.faulted = false;
    this.open = { uri: target, w: uri ? WavWriter.append(f, fmt) : WavWriter.create(f, fmt) };
    return target;
  }
  async endWrite(): Promise<WriteEnd | null> {
    // While this step is held the file stays open, and buffers pushed meanwhile still go into it.
    await this.gate('end');
    return this.finish();
  }
  private finish(): WriteEnd | null {
    if (!this.open) return null;
    const done = this.open.w.finish();
    this.open = null;
    // Two bytes per sample: 192000 bytes at 48000 Hz and 2 channels give 192000 / (48000 * 2 * 2)
    // = 1 second.
    return { seconds: done.bytes / (done.rate * done.ch * 2), rate: done.rate };
  }

  /** Delivers one buffer, as the platform does: to the listeners, then into the open file. */
  push(bytes: Uint8Array, rate?: number, channels?: number) {
    for (const fn of this.buffers) fn({ bytes, rate, channels });
    if (this.open) {
      this.open.w.write(bytes);
      const err = this.open.w.error;
      // A write error is reported once per `beginWrite`, however many buffers follow it.
      if (err && !this.faulted) {
        this.faulted = true;
        for (const fn of this.faults) fn({ code: err.code, message: err.message });
      }
    }
  }
  /** n frames of 48 kHz stereo at a constant sample value. */
  pushFrames(n: number, value = 1000) {
    // A frame is two 16-bit samples, so 4 bytes: 480 frames make 1920 bytes and 960 samples.
    const b = new Uint8Array(n * 4);
    const v = new DataView(b.buffer);
    for (let i = 0; i < n * 2; i++) v.setInt16(i * 2, value, true);
    this.push(b, 48000, 2);
  }
  /** Frames of sample data in a file. */
  framesOf(uri: string): number {
    const f = this.files.get(uri);
    // -1 tells a missing file from one that has a header but no frames, which gives 0.
    return f ? (f.getSize() - HEADER) / 4 : -1;
  }
}
