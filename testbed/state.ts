/*
 * Keeps named areas of state in memory and, given a data folder, mirrors each to a JSON file.
 * Saving marks an area dirty, and a short timer gathers the marks into one flush; closing flushes
 * at once.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface Area<T> {
  get(): T;
  /** Marks the area changed (persisted when TESTBED_DATA is set). */
  save(): void;
}

interface Slot {
  seed: () => unknown;
  value: unknown;
}

/** In-memory state, one area per module, seeded and reset as a whole. */
export class TestbedState {
  private slots = new Map<string, Slot>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private dirty = new Set<string>();

  constructor(private dataDir?: string) {
    if (dataDir) fs.mkdirSync(dataDir, { recursive: true });
  }

  area<T>(name: string, seed: () => T): Area<T> {
    // The name also becomes a file name, so dots and slashes are refused.
    if (!/^[a-z][a-z0-9-]*$/.test(name)) throw new Error(`bad area name ${name}`);
    if (this.slots.has(name)) throw new Error(`area ${name} registered twice`);
    // A missing or unparsable file, or a stored null, falls back to the seed.
    const slot: Slot = { seed, value: this.load(name) ?? seed() };
    this.slots.set(name, slot);
    return {
      // Reads the slot on each call; a value held across a reset is the old one.
      get: () => slot.value as T,
      save: () => this.markDirty(name),
    };
  }

  snapshot(name: string): unknown {
    return this.slots.get(name)?.value;
  }

  names(): string[] {
    return [...this.slots.keys()];
  }

  reset(): void {
    for (const [name, slot] of this.slots) {
      slot.value = slot.seed();
      this.markDirty(name);
    }
  }

  flush(): void {
    if (!this.dataDir) return;
    for (const name of this.dirty) {
      const file = path.join(this.dataDir, `${name}.json`);
      // Written aside and renamed, so an interrupted write leaves the previous file whole.
      const tmp = `${file}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(this.slots.get(name)?.value ?? null));
      fs.renameSync(tmp, file);
    }
    this.dirty.clear();
  }

  private markDirty(name: string): void {
    if (!this.dataDir) return;
    this.dirty.add(name);
    // Later marks join the running 200 ms timer without extending it.
    if (!this.timer) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.flush();
      }, 200);
    }
  }

  private load(name: string): unknown {
    if (!this.dataDir) return undefined;
    try {
      return JSON.parse(fs.readFileSync(path.join(this.dataDir, `${name}.json`), 'utf8'));
    } catch {
      return undefined;
    }
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.flush();
  }
}
