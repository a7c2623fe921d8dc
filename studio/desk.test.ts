/*
 * Drives desks built on in-memory files, a fixed clock and a recording sender, so that cases can
 * compare the state, the messages sent and the file writes. Writes are delayed and also wait for
 * the first load, so a case that expects one loads the notes and then advances the fake timers or
 * flushes. A second factory near the end holds every write open until the case settles it, which
 * makes queueing and failed writes visible.
 */
import { clipId, clipUrlOk, createDesk, NOTES_FILE, sbSource, type Clip } from './desk';

// The desk delays its file writes with setTimeout; fake timers let the cases step over that delay
// without waiting.
jest.useFakeTimers();

/**
 * Without an argument there is no notes file and reading it throws; an empty string would instead
 * be an existing file with broken content.
 */
function makeDesk(file?: string) {
  const files = new Map<string, string>();
  if (file !== undefined) files.set(NOTES_FILE, file);
  const writes: string[] = [];
  const desk = createDesk({
    readText: async (uri) => {
      const v = files.get(uri);
      if (v === undefined) throw new Error('not_found');
      return v;
    },
    writeText: async (uri, text) => {
      writes.push(text);
      files.set(uri, text);
    },
    now: () => 5000,
    // The only host on which plain http is accepted here, so the cases don't depend on the
    // configured list.
    clipUrlOk: (url) => clipUrlOk(url, ['127.0.0.1:8080']),
  });
  const sent: Record<string, unknown>[] = [];
  let channelOpen = true;
  desk.bindDesk((m) => {
    // Acts as a closed channel: the message is refused and not recorded, so it never appears in
    // the sent list.
    if (!channelOpen) return false;
    // The JSON round trip stores a copy of what would go over the wire, so later changes to the
    // object can't alter the record.
    sent.push(JSON.parse(JSON.stringify(m)));
    return true;
  }, null);
  return {
    desk,
    sent,
    writes,
    files,
    st: () => desk.useDesk.getState(),
    setChannel(open: boolean) {
      channelOpen = open;
    },
    kinds: () => sent.map((m) => (m.op ? `${m.t}:${m.op}` : m.t)),
  };
}

const clip = (id: string, url = `https://cdn.test/${id}.wav`): Omit<Clip, 'mine' | 'label'> => ({
  id,
  title: id,
  url,
  dur: 3,
});

/**
 * 500 ms is longer than the 400 ms write delay, and the async form also lets the promises behind
 * the write run.
 */
const settle = () => jest.advanceTimersByTimeAsync(500);

