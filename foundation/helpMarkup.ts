// The two help markups as plain data: bold spans inside a line, and blocks of headings, bullets and
// paragraph lines in a topic's body.
import { FONT_MAX, FONT_MIN } from './fontBounds';
import type { HelpTopic } from './helpTopics';

export interface RichPiece {
  text: string;
  bold: boolean;
}

const BOLD = /(\*\*[^*]+\*\*)/;

/** Cuts a line around its bold spans; a lone pair of asterisks stays plain text. */
export function richPieces(text: string): RichPiece[] {
  return text
    .split(BOLD)
    .filter((p) => p !== '')
    .map((p) =>
      p.length > 4 && p.startsWith('**') && p.endsWith('**') && BOLD.test(p)
        ? { text: p.slice(2, -2), bold: true }
        : { text: p, bold: false },
    );
}

export type HelpItem =
  { kind: 'heading'; text: string } | { kind: 'bullet'; text: string } | { kind: 'line'; text: string };

/** Blocks are split by a blank line (which may hold white space); each line is one item. */
export function parseHelpBody(body: string): HelpItem[][] {
  return body
    .split(/\n\s*\n/)
    .map((block) =>
      block
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l !== '')
        .map((l): HelpItem => {
          if (l.startsWith('## ')) return { kind: 'heading', text: l.slice(3) };
          if (l.startsWith('- ')) return { kind: 'bullet', text: l.slice(2) };
          return { kind: 'line', text: l };
        }),
    )
    .filter((items) => items.length > 0);
}

export function lineHeightFor(fontSize: number): number {
  return Math.round(fontSize * 1.45);
}

/** The search query: the field's text trimmed and in lower case; empty means no query. */
export function helpQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Topics whose raw text (markup included) holds the query, in their own order. */
export function searchHelp(topics: readonly HelpTopic[], query: string): HelpTopic[] {
  if (!query) return [...topics];
  return topics.filter((t) => [t.title, ...t.quick, t.body].join('\n').toLowerCase().includes(query));
}

/** Sizes of the Help screen from the readable-page text size. */
export function helpSizes(fontSize: number): { body: number; title: number; version: number } {
  const body = Math.min(24, Math.max(13, fontSize - 2));
  return { body, title: body + 4, version: body - 1 };
}

/** "A-": two smaller, not below the floor. */
export function fontDown(size: number): number {
  return Math.max(FONT_MIN, size - 2);
}

/** "A+": two larger, up to the ceiling; a larger stored size is kept, never lowered. */
export function fontUp(size: number): number {
  return Math.max(size, Math.min(FONT_MAX, size + 2));
}
