/**
 * @jest-environment ./platform/testing/timeZoneEnv.js
 * @time-zone Australia/Lord_Howe
 */
// Local time here is a half-hour daylight-saving zone, so a slip into local time shows.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import {
  airClock,
  airOffsets,
  clockNY,
  codePrio,
  codeSecs,
  firstName,
  forkLine,
  hourKey,
  hourShort,
  hourTitle,
  isHour,
  isUnchangedCopy,
  lineFromVersion,
  lineLabel,
  lineSecs,
  lineStatus,
  mmss,
  newLineFromSb,
  newLineFromSource,
  newNote,
  nowNY,
  ownBody,
  ownSource,
  packSlug,
  packTitle,
  PARKING,
  scratchLine,
  sbTokenIds,
  shiftHour,
  slotLabel,
  srcLabel,
  srcName,
  STATUS_INFO,
  textHash,
  TRASH,
  uid,
  WIRE_SRC,
  type LineState,
  type PackLike,
  type RundownHour,
  type RundownLine,
  type SourceRef,
} from './rundown';

// `at` installs fake timers, which would otherwise hold the clock still for the tests that follow.
afterEach(() => jest.useRealTimers());

/**
 * Freezes the clock at the instant, then reads the hour key through the same two calls that
 * callers chain: `nowNY` for the New York fields, `hourKey` for the text.
 */
const at = (iso: string) => {
  jest.useFakeTimers({ now: new Date(iso) });
  return hourKey(nowNY());
};

describe('the New York hour', () => {
  it('runs under Lord Howe time', () => {
    // January is summer on Lord Howe, 11 hours ahead of UTC, and `getTimezoneOffset` counts
    // minutes behind UTC, hence -660. If this fails, the zone in the header was not applied and
    // the other tests prove less.
    expect(new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset()).toBe(-660);
  });

  // The machine's own zone must not leak into the New York clock: the same table in a process
  // under a half-hour DST zone, against the system's own New York clock.
  it('gives the same hours under Lord Howe time as date(1) does for New York', () => {
    // The instants cover both 1:30 AMs of the November change, the skipped hour in March, and
    // midnight at a day and year end. The April one falls in Lord Howe's standard time, so that
    // offset of -630 is exercised too.
    const instants = [
      '2026-11-01T05:30:00Z',
      '2026-11-01T06:30:00Z',
      '2026-03-08T07:30:00Z',
      '2026-11-15T05:00:30Z',
      '2027-01-01T04:59:59Z',
      '2026-04-05T15:45:00Z',
    ];
    const script = `
      const { hourKey, nowNY } = require('./audio/newsroom/rundown.ts');
      const RealDate = Date;
      const out = [];
      for (const iso of ${JSON.stringify(instants)}) {
        globalThis.Date = class extends RealDate { constructor(...a) { super(...(a.length ? a : [iso])); } };
        out.push([hourKey(nowNY()), new RealDate(iso).getTimezoneOffset()]);
      }
      process.stdout.write(JSON.stringify(out));`;
    // A separate process is used so that TZ is set before its first date is made.
    const got: [string, number][] = JSON.parse(
      execFileSync(path.join('node_modules', '.bin', 'tsx'), ['-e', script], {
        encoding: 'utf8',
        env: { ...process.env, TZ: 'Australia/Lord_Howe' },
      }),
    );
    // `date -d` is the GNU form of the command. It takes the instant in UTC and prints it in the
    // zone given by TZ, which makes the expected values independent of Intl.
    const want = instants.map((iso) =>
      execFileSync('date', ['-d', iso, '+%Y-%m-%dT%H'], {
        encoding: 'utf8',
        env: { ...process.env, TZ: 'America/New_York' },
      }).trim(),
    );
    expect(got.map((g) => g[0])).toEqual(want);
    // Lord Howe is 10:30 or 11 hours ahead of UTC.
    expect(got.every(([, off]) => off === -630 || off === -660)).toBe(true);
  });

  it.each([
    // DST ends: 1:30 AM daylight time, then 1:30 AM standard time.
    ['2026-11-01T05:30:00Z', '2026-11-01T01'],
    ['2026-11-01T06:30:00Z', '2026-11-01T01'],
    // DST starts: 2 AM is skipped.
    ['2026-03-08T06:59:00Z', '2026-03-08T01'],
    ['2026-03-08T07:30:00Z', '2026-03-08T03'],
    // Midnight is 00, also across a month and a year.
    ['2026-11-15T05:00:30Z', '2026-11-15T00'],
    ['2027-01-01T05:10:00Z', '2027-01-01T00'],
    ['2027-01-01T04:59:59Z', '2026-12-31T23'],
    ['2028-02-29T12:00:00Z', '2028-02-29T07'],
  ])('at %s it is %s', (now, key) => {
    expect(at(now)).toBe(key);
  });

  // Sampling starts at 05:00 UTC, midnight in New York, and runs 24 real hours in steps of ten
  // minutes. That day has 23 hours, so the 24 keys are its 23 plus hour 00 of March 9.
  it('no hour key of the spring-forward day has the hour 02', () => {
    const keys = new Set<string>();
    for (let m = 0; m < 24 * 60; m += 10) {
      keys.add(at(new Date(Date.UTC(2026, 2, 8, 5) + m * 60_000).toISOString()));
    }
    expect([...keys].filter((k) => k.startsWith('2026-03-08'))).not.toContain('2026-03-08T02');
    expect(keys.size).toBe(24);
  });

  it('gives the empty key for times that are none, and checks keys', () => {
    // NaN, Infinity and undefined fail the number check. 9e15 is finite but beyond the 8.64e15 ms
    // a Date can hold, so `toISOString` throws and the catch gives the empty key.
    for (const bad of [NaN, Infinity, 9e15, undefined as unknown as number]) expect(hourKey(bad)).toBe('');
    expect(isHour('2026-11-14T15')).toBe(true);
    // The year must begin with 20, and nothing may follow the hour. The parking and trash names
    // fail as well, so they cannot be mistaken for hours.
    for (const bad of ['1999-11-14T15', '2026-11-14T15:00', '2026-11-14', PARKING, TRASH, undefined]) {
      expect(isHour(bad)).toBe(false);
    }
  });
});

