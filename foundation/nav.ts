// Text size of the readable pages, kept in the secure store.
import { create } from 'zustand';
import { getItemSync, setItem } from './storage';

export const FONT_SIZE_KEY = 'mvfd-font-size';
export const DEFAULT_FONT_SIZE = 18;

/** The stored size when it is a number from 12 to 48, else 18. */
export function startFontSize(stored: string | null | undefined): number {
  if (stored == null || stored.trim() === '') return DEFAULT_FONT_SIZE;
  const n = Number(stored);
  return Number.isFinite(n) && n >= 12 && n <= 48 ? n : DEFAULT_FONT_SIZE;
}

export interface NavState {
  fontSize: number;
  setFontSize: (n: number) => void;
}

export const useNav = create<NavState>((set) => ({
  fontSize: startFontSize(getItemSync(FONT_SIZE_KEY)),
  setFontSize: (n) => {
    set({ fontSize: n });
    void setItem(FONT_SIZE_KEY, String(n)).catch(() => {});
  },
}));
