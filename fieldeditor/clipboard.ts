import { create } from 'zustand';
import type { EdlSegment } from './edl';

/** What Copy or Cut in the cut editor leaves on the clipboard. */
export interface ClipboardContent {
  segs: EdlSegment[];
  /** The mark's length in ms. */
  ms: number;
  /** Title of the take it came from; "" when none. */
  from: string;
  /**
   * One entry per source id in `segs`; `url` is "" for takes on the phone, `file` the take's file
   * at the copy, so that a paste after the take was changed is refused.
   */
  sources: Record<string, { url: string; title: string; file?: string }>;
}

interface ClipState {
  clip: ClipboardContent | null;
  set: (clip: ClipboardContent | null) => void;
}

// Memory only: it outlives the editor screen but not the app.
export const useClip = create<ClipState>((set) => ({
  clip: null,
  set: (clip) => set({ clip }),
}));
