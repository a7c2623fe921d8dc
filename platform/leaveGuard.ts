// Asks before the page is left (reload, tab close, leaving the app's history) while work would be
// lost. In-app navigation never asks; this covers only what the browser itself does.

export interface LeaveTarget {
  addEventListener(type: 'beforeunload', fn: (ev: LeaveEvent) => void): void;
  removeEventListener(type: 'beforeunload', fn: (ev: LeaveEvent) => void): void;
}

export interface LeaveEvent {
  preventDefault(): void;
  returnValue?: unknown;
}

const holders = new Set<string>();
let target: LeaveTarget | null | undefined;
let attached: LeaveTarget | null = null;

function browserTarget(): LeaveTarget | null {
  const g = globalThis as unknown as Partial<LeaveTarget> & { document?: unknown };
  return g.document && typeof g.addEventListener === 'function' ? (g as LeaveTarget) : null;
}

const onLeave = (ev: LeaveEvent) => {
  if (!holders.size) return;
  ev.preventDefault();
  // older engines ask only when a return value is set
  ev.returnValue = '';
};

function sync() {
  const t = target === undefined ? browserTarget() : target;
  // attached only while someone asks: a page with a beforeunload listener loses the back-forward cache
  if (holders.size && !attached && t) {
    t.addEventListener('beforeunload', onLeave);
    attached = t;
  } else if (!holders.size && attached) {
    attached.removeEventListener('beforeunload', onLeave);
    attached = null;
  }
}

/** Turns the question on or off for one owner (a screen's key); the page asks while any owner has it on. */
export function setLeaveGuard(key: string, on: boolean): void {
  if (on) holders.add(key);
  else holders.delete(key);
  sync();
}

export function leaveGuarded(): boolean {
  return holders.size > 0;
}

/** Replaces the window (tests); undefined restores the browser's. Clears all owners. */
export function setLeaveTarget(t: LeaveTarget | null | undefined): void {
  holders.clear();
  sync();
  target = t;
}
