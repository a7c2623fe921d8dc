// The studio screen's own texts, German for exactly "de", else English.

const REASONS_EN: Record<string, string> = {
  hangup: 'hung up',
  declined: 'declined',
  busy: 'busy',
  offline: 'studio not reachable',
  no_answer: 'no answer',
  no_microphone: 'no microphone',
  disconnected: 'connection lost',
  no_channel: 'no live channel',
};

/**
 * Holds the same codes as the English table. Both are typed as plain string records, so the
 * compiler does not notice a code that one of them lacks; the screen would then show the raw code.
 */
const REASONS_DE: Record<string, string> = {
  hangup: 'aufgelegt',
  declined: 'abgelehnt',
  busy: 'besetzt',
  offline: 'Studio nicht erreichbar',
  no_answer: 'keine Antwort',
  no_microphone: 'kein Mikrofon',
  disconnected: 'Verbindung weg',
  no_channel: 'kein Live-Kanal',
};

/**
 * Asks for the table's own keys, because a plain lookup of "constructor" would find an inherited
 * function instead of a text. A code without an entry comes back unchanged: "declined" gives
 * "abgelehnt" from the German table, while an unlisted "timeout" stays "timeout".
 */
const known = (table: Record<string, string>, code: string) =>
  Object.prototype.hasOwnProperty.call(table, code) ? table[code]! : code;

/** Which talkback line applies: nothing arrives, silence arrives, or sound arrives. */
export function talkbackKind(inLevel: number | null | undefined, inPackets: number | null | undefined) {
  // Packets are asked first: null, undefined and 0 all end here, whatever the level says.
  if (!inPackets) return 'none' as const;
  // With packets arriving, a level of 0.0005 is silent and 0.001 is already sound. A missing level
  // is no proof of silence, so it falls through to sound.
  if (typeof inLevel === 'number' && inLevel < 0.001) return 'silent' as const;
  return 'sound' as const;
}

/**
 * This object sets the shape of both languages. A text added here makes the German object fail to
 * compile until it has the same key.
 */
const en = {
  head: 'Veltro',
  none: 'No studio is taking calls – open “Veltro” in the studio browser.',
  tip: 'Put headphones on: the studio’s talkback comes to the headphones and the microphone stays clean.',
  build: 'Veltro needs the next app build (WebRTC).',
  call: 'Call',
  incoming: 'Incoming call',
  calling: 'Calling …',
  ringing: 'Ringing …',
  connecting: 'Connecting …',
  active: 'On the line',
  reconnecting: 'Reconnecting …',
  ended: 'Ended',
  hangup: 'Hang up',
  accept: 'Accept',
  decline: 'Decline',
  mute: 'Mute mic',
  unmute: 'Unmute',
  lock: 'Lock',
  devices: 'Audio',
  close: 'Close',
  sendLv: 'SEND',
  chatPh: 'Message to the studio …',
  send: 'Send',
  locked: 'Screen locked',
  unlockHint: 'Double tap to unlock',
  pickOut: 'Choose the output',
  keep: 'Keep',
  pickRoute: 'Choose a device (AirPods, Bluetooth …)',
  input: 'Microphone',
  system: 'Automatic',
  inputsLater: 'Choosing the microphone comes with build 15.',
  output: 'Output',
  speakerOn: 'Loudspeaker',
  speakerOff: 'Earpiece / headphones',
  mode: 'Mode',
  studioMode: 'Studio (little processing)',
  voiceMode: 'Voice call (phone processing)',
  reason: (code: string) => known(REASONS_EN, code),
  // The lines are picked by the kind that talkbackKind returns. Its result is a union of literals,
  // so under strict checks a further kind needs its own line here and in the German object.
  talkback: (inLevel: number | null | undefined, inPackets: number | null | undefined) =>
    ({
      none: 'Talkback: nothing arrives',
      silent: 'Talkback: arriving (silent)',
      sound: 'Talkback: arriving',
    })[talkbackKind(inLevel, inPackets)],
};

/**
 * Taken without "as const", so the fields are plain strings and other words fit into them.
 */
export type StudioText = typeof en;

const de: StudioText = {
  head: 'Veltro',
  none: 'Kein Studio nimmt gerade Anrufe an – im Browser des Studios „Veltro“ öffnen.',
  tip: 'Kopfhörer aufsetzen: das Talkback aus dem Studio kommt auf den Kopfhörer, das Mikro bleibt sauber.',
  build: 'Veltro braucht den nächsten App-Build (WebRTC).',
  call: 'Anrufen',
  incoming: 'Eingehender Anruf',
  calling: 'Ruft an …',
  ringing: 'Klingelt …',
  connecting: 'Verbindet …',
  active: 'Verbunden',
  reconnecting: 'Verbindung wird wiederhergestellt …',
  ended: 'Beendet',
  hangup: 'Auflegen',
  accept: 'Annehmen',
  decline: 'Ablehnen',
  mute: 'Mikro stumm',
  unmute: 'Mikro an',
  lock: 'Sperren',
  devices: 'Audio',
  close: 'Schließen',
  sendLv: 'SENDE',
  chatPh: 'Nachricht ans Studio …',
  send: 'Senden',
  locked: 'Bildschirm gesperrt',
  unlockHint: 'Doppelt tippen zum Entsperren',
  pickOut: 'Ausgabe wählen',
  keep: 'Behalten',
  pickRoute: 'Gerät wählen (AirPods, Bluetooth …)',
  input: 'Mikrofon',
  system: 'Automatisch',
  inputsLater: 'Mikrofonwahl kommt mit Build 15.',
  output: 'Ausgang',
  speakerOn: 'Lautsprecher',
  speakerOff: 'Hörer / Kopfhörer',
  mode: 'Modus',
  studioMode: 'Studio (wenig Bearbeitung)',
  voiceMode: 'Sprachanruf (Telefon-Bearbeitung)',
  reason: (code: string) => known(REASONS_DE, code),
  // The threshold sits in talkbackKind alone, so both languages switch lines at the same level.
  talkback: (inLevel: number | null | undefined, inPackets: number | null | undefined) =>
    ({
      none: 'Talkback: kommt nichts an',
      silent: 'Talkback: kommt an (Stille)',
      sound: 'Talkback: kommt an',
    })[talkbackKind(inLevel, inPackets)],
};

export const STUDIO_TXT: { de: StudioText; en: StudioText } = { de, en };

/** German for exactly "de", else English. */
export function studioText(lang: unknown): StudioText {
  // The match is exact: "de-DE", "DE" and undefined all give English, so a caller holding a full
  // locale tag has to shorten it first.
  return lang === 'de' ? de : en;
}
