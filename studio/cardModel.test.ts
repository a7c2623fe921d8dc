/*
 * Tables of calls, statistics and clock readings, checked against the texts, figures and controls
 * the call card derives from them. `call` and `stats` fill in complete objects, so a row names
 * only the fields it is about. The time is passed in as a fixed `NOW` instead of being read, which
 * keeps the clock rows exact to the millisecond.
 */
import { cardRows, nextTickDelay, pathBadge, phaseLine, statsLine } from './cardModel';
import { STUDIO_TXT, studioText } from './screenText';
import type { Call, CallStats } from './types';

const peer = {
  id: 's',
  computer: 'S',
  studio: '',
  name: '',
  login: '',
  net: '',
  location: '',
  state: 'idle',
  since: 0,
};
/**
 * The overrides are spread last, so a row can replace any default, the role and the phase
 * included.
 */
const call = (c: Partial<Call>): Call => ({ id: 'c1', role: 'caller', studio: peer, phase: 'calling', ...c });
const NOW = 10_000_000;

describe('phase line', () => {
  // An active call without a start, or with one in the future, reads 0:00. A start 4503.4 s ago
  // reads 75:03: the fraction is dropped and minutes run past 59 without turning into hours. A
  // reason with no text of its own is shown as it came, and `constructor` pins that for a name
  // plain objects inherit.
  it.each([
    ['en', { phase: 'calling' }, 'Calling …'],
    ['en', { phase: 'ringing' }, 'Ringing …'],
    ['en', { phase: 'incoming', role: 'callee' }, 'Incoming call'],
    ['en', { phase: 'connecting' }, 'Connecting …'],
    ['en', { phase: 'active' }, 'On the line · 0:00'],
    ['en', { phase: 'active', since: NOW + 5000 }, 'On the line · 0:00'],
    ['en', { phase: 'active', since: NOW - (75 * 60 + 3) * 1000 - 400 }, 'On the line · 75:03'],
    ['en', { phase: 'active', since: NOW - 1000, reconnecting: true }, 'Reconnecting …'],
    ['en', { phase: 'ended', reason: 'hangup' }, 'Ended · hung up'],
    ['en', { phase: 'ended', reason: 'ended' }, 'Ended · ended'],
    ['en', { phase: 'ended', reason: 'offer failed: x' }, 'Ended · offer failed: x'],
    ['en', { phase: 'ended' }, 'Ended · '],
    ['en', { phase: 'ended', reason: 'disconnected' }, 'Ended · connection lost'],
    ['de', { phase: 'ended', reason: 'disconnected' }, 'Beendet · Verbindung weg'],
    ['de', { phase: 'ended', reason: 'studio_hangup' }, 'Beendet · studio_hangup'],
    ['de', { phase: 'active', since: NOW - 2000 }, 'Verbunden · 0:02'],
    ['en', { phase: 'ended', reason: 'constructor' }, 'Ended · constructor'],
  ])('%s %j reads %j', (lang, c, want) => {
    expect(phaseLine(call(c as Partial<Call>), NOW, STUDIO_TXT[lang as 'en' | 'de'])).toBe(want);
  });

  // Only the exact string `de` selects German; other casing, a missing value or an array holding
  // it falls back to English.
  it.each([
    ['de', 'Beendet'],
    ['DE', 'Ended'],
    ['en', 'Ended'],
    [undefined, 'Ended'],
    [['de'], 'Ended'],
  ])('lang %p reads %s', (lang, word) => {
    expect(studioText(lang).ended).toBe(word);
  });
});

/**
 * Null stands for a figure that has not been measured, so a row without overrides is a call with
 * no readings yet.
 */
const stats = (s: Partial<CallStats>): CallStats => ({
  codec: '',
  outKbps: null,
  inKbps: null,
  rtt: null,
  lossPct: null,
  relay: false,
  relayRegion: '',
  label: '',
  inLevel: null,
  inPackets: null,
  ...s,
});

describe('figures', () => {
  // Missing figures show a dash, but a missing loss reads 0% and an empty codec reads opus.
  it.each([
    [{}, 'opus · ↑ – ↓ – kbit/s · RTT – ms · loss 0%'],
    [
      { codec: 'opus 48k/1ch', outKbps: 158, inKbps: 120, rtt: 4, lossPct: 0.5 },
      'opus 48k/1ch · ↑ 158 ↓ 120 kbit/s · RTT 4 ms · loss 0.5%',
    ],
  ])('statistics %j read %j', (s, want) => {
    expect(statsLine(stats(s))).toBe(want);
  });

  // A label wins over the generic word, and the flag alone is enough to mark the path as relayed.
  it.each([
    [{ label: 'DIRECT · LAN' }, 'DIRECT · LAN', false],
    [{}, 'DIRECT', false],
    [{ relay: true }, 'TURN', true],
    [{ relay: true, label: 'TURN · FRA' }, 'TURN · FRA', true],
  ])('path of %j is %s (relayed %s)', (s, text, relayed) => {
    expect(pathBadge(stats(s))).toEqual({ text, relayed });
  });

  // Packets decide first: with none, a level of 0.5 still reads as nothing arriving. Silence is
  // claimed only for a known level, so null with 40 packets reads plainly as arriving.
  it.each([
    [null, 0, 'en', 'Talkback: nothing arrives'],
    [0.5, null, 'en', 'Talkback: nothing arrives'],
    [0.0005, 40, 'en', 'Talkback: arriving (silent)'],
    [null, 40, 'en', 'Talkback: arriving'],
    [0.2, 40, 'de', 'Talkback: kommt an'],
    [0, 40, 'de', 'Talkback: kommt an (Stille)'],
  ])('talkback level %p, packets %p reads (%s) %j', (level, packets, lang, want) => {
    expect(STUDIO_TXT[lang as 'en' | 'de'].talkback(level, packets)).toBe(want);
  });
});

describe('clock tick', () => {
  // At 300 ms into a second the wait is 1000 - 300 + 40 = 740. With `now` 200 ms before the start,
  // the remainder is brought up from -200 to 800, which gives 240 and never a wait longer than
  // 1040.
  it.each([
    [NOW, undefined, 1040],
    [NOW, NOW, 1040],
    [NOW + 300, NOW, 740],
    [NOW + 999, NOW, 41],
    [NOW + 1000, NOW, 1040],
    [NOW - 200, NOW, 240],
  ])('at %p with since %p waits %i ms', (now, since, want) => {
    expect(nextTickDelay(now, since)).toBe(want);
  });
});

describe('card rows', () => {
  it('an incoming call the phone itself shows gets Decline but no Accept', () => {
    const rows = cardRows(call({ role: 'callee', phase: 'incoming', native: true }), false);
    expect([rows.accept, rows.stop]).toEqual([false, 'decline']);
    expect(cardRows(call({ role: 'callee', phase: 'incoming' }), false).accept).toBe(true);
  });

  // `toMatchObject` compares just the keys a row names, so a control left out of a row is not
  // checked there.
  it.each([
    ['calling', { stop: 'hangup', chat: false, audio: false, mute: false, close: false }],
    ['connecting', { stop: 'hangup', chat: true, audio: true, mute: false, close: false }],
    [
      'active',
      { stop: 'hangup', chat: true, audio: true, mute: true, lock: true, send: true, figures: true },
    ],
    ['ended', { stop: null, chat: false, close: true, figures: false }],
  ])('%s shows %j', (phase, want) => {
    // Statistics are present in every row, so `figures` being false for the ended call comes from
    // the phase alone.
    expect(cardRows(call({ phase: phase as Call['phase'] }), true)).toMatchObject(want);
  });
});
