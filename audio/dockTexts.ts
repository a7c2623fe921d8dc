// The dock's texts in English and German.
export interface DockTexts {
  expired: string;
  loadFailed: string;
  saveFailed: string;
  /**
   * Receives the entry's full file name, extension included, although the file written to the
   * picked folder is named without a final extension of 2 to 4 letters or digits.
   */
  saved: (file: string) => string;
  dead: string;
  noLevels: string;
  play: string;
  pause: string;
  download: string;
  /**
   * Stands in for the total in the time line when the length is 0.
   */
  noLength: string;
}

const EN: DockTexts = {
  expired: 'This audio link has expired.',
  loadFailed: 'The audio could not be loaded.',
  saveFailed: 'The audio could not be saved.',
  saved: (file) => `Saved: ${file}`,
  dead: 'Link expired – no longer available',
  noLevels: 'Levels not available',
  play: 'Play',
  pause: 'Pause',
  download: 'Download',
  noLength: '–:––',
};

const DE: DockTexts = {
  expired: 'Dieser Audio-Link ist abgelaufen.',
  loadFailed: 'Das Audio konnte nicht geladen werden.',
  saveFailed: 'Das Audio konnte nicht gespeichert werden.',
  saved: (file) => `Gespeichert: ${file}`,
  dead: 'Link abgelaufen – nicht mehr abrufbar',
  noLevels: 'Pegel nicht verfügbar',
  play: 'Abspielen',
  pause: 'Pause',
  download: 'Herunterladen',
  noLength: '–:––',
};

/**
 * The match is exact: "de-DE" or "DE" gets English, like an empty string.
 */
export const dockTexts = (lang: string): DockTexts => (lang === 'de' ? DE : EN);
