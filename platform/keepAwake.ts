// Keeping the screen on while recording, over expo-keep-awake (the Screen Wake Lock in a browser).
// The browser drops the lock when the page hides; while a tag is wanted it is asked for again
// when the page shows. A refusal reports false and nothing is retried until the next return.
import { appState } from './appState';

export interface KeepAwakeImpl {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
  /** Calls fn when the platform lets the lock go by itself; gives a remover. */
  onRelease(tag: string, fn: () => void): () => void;
}

function expoImpl(): KeepAwakeImpl {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const K = require('expo-keep-awake') as typeof import('expo-keep-awake');
  return {
    activate: (tag) => K.activateKeepAwakeAsync(tag),
    deactivate: (tag) => K.deactivateKeepAwake(tag),
    onRelease(tag, fn) {
      const sub = K.addListener(tag, (ev) => {
        if (ev.state === K.KeepAwakeEventState.RELEASE) fn();
      });
      return () => sub.remove();
    },
  };
}

let impl: KeepAwakeImpl | null = null;
const facility = () => (impl ??= expoImpl());

interface TagState {
  held: boolean;
  offRelease: (() => void) | null;
}
const wanted = new Map<string, TagState>();
let offApp: (() => void) | null = null;

async function acquire(tag: string, s: TagState): Promise<boolean> {
  try {
    await facility().activate(tag);
  } catch {
    return false;
  }
  // let go meanwhile: give the lock back
  if (wanted.get(tag) !== s) {
    await facility()
      .deactivate(tag)
      .catch(() => undefined);
    return false;
  }
  s.held = true;
  s.offRelease?.();
  try {
    s.offRelease = facility().onRelease(tag, () => {
      s.held = false;
    });
  } catch {
    s.offRelease = null;
  }
  return true;
}

function watchReturns() {
  if (offApp || !wanted.size) return;
  offApp = appState().listen((state) => {
    if (state !== 'active') return;
    for (const [tag, s] of wanted) if (!s.held) void acquire(tag, s);
  });
}

/** Keeps the screen on under `tag`; false when the platform refused or has no such facility. */
export async function keepAwake(tag: string): Promise<boolean> {
  let s = wanted.get(tag);
  if (s?.held) return true;
  if (!s) {
    s = { held: false, offRelease: null };
    wanted.set(tag, s);
  }
  watchReturns();
  return acquire(tag, s);
}

/** Lets the screen sleep again; never fails. */
export async function allowSleep(tag: string): Promise<void> {
  const s = wanted.get(tag);
  if (!s) return;
  wanted.delete(tag);
  s.offRelease?.();
  if (!wanted.size) {
    offApp?.();
    offApp = null;
  }
  if (!s.held) return;
  s.held = false;
  await facility()
    .deactivate(tag)
    .catch(() => undefined);
}

export function awakeHeld(tag: string): boolean {
  return wanted.get(tag)?.held ?? false;
}

/** Replaces expo-keep-awake (Jest fakes); null restores it. Forgets every tag. */
export function setKeepAwakeImpl(f: KeepAwakeImpl | null): void {
  for (const s of wanted.values()) s.offRelease?.();
  wanted.clear();
  offApp?.();
  offApp = null;
  impl = f;
}
