// Messages between the page and the writer worker, and from the capture worklet.

export type ToWriter =
  | {
      t: 'open';
      id: number;
      /** Folder names below the private file system's root, then the file name. */
      path: string[];
      append: boolean;
      /** "wav" writes a header and patches it; "raw" appends bytes as they come. */
      format: 'wav' | 'raw';
      rate: number;
      ch: number;
    }
  | { t: 'data'; b: ArrayBuffer }
  | { t: 'patch' }
  | { t: 'close'; id: number }
  /** Makes a file left by a killed page whole: sizes from its length, a partial frame cut off. */
  | { t: 'repair'; id: number; path: string[] };

export type FromWriter =
  | { t: 'opened'; id: number }
  | { t: 'failed'; id: number; code: string; message: string }
  | { t: 'closed'; id: number; bytes: number; rate: number; ch: number }
  /** `bytes` 0 with `rate` 0: not a file of this writer. `modified`: the file's time, epoch ms. */
  | { t: 'repaired'; id: number; bytes: number; rate: number; ch: number; modified: number }
  | { t: 'fault'; code: string; message: string };

/** A batch from the worklet: interleaved signed 16-bit samples. */
export interface Batch {
  b: ArrayBuffer;
  rate: number;
  ch: number;
}

export const WORKLET_NAME = 'zanto-capture';
/** About 20 ms per message at 48 kHz. */
export const BATCH_FRAMES = 960;
