/*
 * Pins the desk panels' rules on plain data, from clip times and drag targets to the picker's
 * lists, row texts and note heights. Two small builders give takes and library entries that differ
 * only by index, title and file, so a case changes just the part it is about. The grip is driven
 * through its handler functions with a props object the test can replace, so nothing has to be
 * rendered.
 */
import type { LibraryItem } from '../audio/library';
import { TAKES_DIR, type Take } from '../audio/takes';
import {
  clipFailText,
  clipTime,
  dropIndex,
  headCount,
  libRowLine,
  movedIds,
  notesHeights,
  pickerLists,
  previewSource,
  takeRowLine,
  timeLeft,
} from './deskModel';
import { DESK_TXT } from './deskText';
import { gripHandlers, type SortGripProps } from './SortGrip';

const T = DESK_TXT.en;
/**
 * Months count from 0 in Date.UTC, so 11 is December. The length of 65 s is the one that reads
 * 1:05 in the row texts.
 */
const take = (i: number, title = `Take ${i}`): Take => ({
  id: `t${i}`,
  title,
  file: `t${i}.wav`,
  ext: '.wav',
  dur: 65,
  at: Date.UTC(2026, 11, 17, 19, 5),
});
const entry = (i: number, title = `Entry ${i}`): LibraryItem => ({
  id: `e${i}`,
  title,
  by: 'Ann',
  mine: false,
  dur: 5,
  ext: 'mp3',
  at: 0,
  upd: 0,
  version: 2,
  archived: false,
  get: `https://lib.test/${i}.mp3`,
});

describe('clip times and counts', () => {
  it('shows a clip as m:ss and counts down the time left of the studio’s playing', () => {
    expect(clipTime(65)).toBe('1:05');
    // A playing length of 0 falls back to the clip's own 65 s; 20 s have passed since 1000, so 45
    // s are left.
    expect(timeLeft({ at: 1000, dur: 0 }, 65, 21_000)).toBe('-0:45');
    expect(timeLeft({ at: 1000, dur: 30 }, 65, 21_000)).toBe('-0:10');
    // 98 s have passed of a 10 s clip; the rest is held at zero instead of turning negative.
    expect(timeLeft({ at: 1000, dur: 10 }, 65, 99_000)).toBe('-0:00');
  });

  // Open counts all clips and lifts the total with them, so five clips read 5/5 and not 5/3.
  // Closed counts only the own clips against the fixed limit of 3.
  it.each([
    [true, [true, true, true, false, false], '5/5'],
    [true, [false], '1/3'],
    [false, [true, false, true], '2/3'],
    [false, [], '0/3'],
  ])('open %s with clips %j shows %s', (open, mine, count) => {
    expect(
      headCount(
        open,
        mine.map((m) => ({ mine: m })),
      ),
    ).toBe(count);
  });
});

describe('sorting by the grip', () => {
  // The sum of index and dragged rows is rounded, then held inside the list: 2 - 1.6 = 0.4 gives
  // 0, and 0 + 9 stops at the last index 2.
  it.each([
    [0, 1.4, 1],
    [0, 1.6, 2],
    [0, 9, 2],
    [0, 0.4, 0],
    [2, -1.6, 0],
    [1, -5, 0],
  ])('row %i dragged %f rows in a list of three lands at %i', (index, rows, to) => {
    expect(dropIndex(index, rows * 64, 64, 3)).toBe(to);
  });

  it('moves the dragged id and keeps the others in order', () => {
    // The target index counts in the list without the dragged id: "a" goes in at 2 of ["b", "c"],
    // which is the end.
    expect(movedIds(['a', 'b', 'c'], 'a', 2)).toEqual(['b', 'c', 'a']);
    expect(movedIds(['a', 'b', 'c'], 'c', 0)).toEqual(['c', 'a', 'b']);
  });

  it('the grip keeps the touch, reports the drag and moves only on a changed index', () => {
    const calls: string[] = [];
    // Must be `let`: the handlers get a function that reads this variable, so a new object put
    // here mid-drag is the one they see.
    let props: SortGripProps = {
      index: 0,
      count: 3,
      rowH: 64,
      label: 'Drag to sort',
      onDrag: (dy) => calls.push(`drag ${dy}`),
      onMove: (to) => calls.push(`move ${to}`),
    };
    const h = gripHandlers(() => props);
    expect(h.onStartShouldSetPanResponder()).toBe(true);
    expect(h.onMoveShouldSetPanResponder()).toBe(true);
    expect(h.onPanResponderTerminationRequest()).toBe(false);
    h.onPanResponderGrant();
    h.onPanResponderMove(null, { dy: 50 });
    // the latest properties count, even mid-drag
    props = { ...props, rowH: 40 };
    // 102 px are 2.55 rows of the new 40 px height, which rounds to 3 and is held at the last
    // index 2.
    h.onPanResponderRelease(null, { dy: 102 });
    expect(calls).toEqual(['drag 0', 'drag 50', 'drag null', 'move 2']);
    calls.length = 0;
    h.onPanResponderGrant();
    // A quarter of a row rounds back to index 0, so the drag ends with null and no move is
    // reported.
    h.onPanResponderRelease(null, { dy: 10 });
    h.onPanResponderGrant();
    h.onPanResponderTerminate();
    expect(calls).toEqual(['drag 0', 'drag null', 'drag 0', 'drag null']);
  });
});

