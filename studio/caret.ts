// Keeping the caret where the writer is when the app rewrites a text field's value.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';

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

type Sel = { start: number; end: number };

/** What a field spreads onto its TextInput: the caret imposed after a rewrite, and the handler
 * that follows the writer's caret and lets the imposed one go. */
export interface CaretField {
  selection: Sel | undefined;
  onSelectionChange: (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => void;
}

/**
 * The caret of a field the app rewrites. It lives in a ref, so a caret move renders nothing;
 * `place` puts it at a spot and imposes that on the field until the next selection change.
 */
export function useKeptCaret<T extends number | null>(start: T) {
  const caret = useRef<number | T>(start);
  const [imposed, setImposed] = useState<Sel | undefined>(undefined);
  const place = useCallback((at: number) => {
    caret.current = at;
    setImposed({ start: at, end: at });
  }, []);
  const reset = useCallback(() => {
    caret.current = start;
    setImposed(undefined);
  }, [start]);
  const onSelectionChange = useCallback(
    (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      caret.current = e.nativeEvent.selection.start;
      if (imposed) setImposed(undefined);
    },
    [imposed],
  );
  const field = useMemo<CaretField>(
    () => ({ selection: imposed, onSelectionChange }),
    [imposed, onSelectionChange],
  );
  return { caret, place, reset, field };
}
