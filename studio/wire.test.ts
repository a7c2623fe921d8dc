/*
 * Runs the wire on a real engine and desk over fake connection, network and clock, and checks what
 * the phone sends, shows and logs. A test brings a call up through the harness, opens the data
 * channel, then speaks as the studio on that channel or as the server on the live one. Time moves
 * only when a test advances it, so delays and rates can be checked to the millisecond. Chat,
 * restarts and statistics all depend on that shared clock.
 */
import type { NetworkEvent, NetworkWatch } from '../platform/network';
import { FakeDataChannel, FakeStream, FakeTrack } from '../platform/testing/fakeWebRtc';
import { CHROMIUM_OFFER } from '../platform/testing/sdpFixtures';
import { CHAT_HOLD_MS } from './chatGate';
import { clipUrlOk, createDesk } from './desk';
import { GIVE_UP_MS } from './peer';
import { makeHarness, STUDIO, type HarnessOptions } from './testing/harness';
import { chromiumReport } from './testing/statsFixtures';
import { installWire, resetWireForTests } from './wire';

/** One animation frame of the fake clock. */
const FRAME_MS = 16;

beforeEach(() => {
  // Fake timers go in before anything is built, so each timer and date the wire takes belongs to
  // the fake clock that settle() advances.
  jest.useFakeTimers();
  resetWireForTests();
});
afterEach(() => jest.useRealTimers());

function fakeNetwork(initial = 'wifi') {
  const subs = new Set<(ev: NetworkEvent) => void>();
  const watch: NetworkWatch = {
    // Keeps giving the initial type even after an event; a change reaches the wire only through
    // emit.
    type: () => initial,
    subscribe: (fn) => {
      subs.add(fn);
      return () => subs.delete(fn);
    },
  };
  return { watch, emit: (ev: NetworkEvent) => subs.forEach((fn) => fn(ev)), subs };
}

/**
 * Joins a harness, a desk without stored notes and the wire. Leaving network out gives a fake
 * watch, while null plays a platform that has none, which is why the default is chosen by
 * comparing with undefined.
 */
function wired(o: HarnessOptions & { appId?: string; network?: ReturnType<typeof fakeNetwork> | null } = {}) {
  const h = makeHarness(o);
  const desk = createDesk({
    readText: async () => '{}',
    writeText: async () => {},
    now: () => Date.now(),
    clipUrlOk: (u) => clipUrlOk(u, []),
  });
  const net = o.network === undefined ? fakeNetwork() : o.network;
  const refreshDevice = jest.fn(async () => ({ os: 'android', model: 'Pixel 8', battery: 0.5 }));
  const wire = installWire(h.engine, {
    desk,
    refreshDevice,
    deviceInfo: () => ({ os: 'android' }),
    appIdentity: () => ({ appId: o.appId ?? 'live.zanto.reporter', build: '3' }),
    network: () => net?.watch ?? null,
    // A constant in place of chance, so whatever draws on it comes out the same on every run.
    random: () => 0.5,
  });
  // The studio's end of the channel the phone made. What far() sends reaches the phone; got() goes
  // from there back to the phone's own end and reads what that end sent.
  const far = () => (h.pc().channels[0]?.other ?? null) as FakeDataChannel;
  return {
    ...h,
    desk,
    net,
    wire,
    refreshDevice,
    far,
    /** Messages the studio's end of the channel received. */
    got: (t?: string) =>
      (far()?.other?.sent ?? [])
        .map((x) => JSON.parse(x) as Record<string, unknown>)
        .filter((m) => !t || m.t === t),
    studioSays: async (m: unknown) => {
      // Text goes out as it stands, so a test can send something that isn't JSON.
      far().send(typeof m === 'string' ? m : JSON.stringify(m));
      await h.settle();
    },
  };
}

async function openCaller(o: Parameters<typeof wired>[0] = {}) {
  const w = wired(o);
  await w.callerActive();
  // The phone makes the channel as caller, but the fake opens it only on request. The greeting
  // waits for this, so a test can first look at a call without an open channel.
  w.pc().channels[0].open();
  await w.settle();
  return w;
}