describe('hour texts', () => {
  it('formats hours and slots from UTC fields', () => {
    expect(hourTitle('2026-11-14T15')).toBe('Sat 11/14/26 3 PM');
    expect(hourTitle(Date.UTC(2027, 0, 1, 0))).toBe('Fri 01/01/27 12 AM');
    expect(hourShort('2026-11-14T12')).toBe('12 PM');
    expect(slotLabel('2026-11-14T15', '3,1')).toBe('3 PM :20');
    // 75.4 seconds round to 75, a minute and 15 seconds past three. The next case rounds 3599.6 up
    // to 3600, which must carry into midnight and not print a 60.
    expect(airClock('2026-11-14T15', 75.4)).toBe('3:01:15 PM');
    expect(airClock('2026-11-14T23', 59 * 60 + 59.6)).toBe('12:00:00 AM');
    expect(shiftHour('2026-11-14T23', 1)).toBe('2026-11-15T00');
    expect(shiftHour('2026-01-01T00', -1)).toBe('2025-12-31T23');
  });

  // A bad key becomes NaN in `hourTs`, and each formatter has to turn that into empty text. For
  // `clockNY`, 0 stands for no time and not for 1970.
  it.each([
    ['hourTitle', () => hourTitle('nonsense')],
    ['hourShort', () => hourShort('')],
    ['slotLabel', () => slotLabel('x', '3,1')],
    ['airClock', () => airClock('x', 10)],
    ['shiftHour', () => shiftHour('x', 1)],
    ['clockNY', () => clockNY(0)],
  ])('%s of a bad key is empty', (_n, fn) => {
    expect(fn()).toBe('');
  });

  it('writes the New York time of day with a plain blank before AM/PM', () => {
    // November is standard time, five hours behind UTC, so 20:05 becomes 3:05. July is four hours
    // behind, so 04:00 UTC is midnight, written as 12.
    expect(clockNY(Date.parse('2026-11-14T20:05:00Z'))).toBe('3:05 PM');
    expect(clockNY(Date.parse('2026-07-01T04:00:00Z'))).toBe('12:00 AM');
    expect(firstName('  Dana  Demo ')).toBe('Dana');
    expect(firstName('   ')).toBe('');
  });
});

