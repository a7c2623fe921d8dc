// Meeting points of the app's layers that must not import one another: the studio tells the shell's
// sheets here that a call rings, the layers over the screens take their places from here, and the
// layers above hand the ground floor what it runs before a reload, at boot and in the display block.
import { useEffect, useRef, type ComponentType } from 'react';

/** Stacking of the layers over the screen stack: the ring view covers every screen; toasts stay readable over it. */
export const LAYER = { ring: 1000, toast: 1100 } as const;

/**
 * Where a toast stands over the bottom edge (the safe area's bottom added), and the height it may
 * take: a layer under it keeps its buttons out of this band, so that no toast covers them.
 */
export const TOAST_BAND = { bottom: 96, height: 72 } as const;

type Listener = () => void;
const ringListeners = new Set<Listener>();

/** Calls `fn` each time an incoming call starts ringing; gives the function that stops it. */
export function onRingStart(fn: Listener): () => void {
  ringListeners.add(fn);
  return () => {
    ringListeners.delete(fn);
  };
}

/** Tells every listener that a ring started; a listener that throws stops no other. */
export function ringStarted(): void {
  for (const fn of [...ringListeners]) {
    try {
      fn();
    } catch {
      // a sheet that cannot close must not keep the others over the ring view
    }
  }
}

/**
 * Closes a sheet while it is open when a ring starts: sheets are the platform's modals, which lie
 * above every view of the app, the ring view included, and would hide its buttons.
 */
export function useCloseOnRing(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => (open ? onRingStart(() => latest.current()) : undefined), [open]);
}

/**
 * Named entries in the order of their first registration; a second registration under a name
 * replaces the first in its place (a module loaded again registers again).
 */
class Slot<T> {
  private readonly entries = new Map<string, T>();
  set(name: string, value: T): void {
    this.entries.set(name, value);
  }
  values(): T[] {
    return [...this.entries.values()];
  }
  named(): [string, T][] {
    return [...this.entries];
  }
  clear(): void {
    this.entries.clear();
  }
}

const reloadFlushes = new Slot<() => unknown>();
const bootSteps = new Slot<() => unknown>();
const displayRows = new Slot<ComponentType<{ style?: object }>>();

/** A write that must reach the disk or the server before the app reloads. */
export function onBeforeReload(name: string, flush: () => unknown): void {
  reloadFlushes.set(name, flush);
}

/** Work the boot runs beside reading the local cache, before the first screen. */
export function addBootStep(name: string, step: () => unknown): void {
  bootSteps.set(name, step);
}

/** A row of the display block, drawn after text size, before the dark switch. */
export function addDisplayRow(name: string, Row: ComponentType<{ style?: object }>): void {
  displayRows.set(name, Row);
}

/** Starts every registered flush; each promise settles, whatever its flush did. */
export function startReloadFlushes(): Promise<unknown>[] {
  return reloadFlushes.values().map(settle);
}

/** Starts every boot step; each promise settles, whatever its step did. */
export function startBootSteps(): Promise<unknown>[] {
  return bootSteps.values().map(settle);
}

export function displayRowList(): [string, ComponentType<{ style?: object }>][] {
  return displayRows.named();
}

// a function that throws before it returns its promise counts as one that rejects
function settle(fn: () => unknown): Promise<unknown> {
  return Promise.resolve()
    .then(fn)
    .catch(() => undefined);
}

export function resetSlotsForTests(): void {
  reloadFlushes.clear();
  bootSteps.clear();
  displayRows.clear();
}