describe('clip picker', () => {
  // The search field appears above eight rows in both lists together: 5 + 4 shows it, 5 + 3 does
  // not.
  it.each([
    [5, 4, true],
    [5, 3, false],
    [9, 0, true],
  ])('%i takes and %i entries: search field %s', (n, m, search) => {
    const lists = pickerLists(
      Array.from({ length: n }, (_, i) => take(i)),
      Array.from({ length: m }, (_, i) => entry(i)),
      '',
    );
    expect(lists.search).toBe(search);
  });

  it('matches titles by trimmed, case-blind containment and caps the lists', () => {
    // The third take has an object for a title. It counts as an empty title, so it matches no
    // typed query and does not throw.
    const takes = [take(1, 'Interview Mayor'), take(2, 'Atmo'), take(3, { x: 1 } as unknown as string)];
    const lib = [entry(1, 'Mayor jingle'), entry(2, 'Weather')];
    const lists = pickerLists(takes, lib, '  mAYor ');
    expect(lists.takes.map((t) => t.id)).toEqual(['t1']);
    expect(lists.lib.map((e) => e.id)).toEqual(['e1']);
    const many = pickerLists(
      Array.from({ length: 100 }, (_, i) => take(i)),
      Array.from({ length: 100 }, (_, i) => entry(i)),
      '',
    );
    expect([many.takes.length, many.lib.length]).toEqual([80, 60]);
  });

  it('writes the rows’ second lines', () => {
    const t = take(1);
    // The hour is left open because it depends on the time zone the test runs in.
    expect(takeRowLine(t, false, false, T)).toMatch(/^1:05 · Dec 17, \d{1,2}:05 (AM|PM)$/);
    expect(takeRowLine(t, true, false, T)).toMatch(/ · sending …$/);
    expect(takeRowLine(t, false, true, T)).toMatch(/ · in the call$/);
    expect(libRowLine(entry(1), false, T)).toBe('0:05 · Ann · MP3');
    expect(libRowLine({ ...entry(1), mine: true }, true, T)).toBe('0:05 · You · MP3 · in the call');
  });

  // Only an Error whose message is exactly "full" gets the full text; other errors and thrown
  // non-errors get the general hint.
  it.each([
    [new Error('full'), T.sbFull],
    [new Error('upload 403'), T.sbFailHint],
    [new Error('guest'), T.sbFailHint],
    ['odd', T.sbFailHint],
  ])('a failure %p tells %s', (e, text) => {
    expect(clipFailText(e, T)).toBe(text);
  });
});

describe('previews and heights', () => {
  const ok = (u: string) => u.startsWith('https://');
  // A local path must lie under the takes folder and the rest must pass as a safe name.
  // "../secret.wav" fails that, and with an http address as well nothing is left to play.
  it.each([
    [{ local: `${TAKES_DIR}/t1.wav`, url: 'https://x/1' }, `${TAKES_DIR}/t1.wav`],
    [{ local: 'file:///cache/other.wav', url: 'https://x/1' }, 'https://x/1'],
    [{ local: `${TAKES_DIR}/../secret.wav`, url: 'http://evil/1' }, null],
    [{ url: 'javascript:alert(1)' }, null],
  ])('%j previews from %s', (clip, src) => {
    expect(previewSource(clip, ok)).toBe(src);
  });

  // The read view is the larger of the edit height and 200, plus 60: index 0 gives 200 + 60, index
  // 2 gives 340 + 60.
  it.each([
    [0, 110, 260],
    [1, 200, 260],
    [2, 340, 400],
  ])('height index %i: edit %i, read %i', (i, edit, read) => {
    expect(notesHeights(i)).toEqual({ edit, read });
  });
});
