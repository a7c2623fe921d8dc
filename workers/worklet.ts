// The capture worklet: converts the input to interleaved 16-bit stereo and posts ~20 ms batches,
// transferring each buffer so nothing is copied.
import { BATCH_FRAMES, WORKLET_NAME } from './protocol';

declare const sampleRate: number;
declare function registerProcessor(name: string, ctor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

class CaptureProcessor extends AudioWorkletProcessor {
  /**
   * Two samples per frame, while n counts frames, so the next write index is n * 2.
   */
  private buf = new Int16Array(BATCH_FRAMES * 2);
  private n = 0;

  constructor() {
    super();
    this.port.onmessage = (ev: MessageEvent) => {
      if (ev.data === 'flush') this.send();
    };
  }

  private send() {
    if (!this.n) return;
    // A partial batch is cut to its filled length, so no unused zeros reach the receiver as sound.
    const out = this.n === BATCH_FRAMES ? this.buf : this.buf.slice(0, this.n * 2);
    this.port.postMessage({ b: out.buffer, rate: sampleRate, ch: 2 }, [out.buffer]);
    // The transfer detaches the old buffer, so a new one must be in place before process stores
    // another sample.
    this.buf = new Int16Array(BATCH_FRAMES * 2);
    this.n = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0];
    if (!input || !input.length) return true;
    const l = input[0];
    // Mono input is copied to both sides.
    const r = input[1] ?? input[0];
    for (let i = 0; i < l.length; i++) {
      const j = this.n * 2;
      this.buf[j] = toS16(l[i]);
      this.buf[j + 1] = toS16(r[i]);
      if (++this.n === BATCH_FRAMES) this.send();
    }
    return true;
  }
}

function toS16(v: number): number {
  // Clamping comes first because louder input would overflow 16 bits; -1 becomes -32768 and 1
  // becomes 32767.
  const s = v < -1 ? -1 : v > 1 ? 1 : v;
  return s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
}

registerProcessor(WORKLET_NAME, CaptureProcessor);
