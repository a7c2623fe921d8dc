// The recorder's take in the audio dock: shown alone, toggled by a second press, cleared when a
// recording starts or the take is saved.
import { usePlayer } from '../audio/player';

export interface FrDockEntry {
  i: number;
  kind: string;
  label: string;
  file: string;
  ext: string;
  url: string;
  peaks: null;
}

export interface FrDockShow {
  owner: string;
  base: string;
  storyId: string;
  lang: string;
}

export interface FrDock {
  clear(): void;
  /** Toggles the entries of that owner and story when shown, else shows make()'s entry and plays it. */
  playOne(show: FrDockShow, make: () => Promise<FrDockEntry | null>): Promise<boolean>;
}

/** The dock's player id for an entry. */
export const dockId = (show: FrDockShow, i: number) => `dock:${show.base}:${show.storyId}:${i}`;

// Until the dock's bar is on this screen the shared player plays the take under the dock's id.
export const frDock: FrDock = {
  clear() {
    if (usePlayer.getState().now?.id.startsWith('dock:')) usePlayer.getState().stop();
  },
  async playOne(show, make) {
    const p = usePlayer.getState();
    if (p.now?.id === dockId(show, 0)) {
      p.toggle();
      return true;
    }
    const e = await make();
    if (!e) return false;
    void usePlayer.getState().play(dockId(show, 0), e.url, e.label);
    return true;
  },
};
