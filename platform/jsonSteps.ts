// JSON.parse for big texts in steps: arrays and objects are cut at their members, runs of members
// are parsed natively, and the work pauses for a task whenever a step has used its time. The value
// and the texts refused are those of JSON.parse.
import { monotonicNow } from './frames';

export interface StepOptions {
  /** Milliseconds of work between pauses. */
  budgetMs?: number;
  now?: () => number;
  pause?: () => Promise<void>;
  /** Texts and runs of members up to this many characters are parsed at once. */
  piece?: number;
}

/** Texts up to this many characters, and runs of members up to it, go to JSON.parse at once. */
export const PIECE_CHARS = 64 * 1024;
/** At this depth a big value is parsed at once rather than cut further. */
const DEPTH_MAX = 64;

// A message to oneself is a plain task: input and drawing that wait run first (a yield of the
// scheduler would be run ahead of them), and no timer clamp stretches a long chain of steps.
let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/** The next task. */
export function nextTask(): Promise<void> {
  if (typeof document === 'undefined' || typeof MessageChannel !== 'function') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    // Node's ports would keep a process alive.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  const port = channel.port2;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(0);
  });
}

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

function fail(at: number): never {
  throw new SyntaxError(`Bad JSON at position ${at}`);
}

function set(target: Record<string, unknown>, key: string, value: unknown) {
  // A "__proto__" member is an own property, as JSON.parse makes it.
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else target[key] = value;
}

export async function parseJsonInSteps(text: string, options: StepOptions = {}): Promise<unknown> {
  const PIECE = options.piece ?? PIECE_CHARS;
  if (text.length <= PIECE) return JSON.parse(text);
  const budget = options.budgetMs ?? 4;
  const now = options.now ?? monotonicNow;
  const pause = options.pause ?? nextTask;
  let since = now();
  const n = text.length;

  const step = async () => {
    if (now() - since < budget) return;
    await pause();
    since = now();
  };

  const skip = (i: number) => {
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c !== SPACE && c !== LF && c !== CR && c !== TAB) break;
    }
    return i;
  };

  /** The end of the string starting at `i` (after its closing quote). */
  const stringEnd = (i: number) => {
    let j = i;
    for (;;) {
      j = text.indexOf('"', j + 1);
      if (j < 0) fail(i);
      let k = j - 1;
      while (text.charCodeAt(k) === BACKSLASH) k--;
      if ((j - k) % 2 === 1) return j + 1;
    }
  };

  const scalarEnd = (i: number) => {
    let j = i;
    for (; j < n; j++) {
      const d = text.charCodeAt(j);
      if (d === COMMA || d === CLOSE_ARRAY || d === CLOSE_OBJECT || d === COLON) break;
      if (d === SPACE || d === LF || d === CR || d === TAB) break;
    }
    if (j === i) fail(i);
    return j;
  };

  /**
   * The end of the value starting at `i` when it ends within `limit` characters, else -1; what it
   * holds is checked when it is parsed.
   */
  const endWithin = (i: number, limit: number) => {
    const c = text.charCodeAt(i);
    if (c === QUOTE) return stringEnd(i);
    if (c !== OPEN_ARRAY && c !== OPEN_OBJECT) return scalarEnd(i);
    const stop = Math.min(n, i + limit);
    let depth = 0;
    for (let j = i; j < stop; j++) {
      const d = text.charCodeAt(j);
      if (d === QUOTE) j = stringEnd(j) - 1;
      else if (d === OPEN_ARRAY || d === OPEN_OBJECT) depth++;
      else if (d === CLOSE_ARRAY || d === CLOSE_OBJECT) {
        if (--depth === 0) return j + 1;
      }
    }
    if (stop === n) fail(i);
    return -1;
  };

  /** The value starting at `i`, and where it ends. */
  const valueAt = async (i: number, depth: number): Promise<[unknown, number]> => {
    const limit = depth >= DEPTH_MAX ? n : PIECE;
    const end = endWithin(i, limit);
    if (end >= 0) return [JSON.parse(text.slice(i, end)), end];
    return container(i, depth);
  };

  /** A container too big to parse at once, member by member. */
  const container = async (start: number, depth: number): Promise<[unknown, number]> => {
    const open = text.charCodeAt(start);
    const close = open === OPEN_ARRAY ? CLOSE_ARRAY : CLOSE_OBJECT;
    const arr: unknown[] = [];
    const obj: Record<string, unknown> = {};
    // A run of small members, from the first one's start to the last one's end.
    let runFrom = -1;
    let runTo = -1;
    const flush = async () => {
      if (runFrom < 0) return;
      const part = text.slice(runFrom, runTo);
      runFrom = -1;
      if (open === OPEN_ARRAY) {
        for (const v of JSON.parse(`[${part}]`) as unknown[]) arr.push(v);
      } else {
        const got = JSON.parse(`{${part}}`) as Record<string, unknown>;
        for (const k of Object.keys(got)) set(obj, k, got[k]);
      }
      await step();
    };
    const done = (at: number): [unknown, number] => [open === OPEN_ARRAY ? arr : obj, at + 1];
    let i = skip(start + 1);
    if (text.charCodeAt(i) === close) return done(i);
    for (;;) {
      const from = i;
      let keyEnd = -1;
      if (open === OPEN_OBJECT) {
        if (text.charCodeAt(i) !== QUOTE) fail(i);
        keyEnd = stringEnd(i);
        i = skip(keyEnd);
        if (text.charCodeAt(i) !== COLON) fail(i);
        i = skip(i + 1);
      }
      if (i >= n) fail(i);
      const small = endWithin(i, depth + 1 >= DEPTH_MAX ? n : PIECE);
      let to: number;
      if (small >= 0) {
        to = small;
        if (runFrom >= 0 && to - runFrom > PIECE) await flush();
        if (runFrom < 0) runFrom = from;
        runTo = to;
      } else {
        await flush();
        const [v, end] = await container(i, depth + 1);
        if (open === OPEN_ARRAY) arr.push(v);
        else set(obj, JSON.parse(text.slice(from, keyEnd)) as string, v);
        to = end;
        await step();
      }
      i = skip(to);
      const c = text.charCodeAt(i);
      if (c === COMMA) {
        i = skip(i + 1);
        continue;
      }
      if (c !== close) fail(i);
      await flush();
      return done(i);
    }
  };

  const start = skip(0);
  if (start >= n) return JSON.parse(text);
  const [v, end] = await valueAt(start, 0);
  if (skip(end) !== n) fail(skip(end));
  return v;
}
