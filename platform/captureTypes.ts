// The capture stream as the recording engine sees it: PCM buffers, and a WAV file that is
// written part by part (a new file, or an append to the file of an earlier part).

export interface CaptureBuffer {
  /** Interleaved signed 16-bit little-endian samples; valid only during the call. */
  bytes: Uint8Array;
  rate?: number;
  channels?: number;
}

export interface WriteEnd {
  /** The whole file's length in seconds. */
  seconds: number;
  rate: number;
}

/** A failure while a part is written: "full" (storage full) or "write"; the file keeps what was written. */
export interface CaptureFault {
  code: string;
  message: string;
}

export interface CaptureStream {
  readonly running: boolean;
  /** Opens the microphone and starts delivering buffers. */
  start(): Promise<void>;
  /** Ends an open file (its header finished) and releases the microphone. */
  stop(): Promise<void>;
  onBuffer(fn: (b: CaptureBuffer) => void): () => void;
  onFault(fn: (f: CaptureFault) => void): () => void;
  /** Starts writing into a new file, or appends to `uri`; resolves the file's URI. */
  beginWrite(uri?: string): Promise<string>;
  /** Finishes the open file; null when none was open. */
  endWrite(): Promise<WriteEnd | null>;
}

/** Status of the platform's own recorder (the fallback path). */
export interface RecorderStatus {
  durationMillis?: number;
  metering?: number;
  isRecording?: boolean;
}

export interface FallbackOptions {
  extension: string;
  numberOfChannels: number;
  sampleRate: number;
  bitRate: number;
  isMeteringEnabled: boolean;
  web?: { mimeType?: string; bitsPerSecond?: number };
}

/** The platform's recorder: the same seven members as the engine's recorder. */
export interface PlatformRecorder {
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  pause(): void;
  stop(): Promise<void>;
  getStatus(): RecorderStatus;
  readonly isRecording: boolean;
  readonly uri: string | null;
}
