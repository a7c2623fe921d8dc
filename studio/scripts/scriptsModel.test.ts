/*
 * Checks the pure rules behind the scripts screens with plain values, without rendering or a
 * store. The first group covers the lines of text and the choice of networks, the second where a
 * cut button finds its audio and what the audio picker lists.
 */
import type { LibraryItem } from '../../audio/library';
import type { Take } from '../../audio/takes';
import {
  cutAudio,
  libOrder,
  loadedToast,
  loaderNets,
  loadRowLine,
  readTime,
  scriptPickRows,
  scriptRowLine,
  statsLine,
} from './scriptsModel';

const take = (id: string, title: string, dur = 65): Take => ({
  id,
  title,
  file: `${id}.wav`,
  ext: '.wav',
  dur,
  at: 1,
});
/**
 * The fractional duration shows that the clock drops part seconds: 61.9 reads 1:01 in the picker
 * rows.
 */
const item = (id: string, title: string, extra: Partial<LibraryItem> = {}): LibraryItem => ({
  id,
  title,
  by: 'Ann',
  mine: false,
  dur: 61.9,
  ext: 'mp3',
  at: 0,
  upd: 0,
  version: 1,
  archived: false,
  get: `https://lib.test/${id}`,
  ...extra,
});

describe('script lines', () => {
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [60, '1:00'],
    [754, '12:34'],
  ])('readTime(%i) is %s', (sec, text) => {
    expect(readTime(sec)).toBe(text);
  });

  it('a new empty script reads 0 words, 0:00 and 0 audio', () => {
    expect(statsLine('')).toBe('0 words · 0:00 · 0 audio');
    // The same moment falls on 17 or 18 December depending on the time zone, so the pattern
    // accepts both days and any hour.
    expect(scriptRowLine({ upd: Date.UTC(2026, 11, 17, 19, 53), text: '' })).toMatch(
      /^Dec 1[78], \d{1,2}:53 (AM|PM) · 0 words · 0:00 · 0 audio$/,
    );
    // The line with the token adds no words, only one audio: the three words come from the lines
    // around it.
    expect(loadRowLine('One two\n[-] Cut [take-a]\nthree')).toBe('3 words · 1 audio');
  });

  it.each([
    [{ clips: 2, left: 0 }, 'Script loaded with 2 audio.'],
    [{ clips: 3, left: 1 }, 'Script loaded. 3 audio as clips, 1 did not fit (3 clips at most).'],
  ])('toast for %j', (r, text) => {
    expect(loadedToast(r)).toBe(text);
  });

  it('looks library tokens up in the screen’s network first, then the user’s, each once', () => {
    // The empty string and the number are filtered out, and the repeated pev keeps its first
    // place, ahead of kst.
    expect(loaderNets(['pev'], ['kst', 'pev', '', 5])).toEqual(['pev', 'kst']);
    expect(loaderNets(undefined, null)).toEqual([]);
  });
});

describe('cut buttons and the audio picker', () => {
  const takes = new Map([['k1', take('k1', 'Mayor')]]);
  const lib = new Map([['7', item('7', 'Jingle')]]);
  it.each([
    ['take-k1', 'file:///documents/field-editor/k1.wav'],
    ['take-gone', null],
    ['lib-7', 'https://lib.test/7'],
    ['lib-8', null],
    ['other', null],
  ])('%s plays %s', (id, audio) => {
    // The maps are keyed by bare ids, since the lookup cuts off "take-" or "lib-" first. An id
    // with neither prefix also goes to the library, shortened by four characters: "other" becomes
    // "r" and finds nothing.
    expect(
      cutAudio(
        id,
        (t) => takes.get(t),
        (f) => `file:///documents/field-editor/${f}`,
        lib,
      ),
    ).toBe(audio);
  });

  it('lists matching takes, then station audio not archived, whole-number ids first', () => {
    const index = new Map<string, LibraryItem>([
      ['b', item('b', 'Mayor bed')],
      ['10', item('10', 'Mayor ten')],
      ['2', item('2', 'Mayor two')],
      ['3', item('3', 'Mayor old', { archived: true })],
    ]);
    // Ids are compared as numbers, so 2 comes before 10. The archived entry 3 is still in this
    // order; the picker drops it afterwards.
    expect(libOrder(index).map((e) => e.id)).toEqual(['2', '3', '10', 'b']);
    const rows = scriptPickRows([take('k1', 'The mayor'), take('k2', 'Crowd')], index, ' MAYOR ');
    expect(rows).toEqual([
      { key: 'take-k1', title: 'The mayor', line: 'My take · 1:05' },
      { key: 'lib-2', title: 'Mayor two', line: 'Station audio · Ann · 1:01' },
      { key: 'lib-10', title: 'Mayor ten', line: 'Station audio · Ann · 1:01' },
      { key: 'lib-b', title: 'Mayor bed', line: 'Station audio · Ann · 1:01' },
    ]);
    // The empty query matches everything, and both lists exceed their limits, which apply
    // separately: 70 takes are cut to 60 and 90 entries to 80.
    const many = scriptPickRows(
      Array.from({ length: 70 }, (_, i) => take(`t${i}`, 'x')),
      new Map(Array.from({ length: 90 }, (_, i) => [`${i}`, item(`${i}`, 'x')] as const)),
      '',
    );
    expect(many.filter((r) => r.key.startsWith('take-'))).toHaveLength(60);
    expect(many.filter((r) => r.key.startsWith('lib-'))).toHaveLength(80);
  });
});
