/*
 * An app state that the test moves by hand with `go`, which stores the new state and then tells
 * the listeners.
 */
import type { AppStateFacility, AppStateName } from '../appState';

export class FakeAppState implements AppStateFacility {
  state: AppStateName = 'active';
  private fns = new Set<(s: AppStateName) => void>();
  current() {
    return this.state;
  }
  listen(fn: (s: AppStateName) => void) {
    this.fns.add(fn);
    return () => void this.fns.delete(fn);
  }
  go(next: AppStateName) {
    this.state = next;
    // Goes over a copy, so listeners may unsubscribe during the round.
    for (const fn of [...this.fns]) fn(next);
  }
  listeners() {
    return this.fns.size;
  }
}
