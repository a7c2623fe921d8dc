/*
 * Runs the script loader against a test desk, with the real clip sender on top of a fake network,
 * so that sent takes end up as clips on that desk. Each test builds its own rig, loads a text
 * holding audio tokens, and compares the returned counts with the notes the loader wrote back. The
 * merging of station libraries is tested separately at the end, with a fake list call.
 */
import type { LibraryItem } from '../../audio/library';
import type { Take } from '../../audio/takes';
import { createSendClip } from '../clips';
import { clipUrlOk } from '../desk';
import { testDesk } from '../testing/testDesk';
import { createScriptIntoCall, libIndex } from './intoCall';

/**
 * The clip id of a sent take ends in its edited time if it has one, otherwise in its at:
 * take-b-2500 against take-a-1000 below.
 */
const take = (id: string, at = 1000, edited?: number): Take => ({
  id,
  title: `Take ${id}`,
  file: `${id}.wav`,
  ext: '.wav',
  dur: 2,
  at,
  ...(edited ? { edited } : {}),
});
const entry = (id: string, version = 1, get = `https://lib.test/${id}.wav`): LibraryItem => ({
  id,
  title: `Entry ${id}`,
  by: 'Eddie Editor',
  mine: false,
  dur: 3,
  ext: 'wav',
  at: 1,
  upd: 1,
  version,
  archived: false,
  get,
});

function rig(takes: Take[], lib: LibraryItem[] = []) {
  const desk = testDesk();
  let n = 0;
  // The put address is evaluated first and raises n, so the get address beside it carries the same
  // number: p1 goes with g1.
  const api = jest.fn(async () => ({
    put: `https://s.test/p${++n}`,
    get: `https://s.test/g${n}`,
    mime: 'audio/wav',
  }));
  const upload = jest.fn(async () => 200);
  const sendClip = jest.fn(
    createSendClip({ api, upload, uriOf: (f) => `file:///documents/field-editor/${f}`, desk }),
  );
  const libIndexFn = jest.fn(async () => new Map(lib.map((e) => [e.id, e])));
  const into = createScriptIntoCall({
    loadTakes: async () => undefined,
    takeById: (id) => takes.find((t) => t.id === id),
    libIndex: libIndexFn,
    // Read afresh on each call, because the loader looks at the desk again for each new token and
    // must see the clips it has just added.
    sbs: () => desk.useDesk.getState().sbs,
    ownSbs: desk.ownSbs,
    sendClip,
    addSb: desk.addSb,
    clipUrlOk: (u) => clipUrlOk(u, []),
    setFieldNotes: (t) => desk.setNotes('field', t),
  });
  return { desk, sendClip, upload, libIndexFn, into, notes: () => desk.useDesk.getState().field };
}

