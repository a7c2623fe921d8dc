// The on-screen keyboard's show and hide, and dismissing it. A browser has no keyboard events:
// a focused text field stands for a shown keyboard, and dismissing blurs it.
import { Keyboard } from 'react-native';

export interface KeyboardImpl {
  shown(): boolean;
  /** Calls fn with every change; gives a remover. */
  listen(fn: (shown: boolean) => void): () => void;
  dismiss(): void;
}

interface Doc {
  activeElement: { tagName?: string; isContentEditable?: boolean; blur?(): void } | null;
  addEventListener(t: string, fn: () => void): void;
  removeEventListener(t: string, fn: () => void): void;
}

function isTextField(el: Doc['activeElement']): boolean {
  if (!el) return false;
  const tag = (el.tagName ?? '').toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || !!el.isContentEditable;
}

function browserImpl(doc: Doc): KeyboardImpl {
  const fns = new Set<(shown: boolean) => void>();
  let last = isTextField(doc.activeElement);
  // focus moving from one field to the next blurs first: look once the move has settled
  const check = () =>
    setTimeout(() => {
      const now = isTextField(doc.activeElement);
      if (now === last) return;
      last = now;
      for (const fn of [...fns]) fn(now);
    }, 0);
  return {
    shown: () => isTextField(doc.activeElement),
    listen(fn) {
      if (!fns.size) {
        last = isTextField(doc.activeElement);
        doc.addEventListener('focusin', check);
        doc.addEventListener('focusout', check);
      }
      fns.add(fn);
      return () => {
        fns.delete(fn);
        if (fns.size) return;
        doc.removeEventListener('focusin', check);
        doc.removeEventListener('focusout', check);
      };
    },
    dismiss() {
      Keyboard.dismiss();
      const el = doc.activeElement;
      if (isTextField(el)) el?.blur?.();
    },
  };
}

function nativeImpl(): KeyboardImpl {
  let shown = false;
  return {
    shown: () => shown,
    listen(fn) {
      const a = Keyboard.addListener('keyboardDidShow', () => fn((shown = true)));
      const b = Keyboard.addListener('keyboardDidHide', () => fn((shown = false)));
      return () => {
        a.remove();
        b.remove();
      };
    },
    dismiss: () => Keyboard.dismiss(),
  };
}

let impl: KeyboardImpl | null = null;
function facility(): KeyboardImpl {
  if (!impl) {
    const doc = (globalThis as { document?: Doc }).document;
    impl = doc && typeof doc.addEventListener === 'function' ? browserImpl(doc) : nativeImpl();
  }
  return impl;
}

export const keyboardShown = () => facility().shown();
export const onKeyboard = (fn: (shown: boolean) => void) => facility().listen(fn);
export const dismissKeyboard = () => facility().dismiss();

/** Replaces the facility (Jest); null picks the platform's again. */
export function setKeyboardImpl(f: KeyboardImpl | null): void {
  impl = f;
}

/** The browser form over a given document (tests). */
export const keyboardOverDocument = browserImpl;