describe('the data channel', () => {
  it('greets, opens the desk, pings on the schedule and reports the device at once', async () => {
    const w = await openCaller();
    expect(w.got().map((m) => (m.op ? `${m.t}:${m.op}` : m.t))).toEqual([
      'hello',
      'notes',
      'sb2:mine',
      'proc-state',
      'ping',
      'dev',
    ]);
    expect(w.got('hello')[0]).toEqual({ t: 'hello', region: 'eu-central', build: '1114-2259', vt: 1 });
    expect(w.got('dev')[0]).toMatchObject({ t: 'dev', model: 'Pixel 8', battery: 0.5 });
    await w.settle(1200);
    // Five pings go out within the first 1.2 s, then the pace drops: the next 15 s bring one more.
    // The device facts go at once and have been sent a second time by 31.2 s.
    expect(w.got('ping')).toHaveLength(5);
    await w.settle(15000);
    expect(w.got('ping')).toHaveLength(6);
    await w.settle(15000);
    expect(w.got('dev')).toHaveLength(2);
    expect(w.logs('dc-open')).toHaveLength(1);
  });

  it('a channel that closes within the first pings sends nothing more and nothing throws', async () => {
    const w = await openCaller();
    w.far().close();
    await w.settle(2000);
    // The one ping is from the opening. The rest of the quick series was still due when the
    // channel closed and has to stop with it.
    expect(w.got('ping')).toHaveLength(1);
    expect(w.logs('dc-close')).toHaveLength(1);
  });

  it('answers pings, takes pongs as clock samples and logs the first estimate', async () => {
    const w = await openCaller();
    const t = Date.now();
    await w.studioSays({ t: 'ping', a: 42 });
    expect(w.got('pong')[0]).toEqual({ t: 'pong', a: 42, b: t });
    // The ping left at t - 40 and the pong is back at t, so the round trip is 40 and its middle is
    // t - 20. The studio's clock read t + 5000 at that point, which gives an offset of 5020. The
    // next pong has no number as its time and must not become a sample.
    await w.studioSays({ t: 'pong', a: t - 40, b: t + 5000 });
    await w.studioSays({ t: 'pong', a: t - 40, b: 'soon' });
    await w.studioSays('not json');
    await w.studioSays({ t: 'unknown' });
    expect(w.logs('clock').map((l) => l.data)).toEqual([{ offset: 5020, rtt: 40, n: 1 }]);
  });

  it('takes the studio region and video state from its messages', async () => {
    const w = await openCaller();
    await w.studioSays({ t: 'hello', region: 'us-east-2' });
    // Two separate facts arrive here: the studio's camera is on, which the store shows, and the
    // reason for a pause, which goes to the log.
    await w.studioSays({ t: 'video', on: true, paused: 'network' });
    expect(w.call()?.peerRegion).toBe('us-east-2');
    expect(w.state().studioCam).toBe(true);
    expect(w.logs('peer-video')[0].data).toEqual({ on: true, paused: 'network' });
  });

  it('a web guest gets no device facts and no desk, and cannot write to it', async () => {
    const w = wired();
    w.engine.initStudioCalls();
    // The kind on the peer decides how the wire treats the far end, so it has to be known before
    // the channel opens.
    w.state().callStudio({ ...STUDIO, kind: 'guest' });
    w.server('ringing', { call: 'g1' });
    w.server('accepted', { call: 'g1', ice: [] });
    await w.settle();
    w.pc().channels[0].open();
    await w.settle(31000);
    // Seven pings in 31 s are the five quick ones and one for each further 15 s. Notes, clips,
    // voice settings and device facts are all absent.
    expect(w.got().map((m) => m.t)).toEqual(['hello', ...Array(7).fill('ping')]);
    await w.studioSays({ t: 'notes', side: 'field', text: 'overwritten' });
    await w.studioSays({ t: 'sb2', items: [{ id: 'x', url: 'https://evil.test/x' }] });
    // Both messages would have changed the desk if a studio had sent them; from a guest they leave
    // notes and clips empty.
    expect(w.desk.useDesk.getState()).toMatchObject({ field: '', sbs: [], open: false });
  });

  it('a callee whose ring named a guest caller treats it as a guest', async () => {
    const w = wired();
    w.engine.initStudioCalls();
    w.ring('r1', { caller: { kind: 'guest', name: 'Gina' } });
    w.state().acceptIncoming();
    await w.settle();
    w.server('offer', { call: 'r1', sdp: CHROMIUM_OFFER });
    await w.settle();
    // A callee is given the channel by the far side, so the test hands one to the connection and
    // keeps its far end instead of using the far() helper.
    const far = w.pc().emitDataChannel();
    far.open();
    await w.settle();
    const got = far.other!.sent.map((x) => JSON.parse(x).t);
    expect(got).toEqual(['hello', 'ping']);
    expect(w.call()?.studio.kind).toBe('guest');
  });
});

describe('chat', () => {
  it('shows a studio line that comes on both paths once and logs the second copy', async () => {
    const w = await openCaller();
    await w.studioSays({ t: 'chat', id: 'm1', text: 'Hello', ts: 1000 });
    w.server('chat', { call: 'c1', id: 'm1', name: 'Desk', text: 'Hello', t: 1000 });
    w.server('chat', { call: 'other', id: 'm2', text: 'not ours' });
    // Text that isn't a string becomes empty and a name that isn't one falls back to the peer's,
    // so a malformed line cannot put an object into the chat.
    w.server('chat', { call: 'c1', id: 'm3', text: { bad: 1 }, name: ['x'] });
    // The first line shows at once, but m3 comes within the same frame and is held until the next
    // one.
    await w.settle(FRAME_MS);
    expect(w.state().chat).toEqual([
      { id: 'm1', from: 'studio', name: 'Desk One', text: 'Hello', t: 1000, via: 'dc' },
      expect.objectContaining({ id: 'm3', name: 'Desk One', text: '', via: 'ws' }),
    ]);
    expect(w.logs('chat-dup').map((l) => l.data)).toEqual([{ id: 'm1', via: 'ws' }]);
  });

  it('sends a line on both paths under one id, cut to 500 characters', async () => {
    const w = await openCaller();
    // The blanks around the line are cut before the limit is applied, so the 500 characters left
    // are all x.
    w.state().sendChat(`  ${'x'.repeat(600)}  `);
    const line = w.got('chat')[0];
    expect((line.text as string).length).toBe(500);
    expect(w.frames('chat')[0]).toMatchObject({ call: 'c1', id: line.id, text: line.text });
    expect(w.state().chat[0]).toMatchObject({ id: line.id, from: 'app', name: 'You', via: 'local' });
    expect(w.state().chat[0].failed).toBeUndefined();
    expect(w.logs('chat-sent')[0].data).toEqual({ id: line.id, viaDc: true, viaWs: true });
    // Our own id coming back is a duplicate.
    w.server('chat', { call: 'c1', id: line.id, text: 'echo' });
    expect(w.state().chat).toHaveLength(1);
  });

  it.each([
    ['blanks', '   ', true],
    ['a line before the call has an id', 'hello', false],
  ])('sends nothing for %s', async (_n, line, named) => {
    const w = wired();
    w.engine.initStudioCalls();
    w.state().callStudio(STUDIO);
    // Only the blank line gets an id for its call. The other case stops before "ringing", so that
    // it is the missing id that holds the line back.
    if (named) w.server('ringing', { call: 'c1' });
    w.state().sendChat(line);
    expect(w.state().chat).toEqual([]);
    expect(w.frames('chat')).toEqual([]);
  });

  it('marks a line that reached neither path as failed', async () => {
    const w = await openCaller();
    // Both paths have to be down: the channel is closed, and the live channel refuses the frame.
    // The line still shows, marked as failed, so the reporter sees that it didn't arrive.
    w.far().close();
    w.live.open = false;
    w.state().sendChat('anyone?');
    expect(w.state().chat[0]).toMatchObject({ text: 'anyone?', failed: true });
  });
});