describe('scriptIntoCall', () => {
  it('sends three of four takes to an empty desk; loading again finds them on the desk and sends nothing', async () => {
    const r = rig([take('a'), take('b', 2000, 2500), take('c'), take('d')]);
    const text = 'Intro\n[-] A [take-a]\n[-] B [take-b]\nmid\n[-] C [take-c]\n[-] D [take-d]\nend';
    // The third clip fills the desk, so take-d is counted in left and its token stays as written
    // in the script.
    expect(await r.into({ text }, ['kst'])).toEqual({ clips: 3, left: 1 });
    expect(r.notes()).toBe(
      'Intro\n[-] A [take-a-1000]\n[-] B [take-b-2500]\nmid\n[-] C [take-c-1000]\n[-] D [take-d]\nend',
    );
    expect(r.libIndexFn).not.toHaveBeenCalled();
    // The text still holds the script's own ids. The loader looks for a clip on the desk before it
    // checks for room, so a full desk still gives 3 clips and no further upload.
    expect(await r.into({ text }, ['kst'])).toEqual({ clips: 3, left: 1 });
    expect(r.upload).toHaveBeenCalledTimes(3);
  });

  it('a repeated token counts once; a deleted take keeps its script id and counts in left; other ids count', async () => {
    const r = rig([take('a')]);
    const text =
      '[-] A [take-a]\n[-] A again [take-a]\n[-] Gone [take-zz]\n[-] Gone [take-zz]\n[-] What [misc-1]';
    // Only resolved ids are remembered. The two take-a tokens make one clip, while take-zz is
    // counted at both its places and misc-1 once, giving 3.
    expect(await r.into({ text }, [])).toEqual({ clips: 1, left: 3 });
    expect(r.notes()).toBe(
      '[-] A [take-a-1000]\n[-] A again [take-a-1000]\n[-] Gone [take-zz]\n[-] Gone [take-zz]\n[-] What [misc-1]',
    );
  });

  it('a library token becomes lib-<id>-<version>; a missing entry or one at an address the desk would not keep counts', async () => {
    const r = rig([], [entry('x7', 3), entry('bad', 1, 'http://elsewhere.test/a.wav')]);
    const text = '[-] Bed [lib-x7]\n[-] No [lib-none]\n[-] Bad [lib-bad]';
    expect(await r.into({ text }, ['kst', 'pev'])).toEqual({ clips: 1, left: 2 });
    expect(r.libIndexFn).toHaveBeenCalledWith(['kst', 'pev']);
    expect(r.desk.useDesk.getState().sbs).toEqual([
      expect.objectContaining({ id: 'lib-x7-3', title: 'Entry x7', url: 'https://lib.test/x7.wav', dur: 3 }),
    ]);
    expect(r.notes()).toBe('[-] Bed [lib-x7-3]\n[-] No [lib-none]\n[-] Bad [lib-bad]');
  });

  it('a clip matches only its own take or a numbered version, never a longer id', async () => {
    const r = rig([take('ab')]);
    // This id starts with "take-ab-", but the rest, "cd-5", is not all digits, so it is no version
    // of take-ab. For lib-q-2 the rest is "2", which matches.
    r.desk.addSb({ id: 'take-ab-cd-5', title: 'Other take', url: 'https://s.test/o', dur: 1 });
    r.desk.addSb({ id: 'lib-q-2', title: 'Q', url: 'https://s.test/q', dur: 1 });
    // The library index is empty here, so lib-q can only be resolved through the clip already on
    // the desk.
    expect(await r.into({ text: '[-] A [take-ab]\n[-] Q [lib-q]' }, [])).toEqual({ clips: 2, left: 0 });
    expect(r.sendClip).toHaveBeenCalledTimes(1);
    expect(r.notes()).toBe('[-] A [take-ab-1000]\n[-] Q [lib-q-2]');
  });

  it('a failed send counts in left and the next token is still tried', async () => {
    const r = rig([take('a'), take('b')]);
    // Only the first upload gets this status. The send must reject on it, as the loader counts a
    // failed take in its catch and then goes on.
    r.upload.mockResolvedValueOnce(500);
    expect(await r.into({ text: '[-] A [take-a]\n[-] B [take-b]' }, [])).toEqual({ clips: 1, left: 1 });
    expect(r.notes()).toBe('[-] A [take-a]\n[-] B [take-b-1000]');
  });
});

describe('libIndex', () => {
  it('merges the stations in order, a later one winning, and skips a failing one', async () => {
    const lists: Record<string, LibraryItem[] | Error> = {
      kst: [entry('x', 1), entry('y', 1)],
      bad: new Error('403'),
      pev: [entry('x', 4)],
    };
    const index = await libIndex(['kst', 'bad', 'pev'], async (s) => {
      const l = lists[s];
      // Thrown inside an async function, this becomes a rejected list call, which the merge
      // catches for that station alone.
      if (l instanceof Error) throw l;
      return { items: l };
    });
    // Setting x again replaces its value but keeps its place in the Map, so version 4 still comes
    // before y.
    expect([...index].map(([id, e]) => [id, e.version])).toEqual([
      ['x', 4],
      ['y', 1],
    ]);
  });
});