describe('codes and lengths', () => {
  // The digit gives steps of 20 seconds, so '3B' is 60 and '6C' is 120. '7A' has no valid digit
  // but keeps its priority, as the two halves are read separately.
  it.each([
    ['3B', 60, 'B'],
    ['7A', 0, 'A'],
    ['3', 60, ''],
    ['', 0, ''],
    ['6C', 120, 'C'],
  ])('%s', (code, secs, prio) => {
    expect([codeSecs(code), codePrio(code)]).toEqual([secs, prio]);
  });

  // 59.6 must round before it is split into minutes and seconds. Rounding afterwards would give
  // '0:60'.
  it.each([
    [59.6, '1:00'],
    [125, '2:05'],
    [0.4, '0:00'],
    [NaN, '0:00'],
  ])('mmss(%s) = %s', (s, text) => expect(mmss(s)).toBe(text));

  it('takes a line length from its audio, then its estimate, then its code', () => {
    const base = newLineFromSource(src({}), null);
    // The line has all three lengths at once, 30.5 from audio, 25 estimated and 40 from '2A'. Each
    // following case takes one away to show the next in turn.
    expect(
      lineSecs({ ...base, code: '2A', estimate: 25, audio: { url: 'u', ms: 30500, textHash: '' } }),
    ).toBe(30.5);
    expect(lineSecs({ ...base, code: '2A', estimate: 25 })).toBe(25);
    expect(lineSecs({ ...base, code: '2A' })).toBe(40);
    expect(lineSecs(newNote('x'))).toBe(0);
    expect(lineSecs(null)).toBe(0);
  });
});

describe('air offsets', () => {
  it('walks each block from its own start; remarks and empty rows take no time', () => {
    const base = newLineFromSource(src({}), null);
    const hour: RundownHour = {
      '0,0': { ...base, code: '2A' },
      '1,0': newNote('call the desk'),
      '2,0': { ...base, audio: { url: 'u', ms: 30500, textHash: '' } },
      '0,1': { ...base, estimate: 25 },
      '0,2': { ...base, code: '6A' },
      '1,2': { ...base, code: '6A' },
    };
    // Row 0 lasts 40 seconds, and the default gap adds 0.3, so row 2 starts at 40.3. The remark in
    // row 1 adds neither time nor gap. Block 2 starts at 2400, and its 120-second first story puts
    // the second at 2520.3.
    const off = airOffsets(hour);
    expect(off['0,0']).toBe(0);
    expect(off['2,0']).toBeCloseTo(40.3, 9);
    expect(off['0,1']).toBe(1200);
    expect(off['1,2']).toBeCloseTo(2400 + 120.3, 9);
    expect(off['1,0']).toBeUndefined();
    expect(airOffsets(hour, 0)['2,0']).toBe(40);
  });

  it('counts a length that is no positive number as none: later starts stay numbers', () => {
    const base = newLineFromSource(src({}), null);
    // Lengths as a stored line might wrongly hold them. Each is passed over in favour of the code
    // '2A', so the second story starts at 40. A text length added as it stands would join strings.
    const bad = [
      { estimate: '30' },
      { audio: { url: 'u', ms: '30500' } },
      { estimate: -900 },
      { estimate: NaN },
    ];
    for (const fields of bad) {
      const hour = {
        '0,0': { ...base, code: '2A', ...fields },
        '1,0': { ...base, code: '1A' },
      } as RundownHour;
      // The fields stand on both sides so that a failing case shows which one it was.
      expect([fields, airOffsets(hour, 0)['1,0']]).toEqual([fields, 40]);
    }
  });
});

