// The recorder screen's texts, English and German ("de" selects German).

const en = {
  head: 'Field Recorder',
  titlePh: 'Title of the piece',
  scriptPh: 'Write the script here – it is kept with the take.',
  ready: 'Ready',
  rec: 'Recording',
  paused: 'Paused',
  done: 'Take ready',
  record: 'Record',
  pause: 'Pause',
  resume: 'Resume',
  stop: 'Stop',
  corr: 'Correction',
  save: 'Save',
  dest: 'Saves to: Takes on this phone',
  noTake: 'No take yet – ● starts recording.',
  inRec: 'After Stop the take is here.',
  kb: 'Close the keyboard',
  mic: 'The app may not use the microphone – allow it in Settings.',
  closeQ: 'Close the recorder?',
  closeM: 'The take is not saved.',
  keep: 'Stay',
  close: 'Close',
  corrQ: 'Discard the take?',
  corrM: 'The take is thrown away and recording starts again.',
  corrOk: 'Record again',
  micL: 'Mic',
  spkL: 'Out',
  takeRow: 'Listen to the take',
  pickOut: 'Choose the output',
  noPicker: 'Choosing the device comes with the next app build.',
  saveTo: 'Saves to:',
  poolQ: 'Where should the recording go?',
  poolHint: 'You can change it below at any time.',
  noSpace: 'Not enough free space to record – free up some space first.',
  diskFull: 'Storage is full – the recording stopped; the take keeps what was recorded.',
  // soundbite beds
  pick: 'Pick a soundbite',
  search: 'Search …',
  none: 'No soundbites found.',
  bedHint:
    'Up to three soundbites: listen first, play them into the piece while you record – also at the same time, each with its own gain. Headphones recommended; the backend mixes it in afterwards.',
  full: 'Three soundbites at most – remove one with ✕ first.',
  bedFail: 'The soundbite did not start – press ▶ again.',
  aec: 'Speaker: echo cancellation on',
  hp: 'Headphones',
  // The plural "s" is left out for exactly 1: n = 1 gives "Listen to the take · with 1 clip", n =
  // 2 gives "… with 2 clips", and 0 would read "with 0 clips".
  takeMix: (n: number) => `Listen to the take · with ${n} clip${n === 1 ? '' : 's'}`,
  // a bed row
  bedPlay: 'Play the soundbite',
  bedStop: 'Stop',
  bedRemove: 'Remove',
};

/**
 * Derived from the English table, which makes that table the master: a key added there becomes a
 * type error in the German one until it is translated. The table has no "as const", so its values
 * widen to plain string and a translation may differ in wording while its key must stay.
 */
export type RecorderTexts = typeof en;

/**
 * The annotation makes the compiler reject a missing key as well as an extra one. It compares keys
 * and types, not meaning: rewording an English sentence raises no error here, so the German one
 * has to be updated by hand.
 */
const de: RecorderTexts = {
  head: 'Field Recorder',
  titlePh: 'Titel des Beitrags',
  scriptPh: 'Script hier schreiben – es wird als Transkript beim Soundbite gespeichert.',
  ready: 'Bereit',
  rec: 'Aufnahme',
  paused: 'Pause',
  done: 'Take fertig',
  record: 'Aufnahme',
  pause: 'Pause',
  resume: 'Weiter',
  stop: 'Stop',
  corr: 'Korrektur',
  save: 'Speichern',
  dest: 'Speichern in: Soundbites (Prototyp)',
  noTake: 'Noch kein Take – ● startet die Aufnahme.',
  inRec: 'Nach Stop ist der Take hier.',
  kb: 'Tastatur schließen',
  mic: 'Die App darf das Mikrofon nicht nutzen – in den Einstellungen erlauben.',
  closeQ: 'Recorder schließen?',
  closeM: 'Der Take ist nicht gespeichert.',
  keep: 'Bleiben',
  close: 'Schließen',
  corrQ: 'Take verwerfen?',
  corrM: 'Der Take wird gelöscht und die Aufnahme beginnt neu.',
  corrOk: 'Neu aufnehmen',
  micL: 'Mikro',
  spkL: 'Ton',
  takeRow: 'Take anhören',
  pickOut: 'Ausgabe wählen',
  noPicker: 'Die Geräteauswahl kommt mit dem nächsten App-Build.',
  saveTo: 'Speichert in:',
  poolQ: 'Wohin soll die Aufnahme?',
  poolHint: 'Du kannst das unten jederzeit ändern.',
  noSpace: 'Nicht genug freier Speicher für eine Aufnahme – bitte zuerst Platz schaffen.',
  diskFull: 'Der Speicher ist voll – die Aufnahme wurde beendet; der Take behält das Aufgenommene.',
  pick: 'Soundbite wählen',
  search: 'Suchen …',
  none: 'Keine Soundbites gefunden.',
  bedHint:
    'Bis zu drei Soundbites: vorhören, beim Aufnehmen ins Stück spielen – auch gleichzeitig, jedes mit eigenem Regler. Kopfhörer empfohlen; das Backend mischt es später dazu.',
  full: 'Höchstens drei Soundbites – erst eines mit ✕ entfernen.',
  bedFail: 'Der Soundbite startet nicht – noch einmal ▶ drücken.',
  aec: 'Lautsprecher: Echo-Kompensation an',
  hp: 'Kopfhörer',
  // Same signature as the English entry, so a caller passes n without knowing the language. Here
  // too 1 drops the ending: "mit 1 Soundbite", but "mit 3 Soundbites".
  takeMix: (n: number) => `Take anhören · mit ${n} Soundbite${n === 1 ? '' : 's'}`,
  bedPlay: 'Soundbite abspielen',
  bedStop: 'Stop',
  bedRemove: 'Entfernen',
};

/** The same in both languages. */
export const NO_RECORDING = 'No recording was made.';
/**
 * Kept outside the two tables, so frTexts does not return it and callers import it directly.
 */
export const PLAY_LABEL = 'Play';
export const PAUSE_LABEL = 'Pause';

/**
 * Exact match on "de": "de-DE", "DE", an empty string, null and undefined get English, so a caller
 * holding a full locale must shorten it first. Repeated calls return the same shared object, not a
 * copy; changing a field would change it for every user of that language.
 */
export function frTexts(lang?: string | null): RecorderTexts {
  return lang === 'de' ? de : en;
}

/** A bed row's play count: n followed by "×". */
export const playedText = (n: number) => `${n}×`;