describe('the chat bound', () => {
  const ids = (n: number, p = 'g') => Array.from({ length: n }, (_, i) => `${p}${i}`);
  const shown = (w: Awaited<ReturnType<typeof guestOpen>>) => w.state().chat.map((c) => c.id);

  /** A guest on the line, its channel open. */
  async function guestOpen(call = 'g1', w = wired()) {
    // The engine is set up only for the first call. A second guestOpen on the same w finds the
    // ended call still in the store and just dials again.
    if (!w.state().call) w.engine.initStudioCalls();
    w.state().callStudio({ ...STUDIO, kind: 'guest' });
    w.server('ringing', { call });
    w.server('accepted', { call, ice: [] });
    await w.settle();
    w.pc().channels[0].open();
    await w.settle();
    return w;
  }
  /** One line on both paths, as every far end sends them. */
  const both = async (w: Awaited<ReturnType<typeof guestOpen>>, id: string, call = 'g1') => {
    // The channel copy is delivered before the live copy is sent, so the second is the duplicate
    // in each test that uses this.
    w.far().send(JSON.stringify({ t: 'chat', id, text: id, ts: 1 }));
    await w.settle();
    w.server('chat', { call, id, text: id });
  };

  it('a 5000-line guest burst on both paths keeps the first 20; the dropped stay dropped on both', async () => {
    const w = await guestOpen();
    const burst = ids(5000);
    for (const id of burst) w.far().send(JSON.stringify({ t: 'chat', id, text: id }));
    await w.settle();
    for (const id of burst) w.server('chat', { call: 'g1', id, text: id });
    // Lines without an id never show either.
    w.server('chat', { call: 'g1', text: 'anonymous' });
    await w.settle(FRAME_MS);
    expect(shown(w)).toEqual(burst.slice(0, 20));
    // The kept lines' second copies are told; the rest goes into one count a second.
    expect(w.logs('chat-dup')).toHaveLength(20);
    expect(w.logs('chat-drop')).toEqual([]);
    await w.settle(1000);
    expect(w.logs('chat-drop').map((l) => l.data)).toEqual([{ n: 4981 }]);

    await w.settle(1000);
    // By now the rate has room again, so g4999 stays away only because its id is remembered as
    // dropped. The fresh id "late" passes, and no new drop is counted for g4999.
    await both(w, 'g4999');
    await both(w, 'late');
    expect(shown(w).slice(-2)).toEqual(['g19', 'late']);
    await w.settle(1000);
    expect(w.logs('chat-drop')).toHaveLength(1);
  });

  // Each row lists arrival times in ms and how many lines pass. In the second, 20 pass at 0 s,
  // then 5 of the 10 at 1 s and 5 of the 10 at 2 s, which makes 30. In the third, 9.9 s × 5 is
  // 49.5, and only whole lines count, hence 49.
  it.each([
    ['20 at once pass; the 21st does not', [...Array(21).fill(0)], 20],
    ['then 5 a second', [...Array(20).fill(0), ...Array(10).fill(1000), ...Array(10).fill(2000)], 30],
    // The burst, and 5 for each second of the 9.9 s that follow.
    ['10 a second for 10 s', Array.from({ length: 100 }, (_, i) => i * 100), 20 + 49],
    ['one a second for 300 s: none dropped', Array.from({ length: 300 }, (_, i) => i * 1000), 300],
  ])('%s', async (_n, times, passed) => {
    const w = await guestOpen();
    const start = Date.now();
    let n = 0;
    for (const t of times) {
      // Advances by what is left until the line's own time, so the steps do not add up to a drift.
      await w.settle(start + t - Date.now());
      await both(w, `l${n++}`);
    }
    await w.settle(1000);
    const drops = w.logs('chat-drop').reduce((sum, l) => sum + (l.data as { n: number }).n, 0);
    // The chat keeps at most 200 lines, so the 300 that pass in the last row leave 200 to see and
    // no drops.
    expect([w.state().chat.length, drops]).toEqual([Math.min(passed, 200), times.length - passed]);
  });

  it('keeps the newest 200 lines and only their ids: an older id shows again, a kept one does not', async () => {
    const w = await guestOpen();
    for (const id of ids(250)) {
      await w.settle(1000);
      await both(w, id);
    }
    // One line a second is within the rate, so all 250 pass and only age removes g0 to g49.
    expect(shown(w)).toEqual(ids(250).slice(50));
    expect(w.logs('chat-dup')).toHaveLength(250);
    await w.settle(1000);
    // The id of g0 left together with its line, so it counts as new and pushes out the oldest.
    // g249 is still kept and therefore a copy, so the list ends in g249, g0.
    await both(w, 'g0');
    await both(w, 'g249');
    expect(shown(w).slice(-2)).toEqual(['g249', 'g0']);
    expect(shown(w)).toHaveLength(200);
  });

  it("the reporter's own lines pass a flood, and count among the 200 kept", async () => {
    const w = await guestOpen();
    for (const id of ids(100)) w.far().send(JSON.stringify({ t: 'chat', id, text: id }));
    await w.settle();
    for (let i = 0; i < 250; i++) w.state().sendChat(`mine ${i}`);
    const chat = w.state().chat;
    expect(chat).toHaveLength(200);
    // The 20 guest lines that passed were the oldest, so the reporter's 250 push them out and also
    // lose their own first 50. The rate does not apply to them: all 250 go out as frames.
    expect(chat.every((c) => c.from === 'app')).toBe(true);
    expect(chat[199].text).toBe('mine 249');
    expect(w.frames('chat')).toHaveLength(250);
  });

  it('a new call starts with a fresh burst', async () => {
    const w = await guestOpen();
    for (const id of ids(100)) w.far().send(JSON.stringify({ t: 'chat', id, text: id }));
    await w.settle();
    w.state().hangup();
    await guestOpen('g2', w);
    for (const id of ids(20, 'n')) await both(w, id, 'g2');
    await w.settle(FRAME_MS);
    // All 20 fit although the first call had used up its allowance, so the allowance belongs to
    // the call. The single count of 80 is the first call's 100 lines less the 20 that passed.
    expect(shown(w)).toEqual(ids(20, 'n'));
    // The count of the first call was told for it.
    expect(w.logs('chat-drop').map((l) => l.data)).toEqual([{ n: 80 }]);
  });

  describe('a flood waits in an inbox and is handled in slices', () => {
    const say = (w: Awaited<ReturnType<typeof guestOpen>>, id: string) =>
      w.far().send(JSON.stringify({ t: 'chat', id, text: id }));
    /** Lets the channel deliver what was sent, without running any timer. */
    const delivered = () => jest.runAllTicks();

    it('over slice seams: every line counted, the rate on the time each came, the live copy in turn', async () => {
      const w = await guestOpen();
      // 20 pass and the 21st is dropped; from then on the channel's messages wait.
      for (const id of ids(30)) say(w, id);
      delivered();
      // Twenty lines have passed the rate, but no frame has run yet, so the store holds just the
      // first.
      expect(shown(w)).toEqual(['g0']);
      // A second later, with those still waiting: five more fit the rate, and only these.
      jest.setSystemTime(Date.now() + 1000);
      const late = ids(1200, 'late');
      for (const id of late) say(w, id);
      delivered();
      // Sent while its channel copy still waits in the inbox. If the live copy were handled on the
      // spot it would show as 'ws' and the channel's would become the duplicate, so what waits has
      // to be worked off first.
      w.server('chat', { call: 'g1', id: 'late0', text: 'late0' });
      await w.settle(FRAME_MS);
      expect(shown(w)).toEqual([...ids(20), ...late.slice(0, 5)]);
      // The live copy came after its channel copy: it is a copy.
      expect(w.logs('chat-dup').map((l) => l.data)).toEqual([{ id: 'late0', via: 'ws' }]);
      await w.settle(1000);
      // Ten of the first 30 are over the burst, and 1195 of the 1200 later ones over the five that
      // one second gives back.
      expect(w.logs('chat-drop').map((l) => l.data)).toEqual([{ n: 10 + 1195 }]);
    });

    it.each([
      ['the reporter sends a line', (w: Awaited<ReturnType<typeof guestOpen>>) => w.state().sendChat('mine')],
      ['the call ends', (w: Awaited<ReturnType<typeof guestOpen>>) => w.state().hangup()],
    ])('what waits is handled first when %s', async (_, act) => {
      const w = await guestOpen();
      for (const id of ids(25)) say(w, id);
      // The ping joins the queue behind the chat lines, so its pong shows whether the inbox was
      // emptied.
      w.far().send(JSON.stringify({ t: 'ping', a: 7 }));
      delivered();
      act(w);
      // Read before the clock moves: the pong must already be out when sendChat or hangup returns,
      // not one slice later. The five drops are the 25 lines less the burst of 20.
      const pongs = w.got('pong');
      expect(pongs.map((p) => p.a)).toEqual([7]);
      await w.settle(1000);
      expect(w.logs('chat-drop').map((l) => l.data)).toEqual([{ n: 5 }]);
    });
  });

  describe('a burst reaches the store once a frame', () => {
    /** The chats the store was given, one entry per write. */
    const writes = (w: Awaited<ReturnType<typeof guestOpen>>) => {
      const seen: number[] = [];
      w.store.subscribe((st, prev) => {
        // Other state changes reach this subscriber too; comparing the chat list by reference
        // counts only writes that replaced it.
        if (st.chat !== prev.chat) seen.push(st.chat.length);
      });
      return seen;
    };

    it('the first line at once, the rest of the frame together, on either path', async () => {
      const w = await guestOpen();
      const seen = writes(w);
      for (const id of ids(12)) w.far().send(JSON.stringify({ t: 'chat', id, text: id }));
      await w.settle();
      for (const id of ids(8, 'ws')) w.server('chat', { call: 'g1', id, text: id });
      // Twenty lines have arrived on two paths, exactly the allowed burst, yet the store was
      // written once. The other 19 follow in a single write when the frame comes.
      expect(seen).toEqual([1]);
      await w.settle(FRAME_MS);
      expect(seen).toEqual([1, 20]);
      expect(shown(w)).toEqual([...ids(12), ...ids(8, 'ws')]);
      // The copies of held lines are copies, held or not.
      for (const id of ['g3', 'ws7']) w.server('chat', { call: 'g1', id, text: id });
      await w.settle(1000);
      // Copies cause no store write: still two writes, but two duplicates in the log.
      expect([seen.length, w.logs('chat-dup').length]).toEqual([2, 2]);
      // A line after the frame shows at once again.
      w.server('chat', { call: 'g1', id: 'later', text: 'later' });
      expect(shown(w).at(-1)).toBe('later');
    });

    it("the reporter's own line comes after the lines held before it", async () => {
      const w = await guestOpen();
      for (const id of ids(3)) w.far().send(JSON.stringify({ t: 'chat', id, text: id }));
      await w.settle();
      expect(shown(w)).toEqual(['g0']);
      // Sending writes the held g1 and g2 first. Without that the reporter's answer would stand
      // above lines that came before it.
      w.state().sendChat('mine');
      expect(w.state().chat.map((c) => c.text)).toEqual(['g0', 'g1', 'g2', 'mine']);
    });

    it('held lines of a call that ended never show in the next one, and their ids are free', async () => {
      const w = await guestOpen();
      for (const id of ids(5)) w.far().send(JSON.stringify({ t: 'chat', id, text: id }));
      w.state().hangup();
      await guestOpen('g2', w);
      await w.settle(FRAME_MS);
      expect(shown(w)).toEqual([]);
      // g3 was sent in the first call but not shown there. That it shows now means ids are
      // remembered per call; a list carried over would swallow this line as a copy.
      await both(w, 'g3', 'g2');
      await w.settle(FRAME_MS);
      expect(shown(w)).toEqual(['g3']);
    });

    it('a page whose frames stopped still gets the held lines in time', async () => {
      // Frames are asked for but never run, as on a page in the background. Then only the hold
      // time can release the lines: nothing at one millisecond less, all four when it is reached.
      const raf = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
      try {
        const w = await guestOpen();
        for (const id of ids(4)) w.far().send(JSON.stringify({ t: 'chat', id, text: id }));
        await w.settle(CHAT_HOLD_MS - 1);
        expect(shown(w)).toEqual(['g0']);
        await w.settle(1);
        expect(shown(w)).toEqual(ids(4));
      } finally {
        // Restored even when an expectation fails, or the tests after this one would run without
        // frames.
        raf.mockRestore();
      }
    });
  });
});

