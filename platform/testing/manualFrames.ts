import { setFrameDriver, type FrameCallback } from '../frames';

/** A frame source that a test steps by hand; installs itself. */
export class ManualFrames {
  private next = 1;
  private waiting = new Map<number, FrameCallback>();

  constructor() {
    setFrameDriver({
      request: (cb) => {
        const id = this.next++;
        this.waiting.set(id, cb);
        return id;
      },
      cancel: (id) => void this.waiting.delete(id),
    });
  }

  /** Runs the callbacks waiting now with the frame time ts. */
  frame(ts: number): void {
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const cb of due) cb(ts);
  }

  get pending(): number {
    return this.waiting.size;
  }
}
