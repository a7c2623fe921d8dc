/*
 * Feeds the overlay watch sequences of calls and paths and compares which pushes and vibration
 * steps came out, then checks the overlay's texts and caller line. Every watch gets its own
 * effects, and the watch remembers the previous update, so the order of the updates within a test
 * is part of the case: a repeated state must add nothing, and a condition has to turn false before
 * it can fire again.
 */
import { callerLine, callsText, createOverlayWatch } from './callsModel';
import type { Call } from './types';

type Phase = Call['phase'];
const callee = (phase: Phase, native = false) => ({ role: 'callee' as const, phase, native });
const caller = (phase: Phase) => ({ role: 'caller' as const, phase });

/**
 * Both vibration effects write into one array, so a match on `buzz` proves the order of start and
 * stop as well as their number. `ringStart` is left out, which the watch allows.
 */
function rig() {
  const pushes: string[] = [];
  const buzz: string[] = [];
  const watch = createOverlayWatch({
    push: (p) => pushes.push(p),
    vibrate: (pattern, repeat) => buzz.push(`on ${pattern.join(',')} ${repeat}`),
    cancelVibration: () => buzz.push('off'),
  });
  return { watch, pushes, buzz };
}

describe('overlay reactions', () => {
  it('pushes the studio screen once per connecting callee call, not again when it is closed', () => {
    const { watch, pushes, buzz } = rig();
    // On `/` a ring only vibrates, so the single push expected below comes from the step to
    // connecting.
    watch.update(callee('incoming'), '/');
    watch.update(callee('connecting'), '/');
    expect(pushes).toEqual(['/studio']);
    expect(buzz).toEqual(['on 0,700,500 true', 'off']);
    watch.update(callee('active'), '/studio');
    // the reporter closes the studio screen while the call goes on
    watch.update(callee('active'), '/');
    // The connected condition has been true since connecting, so leaving `/studio` is no new edge
    // and the path no longer counts.
    watch.update(callee('active'), '/scripts');
    expect(pushes).toHaveLength(1);
    watch.update(callee('ended'), '/');
    // the next call pushes again
    watch.update(callee('incoming'), '/');
    watch.update(callee('connecting'), '/scripts');
    expect(pushes).toEqual(['/studio', '/studio']);
  });

  // `/fresh` begins with the same letters as `/fr` but is no path below it, so a plain prefix test
  // would fail this row.
  it.each([
    ['/fr', ['/studio']],
    ['/fr/x', ['/studio']],
    ['/fresh', []],
    ['/studio', []],
    ['/', []],
  ])('a ring on %s pushes %j', (path, expected) => {
    const { watch, pushes } = rig();
    watch.update(callee('incoming'), path);
    watch.update(callee('incoming'), path);
    expect(pushes).toEqual(expected);
  });

  it('a ring that gets to connecting on the studio screen pushes nothing', () => {
    const { watch, pushes } = rig();
    watch.update(callee('incoming'), '/fr');
    // Connecting does turn true here, but the path is already the studio screen; the one push is
    // from the ring on `/fr`.
    watch.update(callee('connecting'), '/studio');
    expect(pushes).toEqual(['/studio']);
  });

  it.each([
    ['declined', callee('ended')],
    ['accepted', callee('connecting')],
    ['no call', null],
  ])('the vibration stops when the ring is %s', (_, next) => {
    const { watch, buzz } = rig();
    watch.update(callee('incoming'), '/');
    // A change of path during the ring must not start the vibration a second time.
    watch.update(callee('incoming'), '/account');
    watch.update(next, '/');
    watch.update(next, '/');
    expect(buzz).toEqual(['on 0,700,500 true', 'off']);
  });

  it('stops the vibration when the overlay goes away, and never rings for native or caller calls', () => {
    const { watch, buzz, pushes } = rig();
    watch.update(callee('incoming'), '/');
    watch.stop();
    // The first stop cleared the ringing state, so the second has nothing to cancel.
    watch.stop();
    expect(buzz).toEqual(['on 0,700,500 true', 'off']);
    const other = rig();
    // `/fr` is where a ring that is not native would push as well as vibrate, so both effects are
    // covered.
    other.watch.update(callee('incoming', true), '/fr');
    other.watch.update(caller('connecting'), '/');
    other.watch.update(caller('active'), '/');
    expect(other.buzz).toEqual([]);
    expect(other.pushes).toEqual([]);
    expect(pushes).toEqual([]);
  });

  it('a failing vibrator or router does not stop the watch', () => {
    const watch = createOverlayWatch({
      push: () => {
        throw new Error('no router');
      },
      vibrate: () => {
        throw new Error('no vibrator');
      },
      cancelVibration: () => {
        throw new Error('no vibrator');
      },
    });
    // The path makes the push fail as well as the vibration, and the update must still report the
    // ring.
    expect(watch.update(callee('incoming'), '/fr')).toBe(true);
    expect(() => watch.update(callee('connecting'), '/')).not.toThrow();
    expect(() => watch.stop()).not.toThrow();
  });
});

describe('overlay texts', () => {
  it.each([
    ['de', 'Veltro – eingehender Anruf', 'Ablehnen', 'Annehmen'],
    ['DE', 'Veltro – incoming call', 'Decline', 'Accept'],
    [undefined, 'Veltro – incoming call', 'Decline', 'Accept'],
  ])('lang %s', (lang, incoming, decline, accept) => {
    expect(callsText(lang)).toEqual({ incoming, decline, accept });
  });

  // A value that is not a string counts as empty, and the separator appears only between two
  // non-empty parts.
  it.each([
    [{ name: 'Desk One', location: 'Berlin' }, 'Desk One · Berlin'],
    [{ name: '', location: 'Berlin' }, 'Berlin'],
    [{ name: '', location: '' }, ''],
    [{ name: { x: 1 }, location: 3 }, ''],
  ])('caller line of %j', (studio, line) => {
    expect(callerLine(studio)).toBe(line);
  });
});