describe('video', () => {
  it('a studio hello asking for video makes the caller add one transceiver and send one offer', async () => {
    const w = await openCaller();
    await w.studioSays({ t: 'hello', region: 'x', video: true });
    await w.studioSays({ t: 'hello', region: 'x', video: true });
    const videos = w.pc().transceivers.filter((t) => t.receiver.track.kind === 'video');
    // The studio asked twice, but the second hello finds the transceiver there. Of the two offers
    // one set up the call and the other added video; it carries no restart mark.
    expect(videos.map((t) => t.direction)).toEqual(['sendrecv']);
    const offers = w.frames('offer');
    expect(offers).toHaveLength(2);
    expect(offers[1].restart).toBeUndefined();
    expect(w.state().canVideo).toBe(true);
    expect(w.logs('video-offer')[0].data).toEqual({ send: true });
  });

  it('without a permission row the phone only receives, and the camera does nothing', async () => {
    const w = await openCaller({ appId: 'com.other.build' });
    await w.studioSays({ t: 'hello', video: true });
    expect(w.pc().transceivers.find((t) => t.receiver.track.kind === 'video')?.direction).toBe('recvonly');
    await w.state().setCamera(true);
    // The one capture is the call's own, so turning the camera on asked for no device.
    expect(w.rtc.captures).toHaveLength(1);
    expect(w.state().camOn).toBe(false);
  });

  it('a callee adds no transceiver on a hello with video', async () => {
    const w = wired();
    await w.calleeAnswered();
    const far = w.pc().emitDataChannel();
    far.open();
    await w.settle();
    far.send(JSON.stringify({ t: 'hello', video: true }));
    await w.settle();
    // Only the caller adds video and sends the offer for it; the callee's side leaves the
    // connection as it is.
    expect(w.pc().transceivers.some((t) => t.receiver.track.kind === 'video')).toBe(false);
  });

  async function withCamera() {
    const w = await openCaller();
    const cam = new FakeStream([
      new FakeTrack('video', 'Fake camera', { width: 320, height: 240, frameRate: 15 }),
    ]);
    // Replaced only after the call is up, so the call's own capture still came from the standard
    // fake. The answer below finishes the video offer, so the camera tests start from a settled
    // connection.
    w.engine.core.s.rtc!.getUserMedia = jest.fn(async () => cam);
    await w.studioSays({ t: 'hello', video: true });
    w.server('answer', { call: 'c1', sdp: w.pc().answerSdp });
    await w.settle();
    return { w, cam };
  }

  it('turns the camera on and off, telling the studio and logging the capture', async () => {
    const { w, cam } = await withCamera();
    await w.state().setCamera(true);
    const tx = w.pc().transceivers.find((t) => t.receiver.track.kind === 'video')!;
    expect(tx.sender.track).toBe(cam.getVideoTracks()[0]);
    expect(w.got('video').pop()).toEqual({ t: 'video', on: true });
    expect(w.logs('cam')[0].data).toEqual({ on: true, w: 320, h: 240, fps: 15 });
    await w.state().setCamera(false);
    // Turning off has two halves: the sender lets go of the track and the track itself is stopped.
    // Without the second the camera would go on capturing.
    expect(tx.sender.track).toBeNull();
    expect((cam.getVideoTracks()[0] as FakeTrack).stopped).toBe(true);
    expect(w.state()).toMatchObject({ camOn: false, camStream: null });
  });

  it('stops a camera that opens after the call ended', async () => {
    const w = await openCaller();
    await w.studioSays({ t: 'hello', video: true });
    let release: () => void = () => {};
    const cam = new FakeStream([new FakeTrack('video')]);
    // Keeps the camera request open until release() is called, which leaves room to hang up in
    // between.
    w.engine.core.s.rtc!.getUserMedia = () => new Promise((resolve) => (release = () => resolve(cam)));
    const pending = w.state().setCamera(true);
    w.state().hangup();
    release();
    await pending;
    // The request succeeded, but its call is gone and nothing else would stop the stream. The late
    // track therefore has to be stopped by the code that asked for it.
    expect((cam.getVideoTracks()[0] as FakeTrack).stopped).toBe(true);
    expect(w.state().camOn).toBe(false);
  });

  it('pauses on two weak polls, returns after 30 s while still weak, and pauses again two polls later', async () => {
    const { w } = await withCamera();
    await w.state().setCamera(true);
    w.pc().stats = chromiumReport({ availableOutgoingBitrate: 150000 });
    // Two polls 2 s apart, both at 150000 and so below the threshold of 200000, bring the pause at
    // 4 s.
    await w.settle(4000);
    expect(w.state().camPaused).toBe('network');
    expect(w.got('video').pop()).toEqual({ t: 'video', on: false, paused: 'network' });
    expect(w.logs('video-pause')[0].data).toEqual({ kbps: 150 });
    // The poll 30 s after the pause is not yet late enough; the one at 32 s resumes. The uplink is
    // still weak, so two more polls pause the camera again.
    await w.settle(32000);
    expect(w.logs('video-resume')).toHaveLength(1);
    await w.settle(4000);
    expect(w.logs('video-pause')).toHaveLength(2);
  });
});

