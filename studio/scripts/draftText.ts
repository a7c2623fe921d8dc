// The text of an open script, held outside React state: a keystroke renders the views that show
// the text and nothing else on the page.
import { useEffect, useState, useSyncExternalStore } from 'react';

export interface TextBox {
  get(): string;
  /** Changes the text and tells the views that show it. */
  set(text: string): void;
  /** Changes the text without telling anyone: for a render that draws its views afresh. */
  reset(text: string): void;
  subscribe(listener: () => void): () => void;
}

export function textBox(initial = ''): TextBox {
  let text = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set(next) {
      if (next === text) return;
      text = next;
      for (const l of [...listeners]) l();
    },
    reset(next) {
      text = next;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The box's text, rendering on each change. */
export const useBoxText = (box: TextBox): string => useSyncExternalStore(box.subscribe, box.get);

/**
 * The box's text once it has stayed the same for `ms`, with no render for the changes before; at
 * once when `key` changes.
 */
export function useSettledText(box: TextBox, key: string, ms: number): string {
  const [settled, setSettled] = useState({ key, text: box.get() });
  if (settled.key !== key) setSettled({ key, text: box.get() });
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const off = box.subscribe(() => {
      clearTimeout(timer);
      timer = setTimeout(() => setSettled({ key, text: box.get() }), ms);
    });
    return () => {
      off();
      clearTimeout(timer);
    };
  }, [box, key, ms]);
  return settled.key === key ? settled.text : box.get();
}