describe('text hash and line states', () => {
  // null is read as empty text, so the loop does not run and the starting value 2166136261 comes
  // out in hex as 811c9dc5. The three 'abc' forms agree because outer blanks and line ends are
  // removed first.
  it.each([
    ['', '811c9dc5'],
    ['abc', '1a47e90b'],
    [' abc', '1a47e90b'],
    ['abc\r\n', '1a47e90b'],
    [null, '811c9dc5'],
  ])('textHash(%j) = %s', (t, h) => expect(textHash(t)).toBe(h));

  it('hashes UTF-16 units, not bytes', () => {
    expect(textHash('ä')).not.toBe(textHash('a'));
    // The emoji is two UTF-16 units, so the loop runs twice. The result must still be an unsigned
    // number padded to eight digits.
    expect(textHash('😀')).toMatch(/^[0-9a-f]{8}$/);
  });

  const text = 'The council voted.\r\nMore at six.';
  const story = (over: Partial<RundownLine>): RundownLine => ({
    ...newLineFromSource(src({}), null),
    ...over,
  });
  // The hash is taken from the CR LF text, so the cases below can vary the line's text against a
  // fixed recording.
  const audio = { url: 'https://x.test/a.wav', ms: 1000, textHash: textHash(text) };

  // The first rows set several conditions at once to pin the order of the checks: aired wins over
  // recording, and recording wins over finished audio. The later rows show that changes in blanks
  // or line ends need no new take, while a changed word does.
  it.each([
    ['no line', null, undefined, null],
    ['a remark', newNote('x'), undefined, 'note'],
    ['aired beats recording', story({ airedAt: 'x', audio }), new Set(['rec']), 'aired'],
    ['recording', story({ id: 'rec', audio }), new Set(['rec']), 'recording'],
    ['no text', story({ text: '  ' }), undefined, 'source'],
    ['text', story({ text }), undefined, 'draft'],
    ['released', story({ text, released: true }), undefined, 'ready'],
    ['audio matching', story({ text, audio }), undefined, 'onair'],
    ['CR LF turned into LF', story({ text: text.replace('\r\n', '\n'), audio }), undefined, 'onair'],
    ['blanks added', story({ text: `  ${text}\n`, audio }), undefined, 'onair'],
    ['a word changed', story({ text: text.replace('six', 'seven'), audio }), undefined, 'reread'],
  ])('%s', (_n, line, rec, state) => {
    expect(lineStatus(line, rec as Set<string> | undefined)).toBe(state);
    // A state without a label in the table would leave a row with nothing to show.
    if (state) expect(STATUS_INFO[state as LineState].label).toBeTruthy();
  });
});

function src(over: Partial<SourceRef> & { headline?: string }): SourceRef {
  return { src: 'ap', id: 1, label: '', slug: '', date: '', full: '', inUse: true, ...over };
}