describe('ICE restarts', () => {
  it('restarts at once after "failed", again every 8 s, at most three times; gives up 30 s after the drop', async () => {
    const w = await openCaller();
    w.pc().setConnectionState('failed');
    await w.settle(0);
    // The offer that set up the call is among the frames as well; only the restart mark tells them
    // apart.
    const restarts = () => w.frames('offer').filter((f) => f.restart === true);
    expect(restarts()).toHaveLength(1);
    expect(w.pc().offers.pop()?.options).toEqual({ offerToReceiveAudio: true, iceRestart: true });
    expect(w.api).toHaveBeenCalledWith('/api/fendo/studio/ice');
    // The studio answers each restart, the path stays down.
    const answer = () => w.server('answer', { call: 'c1', sdp: w.pc().answerSdp });
    answer();
    await w.settle(8000);
    answer();
    await w.settle(8000);
    answer();
    await w.settle(8000);
    // Attempts went out at 0, 8 and 16 s. At 24 s a fourth would be due, but three is the limit,
    // answered or not.
    expect(restarts()).toHaveLength(3);
    expect(w.logs('ice-restart').map((l) => (l.data as { n: number }).n)).toEqual([1, 2, 3]);
    await w.settle(GIVE_UP_MS - 24000);
    expect(w.call()).toMatchObject({ phase: 'ended', reason: 'connection lost' });
  });

  it('an offer that cannot be sent is rolled back, not counted, and the schedule goes on', async () => {
    const w = await openCaller();
    w.live.open = false;
    w.pc().setConnectionState('failed');
    await w.settle(0);
    // The offer was already set locally when sending failed. Left there it would block the next
    // attempt, so the connection has to be back in "stable".
    expect(w.pc().signalingState).toBe('stable');
    expect(w.logs('ice-restart-error')).toHaveLength(0); // the log itself waits for the channel
    w.live.open = true;
    await w.settle(8000);
    expect(w.frames('offer').filter((f) => f.restart)).toHaveLength(1);
    // Still n 1, because an attempt that didn't get out isn't counted against the three. The
    // reason reads "disconnected" for a connection that went to "failed".
    expect(w.logs('ice-restart')[0].data).toMatchObject({ n: 1, why: 'disconnected' });
  });

  it('a failing ICE endpoint is logged and the next attempt still comes', async () => {
    const w = wired({
      api: async (path) => {
        if (path === '/api/fendo/studio/ice') throw new Error('500');
        return { studios: [] };
      },
    });
    await w.callerActive();
    w.pc().setConnectionState('disconnected');
    // "disconnected" may heal by itself, so its restart waits 3 s, while "failed" restarts at
    // once. The next try comes 8 s later although the first ended in an error.
    await w.settle(3000);
    expect(w.logs('ice-restart-error')[0].data).toEqual({ n: 1, why: 'disconnected', error: '500' });
    await w.settle(8000);
    expect(w.logs('ice-restart-error')).toHaveLength(2);
  });

  it('a drop during a slow restart for another reason is not lost: its next attempt comes 8 s later', async () => {
    let release = () => {};
    const w = await openCaller({
      api: async (path) => {
        // Each request for servers puts its own resolver into release, so a call of release()
        // frees the latest request.
        if (path === '/api/fendo/studio/ice') await new Promise<void>((r) => (release = r));
        return { studios: [] };
      },
    });
    w.net!.emit({ type: 'cellular', connected: true });
    await w.settle(0);
    w.pc().setConnectionState('disconnected');
    // The drop's restart is due while the "network" one still waits for its servers.
    await w.settle(3500);
    // The drop's own restart came due after 3 s, but the one for the network is still waiting for
    // its servers and no second one may run beside it.
    expect(w.logs('ice-restart')).toHaveLength(0);
    release();
    await w.settle(0);
    expect(w.logs('ice-restart').map((l) => (l.data as { why: string }).why)).toEqual(['network']);
    w.server('answer', { call: 'c1', sdp: w.pc().answerSdp });
    await w.settle(7900);
    expect(w.logs('ice-restart')).toHaveLength(1);
    await w.settle(100);
    // The second attempt waits for servers too and is logged only once this request is let go. Its
    // reason shows that the drop was remembered while the first restart ran.
    release();
    await w.settle(0);
    expect(w.logs('ice-restart').map((l) => (l.data as { why: string }).why)).toEqual([
      'network',
      'disconnected',
    ]);
    expect(w.frames('offer').filter((f) => f.restart)).toHaveLength(2);
  });

  it.each([
    ['an empty object', {}],
    ['null', null],
    ['a list', [{ urls: 'turn:other' }]],
    ['servers as text', { servers: 'turn:other' }],
  ])('an ICE reply of %s keeps the relays the connection has, and the restart goes on', async (_n, reply) => {
    const w = wired({ api: async (path) => (path === '/api/fendo/studio/ice' ? reply : { studios: [] }) });
    await w.callerActive();
    const relays = [{ urls: 'turn:relay.test:3478', username: 'u', credential: 'c' }];
    // The harness accepts calls with an empty server list, so relays are put in by hand to have
    // something that a bad reply could wipe out.
    w.pc().setConfiguration({ ...w.pc().getConfiguration(), iceServers: relays });
    w.pc().setConnectionState('failed');
    await w.settle(0);
    expect(w.pc().getConfiguration().iceServers).toEqual(relays);
    expect(w.frames('offer').filter((f) => f.restart === true)).toHaveLength(1);
  });

  it('a callee starts no restart of its own', async () => {
    const w = wired();
    await w.calleeAnswered();
    w.pc().setConnectionState('connected');
    w.pc().setConnectionState('failed');
    // Twenty seconds would cover several of a caller's attempts. The callee leaves the restart to
    // the side that made the offer.
    await w.settle(20000);
    expect(w.frames('offer')).toHaveLength(0);
  });

  it('takes back its own unanswered restart offer before the next attempt', async () => {
    const w = await openCaller();
    w.pc().setConnectionState('failed');
    await w.settle(0);
    // No answer comes in this test, so the first restart offer is still open when the next is due
    // and must be taken back before another can be made.
    expect(w.pc().signalingState).toBe('have-local-offer');
    await w.settle(8000);
    expect(w.frames('offer').filter((f) => f.restart)).toHaveLength(2);
  });
});

