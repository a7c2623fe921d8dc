// The audio mode: how the app's audio mixes with the phone's. The browser has no such setting,
// so there it only records the last mode asked for.

export interface AudioMode {
  playsInSilentMode: boolean;
  allowsRecording: boolean;
  /** What other apps' audio does meanwhile. */
  interruptionMode: 'mixWithOthers' | 'duckOthers' | 'doNotMix';
  shouldPlayInBackground?: boolean;
}

type Impl = (mode: AudioMode) => Promise<void>;

let last: AudioMode | null = null;
let impl: Impl = async (mode) => {
  last = mode;
};

export function setAudioModeAsync(mode: AudioMode): Promise<void> {
  return impl(mode);
}

/** The last mode set through the browser implementation. */
export function lastAudioMode(): AudioMode | null {
  return last;
}

/** Replaces the implementation (Jest spies and failures); null restores the browser's. */
export function setAudioModeImpl(f: Impl | null): void {
  impl =
    f ??
    (async (mode) => {
      last = mode;
    });
}
