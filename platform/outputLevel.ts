// The level of what a media element plays, measured beside its output: the element's captured
// stream feeds analysers that end in a silent gain, so the element itself plays on unchanged.
export interface OutputLevel {
  /** dB of full scale, −60 at the floor. */
  l: number;
  r: number;
  /** Epoch ms of the measurement. */
  at: number;
}

export interface OutputMeter {
  /** The level now; null where nothing can be measured. */
  read(): OutputLevel | null;
  close(): void;
}

interface CaptureElement {
  captureStream?: () => MediaStream;
}

const FLOOR = -60;
const toDb = (peak: number) => (peak > 0 ? Math.max(FLOOR, 20 * Math.log10(peak)) : FLOOR);

/** A meter for the element, or null where the browser cannot capture it. */
export function outputMeter(el: HTMLMediaElement): OutputMeter | null {
  const g = globalThis as { AudioContext?: typeof AudioContext; MediaStream?: typeof MediaStream };
  const capture = (el as unknown as CaptureElement).captureStream;
  if (
    typeof capture !== 'function' ||
    typeof g.AudioContext !== 'function' ||
    typeof g.MediaStream !== 'function'
  )
    return null;
  let ctx: AudioContext | null = null;
  let stream: MediaStream | null = null;
  let source: MediaStreamAudioSourceNode | null = null;
  let trackId = '';
  let input: GainNode | null = null;
  let analysers: AnalyserNode[] = [];
  let buf: Float32Array<ArrayBuffer> | null = null;
  let broken = false;

  const setUp = () => {
    stream = capture.call(el);
    ctx = new g.AudioContext!();
    // up-mixes a mono source to both channels before the split
    input = new GainNode(ctx, {
      channelCount: 2,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    });
    const split = ctx.createChannelSplitter(2);
    const sink = new GainNode(ctx, { gain: 0 });
    input.connect(split);
    analysers = [0, 1].map((ch) => {
      const a = new AnalyserNode(ctx!, { fftSize: 2048 });
      split.connect(a, ch);
      a.connect(sink);
      return a;
    });
    sink.connect(ctx.destination);
    buf = new Float32Array(2048);
  };

  const bind = (): boolean => {
    const track = stream!.getAudioTracks()[0];
    if (!track) return false;
    if (track.id === trackId) return true;
    source?.disconnect();
    source = ctx!.createMediaStreamSource(new g.MediaStream!([track]));
    source.connect(input!);
    trackId = track.id;
    return true;
  };

  const peakOf = (a: AnalyserNode) => {
    a.getFloatTimeDomainData(buf!);
    let m = 0;
    for (let i = 0; i < buf!.length; i++) {
      const v = buf![i] < 0 ? -buf![i] : buf![i];
      if (v > m) m = v;
    }
    return m;
  };

  return {
    read() {
      if (broken) return null;
      try {
        if (!ctx) setUp();
        if (ctx!.state === 'suspended') void ctx!.resume().catch(() => undefined);
        if (!bind()) return null;
        return { l: toDb(peakOf(analysers[0])), r: toDb(peakOf(analysers[1])), at: Date.now() };
      } catch {
        // a browser that refuses the capture measures nothing for this element again
        broken = true;
        return null;
      }
    },
    close() {
      source?.disconnect();
      void ctx?.close().catch(() => undefined);
      ctx = null;
      stream = null;
      trackId = '';
    },
  };
}