describe('network watch', () => {
  it('two type changes 5 s apart restart ICE once; a change to "not connected" only reports', async () => {
    const w = await openCaller();
    w.net!.emit({ type: 'cellular', connected: true });
    await w.settle(5000);
    w.server('answer', { call: 'c1', sdp: w.pc().answerSdp });
    w.net!.emit({ type: 'wifi', connected: true });
    await w.settle(0);
    // The second change comes only 5 s after the first restart and starts none, which keeps a
    // phone flipping between networks from renegotiating each time.
    expect(w.logs('ice-restart').map((l) => (l.data as { why: string }).why)).toEqual(['network']);
    const devs = w.got('dev').length;
    w.net!.emit({ type: 'none', connected: false });
    await w.settle(1500);
    // Going offline still makes the phone send its device facts once more, but a restart would
    // have no network to run over.
    expect(w.got('dev').length).toBe(devs + 1);
    expect(w.logs('network').map((l) => l.data)).toContainEqual({
      type: 'none',
      connected: false,
      internet: null,
      before: 'wifi',
    });
    expect(w.logs('ice-restart')).toHaveLength(1);
  });

  it('a "network" restart that could not be sent is tried again once the live channel is back', async () => {
    const w = await openCaller();
    w.live.open = false;
    w.net!.emit({ type: 'cellular', connected: true });
    await w.settle(0);
    expect(w.pc().signalingState).toBe('stable');
    w.live.open = true;
    // The live channel's own "reconnected" frame sets off the retry, without any clock time
    // passing. The attempt is again n 1, as the unsent one was taken back.
    w.emit({ type: 'reconnected' });
    await w.settle(0);
    expect(w.logs('ice-restart').map((l) => l.data)).toEqual([{ n: 1, why: 'network', region: '' }]);
    expect(w.frames('offer').filter((f) => f.restart)).toHaveLength(1);
  });

  it('the first event counts as a change only when the initial type was read', async () => {
    // With an empty first type there is nothing to compare with, so the first event only sets the
    // starting point.
    const w = await openCaller({ network: fakeNetwork('') });
    w.net!.emit({ type: 'cellular' });
    await w.settle(2000);
    expect(w.logs('ice-restart')).toHaveLength(0);
  });

  it('without the facility no watch runs', async () => {
    const w = await openCaller({ network: null });
    expect(w.call()?.phase).toBe('active');
  });
});