describe('clip ids and sources', () => {
  it('names a take by its last edit, else its creation', () => {
    expect(clipId({ id: 'k3f9a', at: 5000 })).toBe('take-k3f9a-5000');
    expect(clipId({ id: 'k3f9a', at: 5000, edited: 9000 })).toBe('take-k3f9a-9000');
    // The cut is at the last dash, so only the stamp goes. An id that doesn't start with "take-"
    // is returned whole, even when it ends in a number.
    expect(sbSource('take-k3f9a-9000')).toBe('take-k3f9a');
    expect(sbSource('lib-7-2')).toBe('lib-7-2');
  });

  it.each([
    ['https://cdn.test/a.wav', true],
    ['http://127.0.0.1:8080/__testbed/clip/1', true],
    ['http://cdn.test/a.wav', false],
    ['file:///documents/x.wav', false],
    ['content://media/1', false],
    ['data:audio/wav;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('clipUrlOk(%s) = %s', (url, ok) => {
    expect(clipUrlOk(url, ['127.0.0.1:8080'])).toBe(ok);
  });
});

describe('addSb', () => {
  it('refuses a fourth own clip, and a clip whose id or address is on the desk', () => {
    const { desk } = makeDesk();
    expect(['a', 'b', 'c'].map((id) => desk.addSb(clip(`take-${id}-1`)))).toEqual([true, true, true]);
    expect(desk.addSb(clip('take-d-1'))).toBe(false);
    // Frees a place, so the two refusals below come from the repeated id and the repeated address,
    // not from the limit of three.
    desk.removeSb('take-c-1');
    expect(desk.addSb(clip('take-a-1', 'https://cdn.test/other.wav'))).toBe(false);
    expect(desk.addSb(clip('take-x-1', 'https://cdn.test/take-a-1.wav'))).toBe(false);
    expect(desk.ownSbs()).toHaveLength(2);
  });

  it('replaces an older version of a take even on a full desk, telling the studio del then add', () => {
    const { desk, sent, st } = makeDesk();
    desk.deskOpen();
    // Any sb2 message switches the desk from whole lists to single add and del messages; the empty
    // list changes nothing on a desk without clips.
    desk.deskMessage({ t: 'sb2', items: [] });
    for (const id of ['take-k3f9a-5000', 'take-b-1', 'take-c-1']) desk.addSb(clip(id));
    sent.length = 0;
    // Room is counted as if the older version were gone already: without take-k3f9a-5000 two own
    // clips remain, which is below three. For take-new-1 all three remain, so there is no room.
    expect(desk.hasRoomFor('take-k3f9a-9000')).toBe(true);
    expect(desk.hasRoomFor('take-new-1')).toBe(false);
    expect(desk.addSb(clip('take-k3f9a-9000'))).toBe(true);
    // The old version is removed and the new one appended, so an edited take moves to the end of
    // the desk.
    expect(st().sbs.map((c) => c.id)).toEqual(['take-b-1', 'take-c-1', 'take-k3f9a-9000']);
    expect(sent).toEqual([
      { t: 'sb2', op: 'del', id: 'take-k3f9a-5000' },
      {
        t: 'sb2',
        op: 'add',
        item: {
          id: 'take-k3f9a-9000',
          title: 'take-k3f9a-9000',
          url: 'https://cdn.test/take-k3f9a-9000.wav',
          dur: 3,
        },
      },
    ]);
  });

  it('speaks the legacy list until the studio sends its first sb2, and again after the next open', () => {
    const { desk, kinds, sent } = makeDesk();
    desk.deskOpen();
    sent.length = 0;
    desk.addSb(clip('take-a-1'));
    // This list holds the own clip again because an sb2 list replaces the whole desk; a clip left
    // out of it would be gone.
    desk.deskMessage({
      t: 'sb2',
      items: [{ id: 'take-a-1', url: 'https://cdn.test/take-a-1.wav', mine: true }],
    });
    desk.addSb(clip('take-b-1'));
    // The clip added last is named first, so the order really changes; naming the current order
    // would send nothing.
    desk.orderSbs(['take-b-1']);
    desk.removeSb('take-a-1');
    // Opening clears the sb2 mark, so the add that follows goes out as a whole legacy list until a
    // studio sends sb2 again.
    desk.deskOpen();
    desk.addSb(clip('take-c-1'));
    expect(kinds()).toEqual([
      'sb',
      'sb2:add',
      'sb-order',
      'sb2:del',
      'notes',
      'sb2:mine',
      'proc-state',
      'sb',
    ]);
    expect(sent[0]).toEqual({
      t: 'sb',
      items: [{ id: 'take-a-1', title: 'take-a-1', url: 'https://cdn.test/take-a-1.wav', dur: 3 }],
    });
  });

  it('sends nothing while the desk is closed but still keeps and writes the clips', async () => {
    const { desk, sent, writes } = makeDesk();
    // Even with no file to read, the load has to finish first, as no write starts before it.
    await desk.loadFieldNotes();
    desk.addSb(clip('take-a-1'));
    await settle();
    expect(sent).toEqual([]);
    expect(JSON.parse(writes[0]).sbs[0]).toMatchObject({ id: 'take-a-1', mine: true });
  });
});

describe('orderSbs', () => {
  const three = () => {
    const d = makeDesk();
    ['a', 'b', 'c'].forEach((id) => d.desk.addSb(clip(id)));
    d.desk.deskOpen();
    // Echoing the same clips back turns sb2 on without changing ids, order or ownership, so each
    // case starts from a, b, c.
    d.desk.deskMessage({ t: 'sb2', items: d.st().sbs.map((c) => ({ ...c })) });
    d.sent.length = 0;
    return d;
  };

  // Clips that aren't named follow in their old order. The repeated id gives b, b, a, c, four
  // entries for three clips, and a length that doesn't match drops the whole request.
  it.each([
    ['moves the named clips first', ['c', 'a'], ['c', 'a', 'b'], true],
    ['skips ids without a clip', ['zz', 'b'], ['b', 'a', 'c'], true],
    ['ignores a repeated id', ['b', 'b', 'a', 'c'], ['a', 'b', 'c'], false],
    ['ignores the current order', ['a', 'b'], ['a', 'b', 'c'], false],
  ])('%s', (_n, ids, want, sends) => {
    const { desk, st, sent } = three();
    desk.orderSbs(ids);
    expect(st().sbs.map((c) => c.id)).toEqual(want);
    expect(sent).toEqual(sends ? [{ t: 'sb-order', ids: want }] : []);
  });
});

describe('studio lists', () => {
  // The cut comes before the filter: s1 to s3 are looked at, s2 has no address and s3 a refused
  // one, so only s1 stays. The valid s4 doesn't move up into a free place.
  it('a legacy sb list keeps of its first 3 items those with id and url, and writes no file', async () => {
    const { desk, st, writes } = makeDesk();
    // Loading first matters for the last check: otherwise a write could be missing just because it
    // still waited for the load.
    await desk.loadFieldNotes();
    desk.deskMessage({
      t: 'sb',
      items: [
        { id: 's1', title: 'One', url: 'https://cdn.test/1', dur: '7' },
        { id: 's2', title: { no: 1 } },
        { id: 's3', title: 'Three', url: 'file:///etc/passwd', dur: 2 },
        { id: 's4', title: 'Four', url: 'https://cdn.test/4', dur: 4 },
        { id: 's5', url: 'https://cdn.test/5' },
      ],
    });
    // The duration "7" is a string, not a number, and so becomes 0.
    expect(st().sbs).toEqual([
      { id: 's1', title: 'One', url: 'https://cdn.test/1', dur: 0, mine: false, label: '' },
    ]);
    await settle();
    expect(writes).toEqual([]);
  });

  it('an sb2 list is cut to its first 9 entries, then filtered; keeps the local file of known clips and writes the file', async () => {
    const { desk, st, writes } = makeDesk();
    await desk.loadFieldNotes();
    desk.addSb({ ...clip('take-a-1'), local: 'file:///documents/field-editor/a.wav' });
    // Marks a clip as playing that the coming list doesn't hold, so that list has to clear it.
    desk.deskMessage({ t: 'sb-state', playing: true, id: 'gone', dur: 5 });
    // Twelve entries: the own clip, a refused one and ten from the studio. The first nine reach as
    // far as st6.
    const items = [
      {
        id: 'take-a-1',
        title: 'A',
        url: 'https://cdn.test/take-a-1.wav',
        dur: 3,
        mine: true,
        local: 'file:///evil',
      },
      { id: 'bad', url: 'data:audio/wav;base64,AAAA' },
      ...Array.from({ length: 10 }, (_, i) => ({
        id: `st${i}`,
        title: `S${i}`,
        url: `https://cdn.test/s${i}`,
        label: 7,
      })),
    ];
    desk.deskMessage({ t: 'sb2', items });
    const sbs = st().sbs;
    // The refused entry is one of the first 9: 8 remain.
    expect(sbs.map((c) => c.id)).toEqual(['take-a-1', ...Array.from({ length: 7 }, (_, i) => `st${i}`)]);
    // The title comes from the studio, but the local path is the one the desk already had: a path
    // in the message is never read, since it would name a file on this phone.
    expect(sbs[0]).toEqual({
      id: 'take-a-1',
      title: 'A',
      url: 'https://cdn.test/take-a-1.wav',
      dur: 3,
      mine: true,
      label: '',
      local: 'file:///documents/field-editor/a.wav',
    });
    // A label that is a number is turned into text, while a clip the desk didn't know gets no
    // local path.
    expect(sbs[1]).toMatchObject({ id: 'st0', mine: false, label: '7' });
    expect(sbs[1].local).toBeUndefined();
    expect(st().playing).toBeNull();
    // Once sb2 is in use a legacy list is ignored, so the eight clips stay.
    desk.deskMessage({ t: 'sb', items: [{ id: 'x', url: 'https://cdn.test/x' }] });
    expect(st().sbs).toHaveLength(8);
    await settle();
    expect(JSON.parse(writes[writes.length - 1]).sbs).toHaveLength(8);
  });

  // None of these carries an array. They count as handled, hence the true below, but must not be
  // taken for an empty list, which would wipe the clips on the desk and in the file.
  it.each([
    ['sb2 without items', { t: 'sb2' }],
    ['sb2 with items null', { t: 'sb2', items: null }],
    ['sb2 with items an object', { t: 'sb2', items: { id: 'x' } }],
    ['sb with items a string', { t: 'sb', items: 'all' }],
  ])('a studio message %s empties nothing and writes nothing', async (_n, message) => {
    const { desk, st, writes } = makeDesk();
    await desk.loadFieldNotes();
    desk.addSb(clip('take-a-1'));
    // Lets the write for the added clip happen first, so that the count taken next stands still
    // unless the message causes another.
    await settle();
    const before = st().sbs;
    const written = writes.length;
    expect(desk.deskMessage(message)).toBe(true);
    await settle();
    expect(st().sbs).toEqual(before);
    expect(writes).toHaveLength(written);
  });

  it('playing survives a list that still holds its clip', () => {
    const { desk, st } = makeDesk();
    // Playing may name a clip the desk doesn't hold yet. The start time is the desk's own clock,
    // 5000, and a duration that is no number becomes 0.
    desk.deskMessage({ t: 'sb-state', playing: true, id: 's1', dur: 'long' });
    expect(st().playing).toEqual({ id: 's1', at: 5000, dur: 0 });
    desk.deskMessage({ t: 'sb', items: [{ id: 's1', url: 'https://cdn.test/1' }] });
    expect(st().playing?.id).toBe('s1');
    desk.deskMessage({ t: 'sb-state', playing: false });
    expect(st().playing).toBeNull();
  });

  // Sixty of each go in. That index 49 still carries number 49 shows that the first fifty are
  // kept, in order, and that the member limit applies within each room.
  it('talkback keeps the first 50 rooms, members of each room and targets', () => {
    const { desk, st } = makeDesk();
    const people = (n: number, p: string) =>
      Array.from({ length: n }, (_, i) => ({ id: `${p}${i}`, name: p }));
    desk.deskMessage({
      t: 'tb',
      me: 'p1',
      rooms: Array.from({ length: 60 }, (_, i) => ({ id: `r${i}`, name: 'R', members: people(60, 'm') })),
      targets: people(60, 't'),
    });
    const { rooms, targets } = st().tb;
    expect([rooms.length, rooms[0].members.length, rooms[49].members.length, targets.length]).toEqual([
      50, 50, 50, 50,
    ]);
    expect([rooms[49].id, rooms[0].members[49].id, targets[49].id]).toEqual(['r49', 'm49', 't49']);
  });
});

describe('notes', () => {
  // A change that came from the studio isn't sent back, or the two sides would echo each other. It
  // does set the changed mark, and an unknown side is dropped.
  it('a studio change of the field side marks it, writes the file and sends nothing back', async () => {
    const { desk, st, sent, writes } = makeDesk();
    await desk.loadFieldNotes();
    desk.deskMessage({ t: 'notes', side: 'field', text: 'from the studio' });
    desk.deskMessage({ t: 'notes', side: 'elsewhere', text: 'x' });
    expect(st()).toMatchObject({ field: 'from the studio', changed: 'field' });
    await settle();
    expect(sent).toEqual([]);
    expect(JSON.parse(writes[0])).toEqual({ field: 'from the studio', sbs: [], at: 5000 });
  });

  it('a local change is cut to 20000 characters, sent, and a burst gives one write', async () => {
    const { desk, st, sent, writes } = makeDesk();
    await desk.loadFieldNotes();
    // Sets the changed mark to the studio side, which the local edits below must clear. It sends
    // nothing, so the first message recorded is the long text.
    desk.deskMessage({ t: 'notes', side: 'studio', text: 'hi' });
    desk.setNotes('field', 'x'.repeat(20001));
    for (let i = 0; i < 5; i++) {
      desk.setNotes('field', `draft ${i}`);
      // Every change restarts the 400 ms delay, so steps of 300 ms never let it run out; after the
      // loop the last one still has 100 ms to go.
      await jest.advanceTimersByTimeAsync(300);
    }
    expect(writes).toEqual([]);
    await settle();
    expect(writes).toHaveLength(1);
    expect(JSON.parse(writes[0]).field).toBe('draft 4');
    expect((sent[0].text as string).length).toBe(20000);
    expect(st().changed).toBe('');
  });

  // Here the filter comes before the cut, unlike with the studio's lists: the entry without an
  // address takes no place and nine good clips remain.
  it('loads the file, dropping broken clips, and keeps 9', async () => {
    const sbs = [
      { id: 'x' },
      ...Array.from({ length: 12 }, (_, i) => ({ id: `c${i}`, url: `https://cdn.test/${i}`, mine: i < 2 })),
    ];
    const { desk, st } = makeDesk(JSON.stringify({ field: 'kept', sbs, at: 1 }));
    await desk.loadFieldNotes();
    expect(st().field).toBe('kept');
    expect(st().sbs.map((c) => c.id)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8']);
  });

  // The first two fail as a whole, an array being no desk. The third is an object, so it loads,
  // but each field of the wrong type is skipped.
  it.each([['not json'], ['[1,2]'], ['{"field": 5, "sbs": "no"}']])(
    'a broken file %s leaves the desk empty',
    async (raw) => {
      const { desk, st } = makeDesk(raw);
      await desk.loadFieldNotes();
      expect(st()).toMatchObject({ field: '', sbs: [] });
    },
  );

  // Each of these fails to parse or isn't an object. The raw text is written to a second file
  // during the load, before any waiting write may start, so half-saved notes can still be
  // recovered.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['{"field":"half of my not']])(
    'a broken file %s is kept aside before the first write replaces it',
    async (raw) => {
      const { desk, files } = makeDesk(raw);
      await desk.loadFieldNotes();
      desk.setNotes('field', 'new');
      await desk.flushNotes();
      // The name ends in a stamp from the clock, so the copy is found by its prefix.
      const aside = [...files.keys()].filter((k) => k.startsWith(`${NOTES_FILE}.bad-`));
      expect(aside.map((k) => files.get(k))).toEqual([raw]);
      expect(JSON.parse(files.get(NOTES_FILE)!).field).toBe('new');
    },
  );

  // Nothing was read, so there is no text to save; only the notes file itself appears.
  it('a missing file keeps nothing aside', async () => {
    const { desk, files } = makeDesk();
    await desk.loadFieldNotes();
    desk.setNotes('field', 'new');
    await desk.flushNotes();
    expect([...files.keys()]).toEqual([NOTES_FILE]);
  });

  // The reset asks for a write, whose timer runs out before the load. The write then waits and
  // takes the state only when it starts, so it saves the loaded text and not the empty notes the
  // desk began with.
  it('a write asked for before the first load waits for it and never clobbers the file', async () => {
    const { desk, files, writes } = makeDesk(JSON.stringify({ field: 'yesterday', sbs: [] }));
    desk.deskReset();
    await settle();
    expect(writes).toEqual([]);
    await desk.loadFieldNotes();
    await settle();
    expect(JSON.parse(files.get(NOTES_FILE)!).field).toBe('yesterday');
  });
});

describe('open, reset and requests', () => {
  it('opens with the field notes, the own clips and the processing state, in that order', () => {
    const { desk, sent, setChannel } = makeDesk();
    // Local notes are sent whether or not the desk is open, so a closed channel keeps that message
    // out of the expected list.
    setChannel(false);
    desk.setNotes('field', 'my notes');
    desk.addSb(clip('take-a-1'));
    // The list replaces the clip just added: without title and duration in the message they become
    // empty and 0. The clip not marked as own is left out of the opening message.
    desk.deskMessage({
      t: 'sb2',
      items: [
        { id: 'take-a-1', url: 'https://cdn.test/take-a-1.wav', mine: true },
        { id: 's', url: 'https://cdn.test/s' },
      ],
    });
    setChannel(true);
    desk.deskOpen();
    expect(sent).toEqual([
      { t: 'notes', side: 'field', text: 'my notes' },
      {
        t: 'sb2',
        op: 'mine',
        items: [{ id: 'take-a-1', title: '', url: 'https://cdn.test/take-a-1.wav', dur: 0 }],
      },
      { t: 'proc-state', ec: false, agc: true, ns: false, stereo: false },
    ]);
    // The sb2 list above had set this mark; opening cleared it.
    expect(desk.sbMerged()).toBe(false);
  });

  it('reset after a call clears the studio side and keeps notes, clips and processing', async () => {
    const { desk, st } = makeDesk();
    desk.deskOpen();
    desk.setNotes('field', 'keep');
    desk.addSb(clip('take-a-1'));
    desk.deskMessage({ t: 'notes', side: 'studio', text: 'theirs' });
    // Only a real true starts the recording mark; 1 doesn't.
    desk.deskMessage({ t: 'rec', on: 1 });
    expect(st().rec).toBe(false);
    desk.deskMessage({ t: 'rec', on: true });
    // With no handler bound the request is merged straight into the settings, before the call
    // returns. The string for ns is no boolean and is skipped.
    desk.deskMessage({ t: 'proc', agc: false, ns: 'yes' });
    desk.deskMessage({ t: 'sb-state', playing: true, id: 'take-a-1', dur: 3 });
    desk.deskMessage({
      t: 'tb',
      me: 'p1',
      rooms: [{ id: 'r', name: 'Room' }],
      targets: [{ id: 'studio', name: 'Studio' }],
    });
    // A room sent without members gets an empty list, so views can loop over it.
    expect(st().tb.rooms).toEqual([{ id: 'r', name: 'Room', members: [] }]);
    desk.deskReset();
    expect(st()).toMatchObject({
      field: 'keep',
      studio: '',
      changed: '',
      playing: null,
      rec: false,
      open: false,
      tb: { me: '', rooms: [], targets: [] },
      proc: { ec: false, agc: false, ns: false, stereo: false },
    });
    expect(st().sbs).toHaveLength(1);
  });

  // The settings stored are those the handler gives back, not those asked for, and the studio gets
  // a report either way so that it can tell what is in force.
  it('a processing request goes through the handler; a failing handler keeps the settings and still reports', async () => {
    const { desk, sent, st } = makeDesk();
    const handler = jest.fn(async (want: object) => ({
      ec: true,
      agc: true,
      ns: false,
      stereo: false,
      ...want,
    }));
    desk.bindDesk((m) => (sent.push(m), true), handler);
    desk.deskMessage({ t: 'proc', ec: true, junk: 1 });
    await settle();
    // Only boolean values of the known keys reach the handler; junk is dropped.
    expect(handler).toHaveBeenCalledWith({ ec: true });
    expect(st().proc.ec).toBe(true);
    // Rejects once: ns stays false although true was requested, and the second report carries the
    // old settings.
    handler.mockRejectedValueOnce(new Error('no mic'));
    desk.deskMessage({ t: 'proc', ns: true });
    await settle();
    expect(st().proc).toEqual({ ec: true, agc: true, ns: false, stereo: false });
    expect(sent.filter((m) => m.t === 'proc-state')).toHaveLength(2);
    desk.deskMessage({ t: 'proc?' });
    expect(sent[sent.length - 1]).toEqual({ t: 'proc-state', ec: true, agc: true, ns: false, stereo: false });
  });

  it('takes only desk kinds, and tells whether requests went out', () => {
    const { desk, setChannel } = makeDesk();
    expect(desk.deskMessage({ t: 'chat', text: 'x' })).toBe(false);
    // A message that is no object has no kind, so it is refused without throwing.
    expect(desk.deskMessage('junk')).toBe(false);
    expect(desk.deskMessage({ t: 'rec', on: true })).toBe(true);
    // Play, stop and talkback requests need a sender that takes the message, not an open desk.
    expect(desk.playSb('a')).toBe(true);
    setChannel(false);
    expect([desk.playSb('a'), desk.stopSb(), desk.tbPress('studio', true)]).toEqual([false, false, false]);
  });

  // Binding comes from the views that own these actions; before that a clip insert answers false
  // and nothing is called.
  it('insertIntoNotes and the script loader work only when bound', () => {
    const { desk } = makeDesk();
    expect(desk.insertIntoNotes({ ...clip('a'), mine: true, label: '' })).toBe(false);
    const fn = jest.fn();
    desk.bindNotesInsert(fn);
    expect(desk.insertIntoNotes({ ...clip('a'), mine: true, label: '' })).toBe(true);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(desk.hasScriptLoader()).toBe(false);
    const loader = jest.fn();
    desk.bindScriptLoader(loader);
    desk.openScriptLoader();
    expect(desk.hasScriptLoader()).toBe(true);
    expect(loader).toHaveBeenCalled();
  });
});

describe('notes file writes', () => {
  // Each write stays open until the case calls done on it, and the highest number open at once is
  // recorded. Reading throws, so the load ends with an empty desk and lets writes start.
  function slowDesk() {
    const pending: { text: string; done: (ok: boolean) => void }[] = [];
    let inFlight = 0;
    let most = 0;
    const desk = createDesk({
      readText: async () => {
        throw new Error('not_found');
      },
      writeText: (_uri, text) =>
        new Promise<void>((resolve, reject) => {
          inFlight++;
          most = Math.max(most, inFlight);
          pending.push({
            text,
            // done(false) rejects the write as a full disk would.
            done: (ok) => {
              inFlight--;
              if (ok) resolve();
              else reject(new Error('full'));
            },
          });
        }),
      now: () => 5000,
      clipUrlOk: () => true,
    });
    return { desk, pending, most: () => most, st: () => desk.useDesk.getState() };
  }

  it('keeps one write in flight and writes the latest notes next; a flush joins the queue', async () => {
    const { desk, pending, most } = slowDesk();
    await desk.loadFieldNotes();
    desk.setNotes('field', 'a');
    await settle();
    expect(pending.map((p) => JSON.parse(p.text).field)).toEqual(['a']);
    desk.setNotes('field', 'ab');
    // The timer for "ab" runs out while "a" is still being written, so it only marks that another
    // write is needed.
    await settle();
    desk.setNotes('field', 'abc');
    // Cancels the delay for "abc" and joins the running queue instead of starting a second write.
    const flushed = desk.flushNotes();
    // Advancing by 0 ms moves no timer forward but lets waiting promises run, so a second write
    // would show here if one had started.
    await jest.advanceTimersByTimeAsync(0);
    expect(pending).toHaveLength(1);
    pending[0].done(true);
    await jest.advanceTimersByTimeAsync(0);
    // "ab" never reaches the file on its own: the next write reads the state when it starts, and
    // by then that is "abc".
    expect(pending.map((p) => JSON.parse(p.text).field)).toEqual(['a', 'abc']);
    let done = false;
    void flushed.then(() => (done = true));
    await jest.advanceTimersByTimeAsync(0);
    // The flush covers the follow-up write too. Ending with the first would report the notes as
    // saved while the file still held "a".
    expect(done).toBe(false);
    pending[1].done(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    await settle();
    // The flush cancelled the timer, so no third write follows.
    expect(pending).toHaveLength(2);
    expect(most()).toBe(1);
  });

  it('marks the notes unsaved after a failed write until a write succeeds', async () => {
    const { desk, pending, st } = slowDesk();
    await desk.loadFieldNotes();
    desk.setNotes('field', 'x');
    await settle();
    pending[0].done(false);
    await jest.advanceTimersByTimeAsync(0);
    // A failed write loses nothing in memory; the mark is what tells a later flush to write again,
    // as no timer is pending then.
    expect(st().notesUnsaved).toBe(true);
    expect(st().field).toBe('x');
    // a flush with nothing new still tries again
    const flushed = desk.flushNotes();
    await jest.advanceTimersByTimeAsync(0);
    expect(pending).toHaveLength(2);
    pending[1].done(true);
    await flushed;
    expect(st().notesUnsaved).toBe(false);
  });
});
