// The texts of the studio screen's panels, one record per language; the screen picks one by its
// language and hands it to every panel as `T`.
import { LIST_TXT } from './listText';

/**
 * This record sets the keys for both languages. The list texts are spread first, so a key of the
 * same name below would replace the one from there. The limit of 3 clips is written out in
 * `sbPrep`, `sbHint` and `sbFull`, so a change of the desk's limit means changing these texts in
 * both languages too.
 */
const en = {
  ...LIST_TXT.en,
  sbs: 'Clips',
  sbAdd: 'Clip',
  sbMine: 'You',
  sbPrep: 'Have up to 3 takes ready – before the call too. In the call they play in the studio.',
  sbHint: 'Up to 3 Field Editor takes – they play in the studio, you hear them on the line.',
  sbPick: 'Field Editor takes',
  sbNone: 'No takes yet. Record one in the Field Editor first.',
  search: 'Search …',
  sbSending: 'sending …',
  sbAdded: 'in the call',
  sbFail: 'Clip not sent',
  sbFailHint: 'The take did not reach the studio. Check the connection and try again.',
  sbFull: 'The call has 3 clips already. Take one out first.',
  sbSort: 'Drag to sort',
  sbInsert: 'Into the notes (at the cursor)',
  field: 'Field Notes',
  studio: 'Studio Notes',
  notesPh: 'Questions, names, times … saved as you type.',
  clear: 'Clear',
  readMode: 'Read',
  editMode: 'Edit',
  script: 'Script',
  rec: 'Studio is recording',
  ec: 'Echo Comp',
  agc: 'Auto Level',
  ns: 'Noise supp.',
  on: 'on',
  off: 'off',
  mono: 'Mono',
  stereo: 'Stereo',
  notesUnsaved: 'Not saved on this phone yet',
};

/**
 * Taken from the English record, whose texts here widen to plain strings: another language is
 * bound to the keys, not to the wording.
 */
export type DeskText = typeof en;

/**
 * The type annotation makes a key that exists only in English a compile error here, so a new text
 * has to be added in both records.
 */
const de: DeskText = {
  ...LIST_TXT.de,
  sbs: 'Clips',
  sbAdd: 'Clip',
  sbMine: 'Du',
  sbPrep: 'Leg bis zu 3 Aufnahmen bereit – schon vor dem Gespräch. Im Gespräch laufen sie im Studio.',
  sbHint: 'Bis zu 3 Aufnahmen aus dem Field Editor – sie laufen im Studio, du hörst sie mit.',
  sbPick: 'Aufnahmen (Field Editor)',
  sbNone: 'Noch keine Aufnahmen. Nimm zuerst im Field Editor etwas auf.',
  search: 'Suchen …',
  sbSending: 'wird gesendet …',
  sbAdded: 'im Gespräch',
  sbFail: 'Clip nicht gesendet',
  sbFailHint: 'Die Aufnahme ging nicht ans Studio. Prüfe die Verbindung und versuche es noch einmal.',
  sbFull: 'Es sind schon 3 Clips im Gespräch. Nimm zuerst einen heraus.',
  sbSort: 'Zum Sortieren ziehen',
  sbInsert: 'In die Notizen (an der Cursor-Position)',
  field: 'Field Notes',
  studio: 'Studio Notes',
  notesPh: 'Fragen, Namen, Zeiten … wird beim Tippen gespeichert.',
  clear: 'Löschen',
  readMode: 'Lesen',
  editMode: 'Schreiben',
  script: 'Skript',
  rec: 'Studio nimmt auf',
  ec: 'Echo Comp',
  agc: 'Auto-Pegel',
  ns: 'Rauschunterdr.',
  on: 'an',
  off: 'aus',
  mono: 'Mono',
  stereo: 'Stereo',
  notesUnsaved: 'Noch nicht auf diesem Telefon gespeichert',
};

export const DESK_TXT: { de: DeskText; en: DeskText } = { de, en };

/** German for exactly "de", else English. */
export function deskText(lang: unknown): DeskText {
  // The comparison is strict: "de-AT", "DE" and undefined all give English, so a caller with a
  // full locale must cut it down to "de" first.
  return lang === 'de' ? DESK_TXT.de : DESK_TXT.en;
}
