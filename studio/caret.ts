// Keeping the caret where the writer is when the app rewrites a text field's value.

/** The caret after an edit from `prev` to `typed`: the end of the changed stretch. */
export function typedCaret(prev: string, typed: string): number {
  const max = Math.min(prev.length, typed.length);
  // typing at the end is the common case, so an ambiguous edit counts from the front
  let prefix = 0;
  while (prefix < max && prev[prefix] === typed[prefix]) prefix++;
  let suffix = 0;
  while (suffix < max - prefix && prev[prev.length - 1 - suffix] === typed[typed.length - 1 - suffix])
    suffix++;
  return typed.length - suffix;
}

/** A caret of `from` mapped into `to`, which is `from` with characters inserted. */
export function mapCaret(from: string, to: string, caret: number): number {
  let i = 0;
  let j = 0;
  while (i < caret && j < to.length) {
    if (from[i] === to[j]) i++;
    j++;
  }
  return j;
}

/** Where the caret goes when a typed text is stored rewritten; null when nothing moved. */
export function keptCaret(prev: string, typed: string, stored: string): number | null {
  if (stored === typed) return null;
  return mapCaret(typed, stored, typedCaret(prev, typed));
}