describe('statistics poll', () => {
  it('fills the call card, logs stats and the path once, and reports at most every 10 s', async () => {
    const w = await openCaller();
    w.pc().stats = chromiumReport();
    await w.settle(2000);
    let sent = 20000;
    for (let i = 0; i < 5; i++) {
      // Each poll adds 40000 bytes over 2 s: 40000 × 8 / 2 = 160 kbit/s both ways. The first poll
      // has no earlier one to compare with, so six polls give five intervals.
      sent += 40000;
      w.pc().stats = chromiumReport({ sent, received: sent, packetsReceived: 500 + (i + 1) * 100 });
      await w.settle(2000);
    }
    // The round trip of 0.0014 s is shown as 1 ms, and the packets are the running total: 500 and
    // five times 100.
    expect(w.state().stats).toEqual({
      codec: 'opus 48k/2ch',
      outKbps: 160,
      inKbps: 160,
      rtt: 1,
      lossPct: 0,
      relay: false,
      relayRegion: '',
      label: 'DIRECT · LAN',
      inLevel: 0.25,
      inPackets: 1000,
    });
    const stats = w.sent.filter((f) => f.type === 'log' && f.kind === 'stats');
    expect(stats).toHaveLength(6);
    expect(stats[0].data).not.toHaveProperty('raw');
    expect(w.logs('path')).toHaveLength(1);
    expect(w.logs('path')[0].data).toMatchObject({
      label: 'DIRECT · LAN',
      ice: { pairs: expect.any(Array) },
    });
    // Polls are logged each time, six so far, but the studio got one report in these 12 s and has
    // its second after 10 s more.
    expect(w.frames('stats')).toHaveLength(1);
    await w.settle(10000);
    expect(w.frames('stats')).toHaveLength(2);
    expect(w.frames('stats')[0].stats).toMatchObject({ codec: 'opus 48k/2ch', relay: false });
  });

  it('two polls with fewer than 10 packets restart with "talkback-stall"; a good poll between resets', async () => {
    const w = await openCaller();
    // Read as differences: 5, 195, 5, 3 and 1 packets. The 195 clears the first weak poll, so the
    // restart comes at the 3, and that is the figure logged. The count starts over after it, so
    // the 1 brings no second restart.
    const polls = [500, 505, 700, 705, 708, 709];
    for (const packetsReceived of polls) {
      w.pc().stats = chromiumReport({ packetsReceived });
      await w.settle(2000);
    }
    // stalls at 505 (1), good 700, 705 (1), 708 (2: restart), 709 (1)
    expect(w.logs('talkback-stall').map((l) => (l.data as { packets: number }).packets)).toEqual([3]);
    expect(w.logs('ice-restart')[0].data).toMatchObject({ why: 'talkback-stall' });
  });

  it('counts half concealed samples as a stall poll', async () => {
    const w = await openCaller();
    const base = { packetsReceived: 500, samples: 0, concealed: 0 };
    w.pc().stats = chromiumReport(base);
    await w.settle(2000);
    for (let i = 1; i <= 2; i++) {
      // A hundred new packets a poll are plenty, so only the sound itself can count here: 500 of
      // 1000 new samples concealed is exactly half, and half is already enough.
      w.pc().stats = chromiumReport({
        packetsReceived: 500 + i * 100,
        samples: i * 1000,
        concealed: i * 500,
      });
      await w.settle(2000);
    }
    expect(w.logs('talkback-stall')).toHaveLength(1);
  });

  it('a relayed caller refreshes its relay servers about every 210 s; a callee never does', async () => {
    const w = await openCaller();
    w.pc().stats = chromiumReport({ localType: 'relay', localAddress: '203.0.113.1', packetsReceived: 0 });
    let n = 0;
    for (let t = 0; t < 215000; t += 2000) {
      // The packet total grows by 100 a poll, so the stall check stays quiet and no other restart
      // mixes with the refresh.
      w.pc().stats = chromiumReport({
        localType: 'relay',
        localAddress: '203.0.113.1',
        packetsReceived: (n += 100),
      });
      await w.settle(2000);
      // The refresh makes a new offer, and answering it returns the connection to "stable" for the
      // rest of the loop. The loop covers 216 s, enough for one refresh but not for a second.
      if (w.pc().signalingState === 'have-local-offer')
        w.server('answer', { call: 'c1', sdp: w.pc().answerSdp });
    }
    expect(w.logs('relay-refresh-on')).toHaveLength(1);
    expect(w.logs('relay-refresh')).toHaveLength(1);
    expect(w.state().stats).toMatchObject({ relay: true, relayRegion: 'FRA', label: 'TURN · FRA' });

    // From here on pc() belongs to this second harness, so everything about the caller has been
    // checked before it is made.
    const c = wired();
    await c.calleeAnswered();
    c.pc().setConnectionState('connected');
    for (let t = 0; t < 215000; t += 2000) {
      c.pc().stats = chromiumReport({ localType: 'relay', packetsReceived: (n += 100) });
      await c.settle(2000);
    }
    expect(c.logs('relay-refresh')).toHaveLength(0);
  });

  it('a failed read is logged and the figures stay', async () => {
    const w = await openCaller();
    w.pc().stats = chromiumReport();
    await w.settle(2000);
    const before = w.state().stats;
    w.pc().getStats = async () => {
      throw new Error('closed');
    };
    await w.settle(2000);
    expect(w.logs('stats-error')[0].data).toEqual({ error: 'closed' });
    // Compared by identity: a failed read must not replace the figures, not even with equal ones,
    // so the call card keeps showing the last good poll.
    expect(w.state().stats).toBe(before);
  });
});

describe('micLevelDb', () => {
  it('gives -60 for silence and null without a connection', async () => {
    const w = await openCaller();
    w.pc().stats = [{ id: 's', type: 'media-source', kind: 'audio', audioLevel: 0 }];
    // The logarithm of a level of 0 has no finite value, so silence is given the floor of -60.
    // Null is kept for having no connection to ask, which a meter can then tell apart from
    // silence.
    await expect(w.engine.micLevelDb()).resolves.toBe(-60);
    w.state().hangup();
    await expect(w.engine.micLevelDb()).resolves.toBeNull();
  });
});
