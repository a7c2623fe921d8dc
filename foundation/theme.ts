// The app's palette, chosen once before the first screen from the stored theme. Switching reloads the app.
import { getItemSync } from './storage';

export const THEME_KEY = 'mvfd-theme';

/**
 * The complete base palette. Palette is inferred from it, so a colour must be added here before
 * DARK_KEYS can override it.
 */
const LIGHT = {
  teal: '#1a818d',
  tealDark: '#1f6f78',
  navy: '#283890',
  ink: '#283890',
  blue: '#2098c8',
  green: '#0db07d',
  bg: '#f3f4f6',
  card: '#ffffff',
  soft: '#fafafa',
  chip: '#eef2ff',
  grip: '#d1d5db',
  line: '#e5e7eb',
  text: '#111827',
  text2: '#374151',
  muted: '#6b7280',
  faint: '#9ca3af',
  dark: '#111827',
  red: '#dc2626',
  errText: '#b91c1c',
  amber: '#f59e0b',
  orange: '#f68026',
  warnBg: '#fef3c7',
  warnText: '#92400e',
  mark: '#fff7cc',
  markSoft: '#fff8e1',
  tealSoft: '#eef7f8',
  sbBg: '#eef7fb',
  sbLine: '#bfe3f2',
  link: '#1d4ed8',
  backdrop: 'rgba(17,24,39,0.4)',
  headerGradient: ['#1a818d', '#1e6d91', '#283890'] as readonly [string, string, string],
};

export type Palette = typeof LIGHT;

/**
 * Keys left out keep their light value: navy stays #283890 in both themes, while ink, the same
 * colour in light, turns to #a5b4fc.
 */
const DARK_KEYS: Partial<Palette> = {
  ink: '#a5b4fc',
  bg: '#0b0f17',
  card: '#161c27',
  soft: '#121821',
  chip: '#232c4f',
  grip: '#4b5563',
  line: '#283244',
  text: '#e5e7eb',
  text2: '#cbd5e1',
  muted: '#9ca3af',
  faint: '#6b7280',
  dark: '#374151',
  errText: '#fca5a5',
  warnBg: '#3b2f0c',
  warnText: '#fcd34d',
  mark: '#3a3412',
  markSoft: '#2d2914',
  tealSoft: '#102b2f',
  sbBg: '#0f2a36',
  sbLine: '#1f5566',
  link: '#93c5fd',
  backdrop: 'rgba(0,0,0,0.6)',
};

/** Dark unless the stored value is exactly "light"; a missing or unreadable value is dark. */
export function isDarkTheme(stored: string | null | undefined): boolean {
  return stored !== 'light';
}

/**
 * Both branches build a new object, so freezing the result leaves LIGHT itself unfrozen.
 */
export function paletteFor(dark: boolean): Palette {
  return dark ? { ...LIGHT, ...DARK_KEYS } : { ...LIGHT };
}

/**
 * Read synchronously on first import, so the secure store must be set up by then. A failed read
 * gives null and therefore dark; a value stored later has no effect until the module is evaluated
 * again.
 */
export const DARK_MODE: boolean = isDarkTheme(getItemSync(THEME_KEY));

export const C: Readonly<Palette> = Object.freeze(paletteFor(DARK_MODE));

export const PRIO_COLOR: Readonly<Record<'A' | 'B' | 'C', string>> = {
  A: '#dc2626',
  B: '#d97706',
  C: '#2563eb',
};

/**
 * Keyed by any string, so an unknown status compiles and gives undefined at run time, whereas
 * PRIO_COLOR has its three keys checked.
 */
export const STATUS_COLOR: Readonly<Record<string, string>> = {
  source: '#9ca3af',
  draft: '#ca8a04',
  ready: '#2563eb',
  recording: '#dc2626',
  onair: '#16a34a',
  note: '#6b7280',
  reread: '#ea580c',
  aired: '#6d28d9',
};

export const FONT = { h1: 22, h2: 17, body: 15, small: 12, mono: 'Menlo' } as const;
