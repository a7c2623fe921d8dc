import type { ChatEntry } from './types';

// Bounds on the call's chat, so that a far end that floods lines cannot freeze the phone: the store
// keeps the newest lines only, and incoming lines pass at a steady rate with room for short bursts.

/** Lines the store keeps; with them it remembers only their ids. */
export const CHAT_KEEP = 200;
/** Incoming lines a second that pass once a burst is used up. */
export const CHAT_RATE = 5;
/** Incoming lines that may come at once before the rate holds them back. */
export const CHAT_BURST = 20;
/** Dropped lines are told in one log record per this many ms. */
export const CHAT_DROP_LOG_MS = 1000;
/**
 * Ids dropped for the rate, remembered so that the copy on the other path stays dropped too;
 * between this many and twice this many are kept.
 */
export const CHAT_DROPPED_IDS = 5000;
/** Lines held for the frame are written by then at the latest, for a page whose frames stopped. */
export const CHAT_HOLD_MS = 250;

/** The newest lines of a chat with more added, and the ids that fell off its start. */
export function keepLast(
  chat: readonly ChatEntry[],
  ...entries: ChatEntry[]
): { chat: ChatEntry[]; gone: string[] } {
  const all = [...chat, ...entries];
  const cut = Math.max(0, all.length - CHAT_KEEP);
  return { chat: cut ? all.slice(cut) : all, gone: all.slice(0, cut).map((c) => c.id) };
}

export type Verdict = 'pass' | 'drop' | 'dropped';

/**
 * The rate of one call's incoming lines, over ids it has not seen: a bucket of `CHAT_BURST` lines
 * that refills at `CHAT_RATE` a second on the caller's clock.
 */
export function createChatGate() {
  let call = '';
  let tokens = CHAT_BURST;
  let at = 0;
  // Two generations, so remembering is bounded and never walks the set.
  let dropped = new Set<string>();
  let older = new Set<string>();

  function reset(id: string, now: number) {
    call = id;
    tokens = CHAT_BURST;
    at = now;
    dropped = new Set();
    older = new Set();
  }

  function remember(id: string) {
    if (dropped.size >= CHAT_DROPPED_IDS) {
      older = dropped;
      dropped = new Set();
    }
    dropped.add(id);
  }

  /** A new call id starts afresh; gives true when it did. */
  function forCall(id: string, now: number): boolean {
    if (id === call) return false;
    reset(id, now);
    return true;
  }

  /** A line with an id that is not among the kept ones: does it pass? */
  function admit(id: string, now: number): Verdict {
    if (dropped.has(id) || older.has(id)) return 'dropped';
    // A clock that steps back refills nothing, and refilling goes on from there.
    const elapsed = Math.max(0, now - at);
    at = now;
    tokens = Math.min(CHAT_BURST, tokens + (elapsed * CHAT_RATE) / 1000);
    if (tokens >= 1) {
      tokens -= 1;
      return 'pass';
    }
    remember(id);
    return 'drop';
  }

  return { forCall, admit };
}
