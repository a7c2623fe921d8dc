// Audio tokens: one line "[-] <title> [<id>]" that stands for a take or a library entry in a
// script, and for a desk clip in the call's notes. Line breaks are CR and LF throughout.

export interface SoundbiteToken {
  id: string;
  title: string;
}

export interface SoundbiteMark extends SoundbiteToken {
  /** Offsets of the token in the text, in UTF-16 code units; `end` is past its "]". */
  start: number;
  end: number;
}

/** Every token of a text (global). Our own searches run on fresh copies, never on its lastIndex. */
export const SB_RE = /\[-\] ?([^[\]\r\n]*?) ?\[([^[\]\r\n]+)\]/g;
const tokens = () => new RegExp(SB_RE.source, 'g');

const SB_LINE_RE = new RegExp(`^[ \\t]*${SB_RE.source}[ \\t]*$`);

const BREAK = /[\r\n]/;

/** The token of a line that holds one token and nothing but blanks besides, else null. */
export function sbLine(line: string): SoundbiteToken | null {
  const m = SB_LINE_RE.exec(line);
  return m ? { title: m[1], id: m[2] } : null;
}

export function sbToken({ id, title }: { id: unknown; title: unknown }): string {
  const t =
    String(title ?? '')
      .replace(/[[\]\r\n]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim() || 'Soundbite';
  const i = String(id ?? '').replace(/[[\]\r\n]/g, '');
  return `[-] ${t} [${i}]`;
}

export function sbMarks(text: string | null | undefined): SoundbiteMark[] {
  if (typeof text !== 'string' || !text) return [];
  return [...text.matchAll(tokens())].map((m) => ({
    id: m[2],
    title: m[1],
    start: m.index,
    end: m.index + m[0].length,
  }));
}

/** The text's tokens in order. */
export function scriptAudio(text: string | null | undefined): SoundbiteToken[] {
  return sbMarks(text).map(({ id, title }) => ({ id, title }));
}

/** Words outside the tokens and the reading time at 165 words a minute. */
export function readStats(text: string | null | undefined): { words: number; sec: number } {
  const plain = String(text ?? '').replace(tokens(), ' ');
  const words = plain.match(/\S+/g)?.length ?? 0;
  return { words, sec: Math.round((words / 165) * 60) };
}

const isBlank = (c: string) => /\s/.test(c);

/** Puts the token on a line of its own at or after the caret; the caret goes to the line after it. */
export function insertSb(
  text: string | null | undefined,
  caret: number | null | undefined,
  sb: SoundbiteToken,
): { text: string; caret: number } {
  const s = text ?? '';
  let p = typeof caret === 'number' && Number.isFinite(caret) ? caret : s.length;
  p = Math.max(0, Math.min(s.length, Math.floor(p)));
  const inside = sbMarks(s).find((m) => m.start < p && p < m.end);
  if (inside) p = inside.end;
  else while (p > 0 && p < s.length && !isBlank(s[p - 1]) && !isBlank(s[p])) p++;
  const before = s.slice(0, p).replace(/[ \t]+$/, '');
  const after = s.slice(p).replace(/^[ \t]+/, '');
  const head = `${before}${before && !BREAK.test(before[before.length - 1]) ? '\n' : ''}${sbToken(sb)}`;
  return { text: head + (BREAK.test(after[0] ?? '') ? after : `\n${after}`), caret: head.length + 1 };
}

/** The text with every token on a line of its own; blanks around tokens stay where they were. */
export function ownLines(text: string): string {
  if (!text.includes('[-]')) return text;
  let out = '';
  let last = 0;
  for (const m of sbMarks(text)) {
    out += text.slice(last, m.start);
    if (out && !BREAK.test(out[out.length - 1])) out += '\n';
    out += text.slice(m.start, m.end);
    if (m.end < text.length && !BREAK.test(text[m.end])) out += '\n';
    last = m.end;
  }
  return out + text.slice(last);
}