describe('sources', () => {
  // 'Latest' is a generic slug, 'Network news' starts with the barred word, and 'Abc' has fewer
  // than four letters, so these fall back to the label. 'UPDATE 1-' is nothing but a tag and is
  // kept whole, since stripping it would leave no title. 'Insight' stays where no dash or colon
  // follows it.
  it.each([
    [{ src: 'ap', slug: 'BC-US--Election Results', label: 'Label' }, 'Election Results'],
    [{ src: 'ap', slug: 'AP--Latest', label: 'The label' }, 'The label'],
    [{ src: 'ap', slug: 'BC-EU--Markets--Close', label: 'L' }, 'Markets - Close'],
    [{ src: 'ap', slug: 'US — Network news', label: 'Fallback' }, 'Fallback'],
    [{ src: 'ap', slug: 'Abc', label: 'Short slug' }, 'Short slug'],
    [{ src: 're', label: 'UPDATE 2-Stocks rise' }, 'Stocks rise'],
    [{ src: 're', label: 'EXCLUSIVE: refile: Bank talks' }, 'Bank talks'],
    [{ src: 're', label: 'UPDATE 1-' }, 'UPDATE 1-'],
    [{ src: 're', label: 'Insight into markets' }, 'Insight into markets'],
    [{ src: 'own', label: 'x'.repeat(200) }, 'x'.repeat(120)],
    [{ src: 'ap', headline: 'Only a headline' }, 'Only a headline'],
  ])('packSlug %j', (s, slug) => expect(packSlug(s)).toBe(slug));

  // An unknown handle loses its punctuation and is cut to four capitals, so 'foo-bar' gives FOOB.
  // 'constructor' checks that names inherited from Object are not taken for table entries.
  it.each([
    [{ src: 'foo-bar' }, 'FOOB', 'foo-bar'],
    [{ src: 'ap' }, 'AP', 'Associated Press'],
    [{ src: 're' }, 'RTRS', 'Reuters'],
    [{ src: 'own' }, 'OWN', 'Own source story'],
    [{ src: 'own', origin: 'Desk' }, 'Desk', 'Desk (own source story)'],
    [{ src: 'pool' }, 'POOL', 'Newsroom news pool'],
    [{ src: 'constructor' }, 'CONS', 'constructor'],
  ])('srcLabel and srcName of %j', (s, label, name) => {
    expect([srcLabel(s), srcName(s)]).toEqual([label, name]);
  });

  it('has 23 wire sources with short capital labels', () => {
    const rows = Object.values(WIRE_SRC);
    // The count is fixed on purpose here: adding or removing a wire source means changing this
    // number as well.
    expect(rows).toHaveLength(23);
    for (const r of rows) expect(r.label).toMatch(/^[A-Z]{1,4}$/);
  });

  it('makes own stories with a headline from the label or the first line', () => {
    // With a blank label the first body line becomes the headline and also stays in the body, so
    // `full` holds it twice.
    expect(ownSource({ label: '  ', text: '  First line\nrest ' })).toMatchObject({
      label: 'First line',
      full: 'First line\n\nFirst line\nrest',
      origin: 'OWN',
      src: 'own',
    });
    expect(ownSource({}).label).toBe('Own story');
    // The cut is made at the first empty line, so later empty lines remain part of the body.
    expect(ownBody({ full: 'Head\n\nBody\n\nmore' })).toBe('Body\n\nmore');
    expect(ownBody({ full: 'no break' })).toBe('no break');
  });

  it('finds soundbite tokens across lines, shortest first', () => {
    // '[z]' has no '[-]' before it and is no token. For '[-] x [y] [z]' the shortest run ends at
    // y. In the next case the closing brackets are empty, and an id needs at least one character.
    expect(sbTokenIds('a [-] Mayor\non the vote [ap_11.mp3] b [-] x [y] [z]')).toEqual(['ap_11.mp3', 'y']);
    expect(sbTokenIds('[-] no id []')).toEqual([]);
  });
});

