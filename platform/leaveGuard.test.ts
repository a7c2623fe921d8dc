/*
 * Checks that the leave question follows a set of owners, using a fake window whose `leave` hands
 * an event to the attached handlers and tells whether one prevented it. Resetting the target after
 * each test also clears the owners, which are module state.
 */
import { leaveGuarded, setLeaveGuard, setLeaveTarget, type LeaveEvent } from './leaveGuard';

function fakeWindow() {
  const fns = new Set<(ev: LeaveEvent) => void>();
  return {
    fns,
    addEventListener: (_t: 'beforeunload', fn: (ev: LeaveEvent) => void) => fns.add(fn),
    removeEventListener: (_t: 'beforeunload', fn: (ev: LeaveEvent) => void) => fns.delete(fn),
    /** What the browser would do on reload: true when the page asked to stay. */
    leave() {
      let asked = false;
      const ev: LeaveEvent = { preventDefault: () => (asked = true) };
      fns.forEach((fn) => fn(ev));
      return asked;
    },
  };
}

afterEach(() => setLeaveTarget(undefined));

it('asks while any owner holds the guard and detaches once the last lets go', () => {
  const w = fakeWindow();
  setLeaveTarget(w);
  expect(w.leave()).toBe(false);
  expect(w.fns.size).toBe(0);

  setLeaveGuard('fr', true);
  setLeaveGuard('fe-edit', true);
  // Owners form a set, so asking twice still takes one release: 'fr' is gone after a single false.
  setLeaveGuard('fr', true);
  expect(w.fns.size).toBe(1);
  expect(w.leave()).toBe(true);

  setLeaveGuard('fr', false);
  expect(leaveGuarded()).toBe(true);
  expect(w.leave()).toBe(true);

  setLeaveGuard('fe-edit', false);
  // Releasing an unknown key changes nothing.
  setLeaveGuard('never-set', false);
  expect(leaveGuarded()).toBe(false);
  expect(w.fns.size).toBe(0);
});
