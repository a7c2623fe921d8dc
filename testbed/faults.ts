export interface Fault {
  /** Exact path, or a prefix ending in "*". */
  path: string;
  method?: string;
  /** Answer with this status and {error} instead of the real reply. */
  status?: number;
  error?: string;
  /** Raw reply body in place of {error}; lets a test answer nonsense. */
  body?: string;
  /** Hold the request this long before going on. */
  delay?: number;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** How many requests it applies to; absent is every one. */
  times?: number;
}

export class FaultBook {
  private list: Fault[] = [];

  add(f: Fault): void {
    if (!f || typeof f.path !== 'string' || !f.path) throw new Error('fault needs a path');
    this.list.push({ ...f, method: f.method?.toUpperCase() });
  }

  clear(): void {
    this.list = [];
  }

  all(): Fault[] {
    return [...this.list];
  }

  /** The first fault for this request, used up by one when counted. */
  take(method: string, path: string): Fault | null {
    const i = this.list.findIndex(
      (f) =>
        (!f.method || f.method === method) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (i < 0) return null;
    const f = this.list[i];
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.list.splice(i, 1);
    }
    return f;
  }
}