describe('building lines', () => {
  const user = { name: 'Dana Demo' };

  it('gives every builder a new line id and the maker', () => {
    const a = newLineFromSource(src({ slug: 'BC-US--Vote', label: 'x' }), user);
    const b = newLineFromSource(src({}), null);
    expect(a).toMatchObject({ v: 2, code: '', h: false, createdBy: 'Dana Demo', copyNo: 1, text: null });
    // Up to eight random base-36 digits, then the last four digits of the clock.
    expect(a.id).toMatch(/^ln_[0-9a-z]{1,8}[0-9a-z]{4}$/);
    expect(a.packId).toMatch(/^pk_/);
    expect(a.id).not.toBe(b.id);
    expect(b.createdBy).toBe('');
    expect(uid('nt')).toMatch(/^nt_/);
  });

  it('makes a line of a soundbite with its label as slug', () => {
    const sb = { id: 'ap:5', label: 'L'.repeat(130), full: '', file: 'f.mp3', mode: 'preview' as const };
    const line = newLineFromSb(sb, user);
    // The pack name goes through `packSlug` and its limit of 120, while the line's slug keeps the
    // full 130 characters of the label.
    expect(line.packName).toBe('L'.repeat(120));
    expect(line.slug).toBe('L'.repeat(130));
    expect(line.sources).toEqual([]);
    expect(line.sbs).toEqual([sb]);
  });

  it('takes a version of a pack: tokens mark soundbites in use, stale audio is dropped', () => {
    // Soundbite 1 has no file name, so its token has to be matched by label, as '[Voice 1]' is in
    // the text below.
    const sbs = Array.from({ length: 14 }, (_, i) => ({
      id: `ap:${i}`,
      label: `Voice ${i}`,
      full: '',
      file: i === 1 ? '' : `sb${i}.mp3`,
      mode: 'preview' as const,
    }));
    const pack = {
      packId: 'pk_1',
      name: 'Bridge',
      sources: Array.from({ length: 20 }, (_, i) => src({ id: i, inUse: false })),
      sbs,
    };
    const text = 'Intro [-] first [sb0.mp3] and [-] second [Voice 1]';
    const ok = lineFromVersion(
      pack,
      { verId: 'v1', text, released: true, audio: { url: 'u', ms: 1, textHash: textHash(text) } },
      user,
    );
    // The pack has 20 sources and 14 soundbites, and a line takes at most 15 and 12. The sources
    // come in switched off and are switched on by the copy.
    expect(ok.sources).toHaveLength(15);
    expect(ok.sources.every((s) => s.inUse)).toBe(true);
    expect(ok.sbs).toHaveLength(12);
    expect(ok.sbs.filter((s) => s.inUse).map((s) => s.id)).toEqual(['ap:0', 'ap:1']);
    expect(ok).toMatchObject({ copyNo: 1, slug: 'Bridge', packName: 'Bridge', released: true, verId: 'v1' });
    expect(ok.audio).not.toBeNull();
    // The audio was made for the earlier text, so its hash no longer fits and it is dropped. Empty
    // version text becomes null, which marks a line without broadcast text.
    const stale = lineFromVersion(
      pack,
      { verId: 'v2', text: '', copyNo: 3, audio: { url: 'u', ms: 1, textHash: textHash(text) } },
      user,
    );
    expect(stale).toMatchObject({ text: null, audio: null, copyNo: 3, released: false });
  });

  it('builds a line from a pack whose lists are wrong-typed', () => {
    const v = { verId: 'v1', text: 'x' };
    // Text, plain objects and numbers in place of a list count as empty. In the last case just the
    // one real object survives, among null, a text and an array.
    for (const [sources, sbs] of [
      ['abc', {}],
      [{ 0: 'a' }, 7],
      [[null, 'x', [1], { id: 1, label: 'S' }], [null]],
    ]) {
      const pack = { packId: 'p', name: 'P', sources, sbs } as unknown as PackLike;
      const line = lineFromVersion(pack, v, user);
      expect(line.sources.map((s) => s.label)).toEqual(Array.isArray(sources) ? ['S'] : []);
      expect(line.sbs).toEqual([]);
      expect(scratchLine(pack, user).sources).toEqual(line.sources);
    }
  });

  it('forks a copy without its place fields, and knows an unchanged copy', () => {
    const line: RundownLine = {
      ...newLineFromSource(src({ label: 'Vote' }), user),
      text: 'Text',
      editedAt: '2026-11-14T15:00:00.000Z',
      airedAt: 'x',
      airedBy: 'y',
      parkedAt: 'p',
      trashedAt: 't',
      trashedFrom: '2026-11-14T15',
    };
    const copy = forkLine(line, '2026-11-14T16');
    expect(copy.id).not.toBe(line.id);
    // The line has no `releasedAt`, so the time of its last edit is used. The hash is that of the
    // text at the moment of the fork.
    expect(copy.copySrc).toEqual({
      at: '2026-11-14T15:00:00.000Z',
      hash: textHash('Text'),
      hour: '2026-11-14T16',
    });
    for (const f of ['airedAt', 'airedBy', 'parkedAt', 'trashedAt', 'trashedFrom'])
      expect(copy).not.toHaveProperty(f);
    // The place fields are deleted from a deep copy, so the line it came from must still have its
    // own.
    expect(line.airedAt).toBe('x');
    expect(isUnchangedCopy(copy)).toBe(true);
    expect(isUnchangedCopy({ ...copy, text: 'Text changed' })).toBe(false);
    // A line that was not forked has no `copySrc` and does not count as an unchanged copy,
    // whatever its text.
    expect(isUnchangedCopy(line)).toBe(false);
    expect(forkLine(line).copySrc?.hour).toBe('');
  });

  it('labels lines and remarks', () => {
    const line = newLineFromSource(src({ label: 'Vote' }), user);
    expect(lineLabel(null)).toBe('');
    expect(lineLabel(newNote(''))).toBe('(remark)');
    expect(lineLabel({ ...line, slug: '' })).toBe('Vote');
    expect(lineLabel({ ...line, slug: '', sources: [] })).toBe('(untitled)');
    // With no pack name, no sources and no soundbites, the line's own slug is the last resort.
    expect(packTitle({ ...line, packName: '', sources: [] })).toBe(line.slug);
  });
});
