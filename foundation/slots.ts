// Meeting points of the app's layers that must not import one another: the studio tells the shell's
// sheets here that a call rings, and the layers over the screens take their places from here.
import { useEffect, useRef } from 'react';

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
