// The takes list's texts: a row's line under the title, where a row leads, what an import tells.
import type { Href } from 'expo-router';
import { shortDate, type Take } from '../audio/takes';
import { mmss } from '../audio/wav';

export const rowLine = (t: Take) => `${mmss(t.dur)} · ${shortDate(t.at)}${t.edited ? ' · edited' : ''}`;

/** WAV takes open in the cut editor, every other take on the take page. */
export const rowHref = (t: Take): Href =>
  t.ext === '.wav'
    ? { pathname: '/fe-edit', params: { id: t.id } }
    : { pathname: '/fe-take', params: { id: t.id } };

export const morePageHref = (t: Take): Href => ({ pathname: '/fe-take', params: { id: t.id } });

export const BAD_EXT_TEXT = 'This file type is not supported. Use MP3, M4A, AAC or WAV.';

/** The toast after an import: the new take, nothing for a cancelled picker, or the failure. */
export function importToast(r: { take: Take | null } | { error: unknown }): string | null {
  if ('error' in r) {
    const e = r.error;
    const msg = e instanceof Error ? e.message : String(e);
    return msg === 'bad_ext' ? BAD_EXT_TEXT : `The import did not work (${msg}).`;
  }
  return r.take ? `“${r.take.title}” is in your takes.` : null;
}
