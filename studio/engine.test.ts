/*
 * Runs the call engine against a harness that stands for the server, the socket, WebRTC, the
 * native call module and the stored settings. A test acts through the store's actions or by
 * injecting server frames and native events, lets timers and promises settle, then checks the
 * store, the frames sent, the logs and the audits. Calls are followed in both directions from
 * first ring to end, along with reconnects, sign-out, the lists, the stored network and the audio
 * controls. Order matters throughout, since many cases are about a message that comes too early,
 * too late or twice.
 */
import { NO_ANSWER_MS, NO_OFFER_MS } from './engine';
import { makeHarness, STUDIO } from './testing/harness';

// The engine's waits of 50 s and the slow store reads pass on fake time; real timers come back
// after each test so none leak into the next.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('outgoing call', () => {
  it('runs calling, ringing, connecting and active, then hangs up', async () => {
    const h = makeHarness();
    h.engine.initStudioCalls();
    h.state().callStudio(STUDIO);
    expect(h.call()).toMatchObject({ id: '', phase: 'calling', role: 'caller' });
    // The server has not given an id yet, so the frame carries the studio's id "st-1" as `call`
    // while the store's own id stays empty.
    expect(h.frames('call')[0]).toEqual({
      action: 'studio',
      type: 'call',
      to: { kind: 'studio', id: 'st-1' },
      call: 'st-1',
      device: { model: 'Pixel 8', os: 'android', osVersion: '14', build: '1114-2259', net: 'cellular 5G' },
    });
    // "calling" waits in the buffer until the server names the call
    expect(h.logs('calling')).toHaveLength(0);
    // The first frame with the real id. It moves the call on and also releases the buffered log
    // records, which are then sent under "c1".
    h.server('ringing', { call: 'c1' });
    expect(h.call()).toMatchObject({ id: 'c1', phase: 'ringing' });
    expect(h.logs('calling')[0]).toMatchObject({ call: 'c1', data: { studio: 'Studio A' } });

    h.server('accepted', {
      call: 'c1',
      region: 'eu-central',
      ice: [{ urls: 'turn:relay.test:3478', credential: 's3cret' }],
    });
    expect(h.call()).toMatchObject({ phase: 'connecting', region: 'eu-central' });
    await h.settle();
    // The log keeps only the relay addresses. The credential goes to the peer connection and must
    // not turn up in any frame sent.
    expect(h.logs('accepted')[0].data).toEqual({ region: 'eu-central', ice: ['turn:relay.test:3478'] });
    expect(JSON.stringify(h.sent)).not.toContain('s3cret');
    expect(h.rtc.captures[0].constraints).toEqual({
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: true,
        channelCount: 1,
        sampleRate: 48000,
      },
      video: false,
    });
    const pc = h.pc();
    // The relay list is handed over unchanged, credential included, while TCP candidates are
    // switched off; the offer is checked below for having none.
    expect(pc.config).toEqual({
      iceServers: [{ urls: 'turn:relay.test:3478', credential: 's3cret' }],
      tcpCandidatePolicy: 'disabled',
    });
    expect(pc.channels.map((c) => c.label)).toEqual(['studio']);
    const offer = h.frames('offer')[0];
    // These are the Opus settings written into the offer: mono to match the one-channel capture,
    // with error correction on and silence suppression off.
    expect(offer.sdp).toContain(
      'maxaveragebitrate=160000;stereo=0;sprop-stereo=0;useinbandfec=1;usedtx=0;cbr=0',
    );
    expect(offer.sdp).not.toMatch(/ tcp /i);

    h.server('answer', { call: 'c1', sdp: pc.answerSdp });
    await h.settle();
    expect(pc.signalingState).toBe('stable');
    pc.setConnectionState('connected');
    await h.settle();
    expect(h.call()).toMatchObject({ phase: 'active', reconnecting: false });
    // A dropped connection only sets a flag; the phase stays active, so the call can recover
    // without being set up again.
    pc.setConnectionState('disconnected');
    expect(h.call()?.reconnecting).toBe(true);
    pc.setConnectionState('connected');
    expect(h.call()?.reconnecting).toBe(false);
    // The connection reached "connected" twice, but the connect is audited and logged once per
    // call, not once per recovery.
    expect(h.auditsOf('STUDIO_CONNECTED')).toHaveLength(1);
    expect(h.logs('connected')).toHaveLength(1);

    h.state().hangup();
    expect(h.frames('hangup')).toEqual([{ action: 'studio', type: 'hangup', call: 'c1', reason: 'hangup' }]);
    expect(h.call()).toMatchObject({ phase: 'ended', reason: 'hangup' });
    expect(pc.closed).toBe(true);
    // Closing the peer is not enough: the captured tracks must be stopped too, or the microphone
    // would stay open after the call.
    expect(h.rtc.captures[0].stream!.getTracks().every((t) => (t as { stopped?: boolean }).stopped)).toBe(
      true,
    );
    expect(h.auditsOf('STUDIO_END')[0]).toMatchObject({
      value: 'hangup',
      extra: { by: 'app', role: 'caller' },
    });
  });

  // The two refusals show in different places. Missing WebRTC sets the store's error and gives no
  // end reason; a closed socket leaves the error empty and gives the call the reason "no_channel".
  it.each([
    ['WebRTC missing', { noRtc: true }, 'needs_build', null],
    ['socket closed', { closed: true }, '', 'no_channel'],
  ])('refuses with %s', (_n, o: { noRtc?: boolean; closed?: boolean }, error, reason) => {
    const h = makeHarness({ noRtc: o.noRtc });
    h.live.open = !o.closed;
    h.state().callStudio(STUDIO);
    expect(h.state().error).toBe(error);
    expect(h.call()?.reason ?? null).toBe(reason);
  });

  it('ends only a call still "calling" after 50 s; a ringing call rings on', async () => {
    const h = makeHarness();
    h.state().callStudio(STUDIO);
    await h.settle(NO_ANSWER_MS);
    expect(h.call()).toMatchObject({ phase: 'ended', reason: 'no_answer' });
    // The call never got an id, so the server is sent no hangup for it.
    expect(h.frames('hangup')).toHaveLength(0);

    h.state().callStudio(STUDIO);
    expect(h.state().chat).toEqual([]);
    h.server('ringing', { call: 'c2' });
    // Twice the limit passes to show that "ringing" took the call out of the no-answer timer for
    // good.
    await h.settle(NO_ANSWER_MS * 2);
    expect(h.call()?.phase).toBe('ringing');
    // Calling another studio while one rings is ignored: the two frames counted are those of the
    // two calls before.
    h.state().callStudio({ ...STUDIO, id: 'other' });
    expect(h.frames('call')).toHaveLength(2);
  });

  it('hangs up during "calling" with no frame, and turns down a late ringing or accepted', () => {
    const h = makeHarness();
    h.state().callStudio(STUDIO);
    h.state().hangup();
    expect(h.frames('hangup')).toHaveLength(0);
    expect(h.call()).toMatchObject({ phase: 'ended', reason: 'hangup' });
    // The server named the call only after the user had hung up. The hangup could not be sent
    // then, so it goes out now under the late id, and the ended call is not revived.
    h.server('ringing', { call: 'late' });
    h.server('accepted', { call: 'late', ice: [] });
    expect(h.call()).toMatchObject({ phase: 'ended', id: '' });
    expect(h.frames('hangup').map((f) => f.call)).toEqual(['late', 'late']);
    expect(h.rtc.captures).toHaveLength(0);

    // With no call in the store at all, a late ringing must still be answered with a hangup and
    // must not create a call.
    h.state().clear();
    h.server('ringing', { call: 'later' });
    expect(h.call()).toBeNull();
    expect(h.frames('hangup').map((f) => f.call)).toEqual(['late', 'late', 'later']);
  });

  it('takes "accepted" only for its own id', async () => {
    const h = makeHarness();
    h.state().callStudio(STUDIO);
    h.server('ringing', { call: 'c1' });
    // An accept for a foreign id leaves the ringing call alone and hangs up the foreign one, so no
    // peer is set up for the wrong call.
    h.server('accepted', { call: 'zz', ice: [] });
    await h.settle();
    expect(h.call()?.phase).toBe('ringing');
    expect(h.frames('hangup')).toEqual([expect.objectContaining({ call: 'zz' })]);
  });
});

describe('incoming call', () => {
  it('rings, accepts once the microphone is open, answers, and ends remotely', async () => {
    const h = makeHarness();
    h.engine.initStudioCalls();
    h.ring('r1');
    expect(h.call()).toMatchObject({
      id: 'r1',
      role: 'callee',
      phase: 'incoming',
      native: false,
      region: 'eu-west',
      studio: { computer: 'Studio B', location: 'Köln', state: 'busy' },
    });
    expect(h.frames('ring-ack')).toHaveLength(1);
    h.state().acceptIncoming();
    // The phase changes at once for the user, but the accept frame waits until the microphone has
    // opened.
    expect(h.call()?.phase).toBe('connecting');
    await h.settle();
    expect(h.frames('accept')).toEqual([{ action: 'studio', type: 'accept', call: 'r1' }]);
    expect(h.auditsOf('STUDIO_ACCEPT')[0]).toMatchObject({ value: 'Studio B', extra: { native: false } });
    h.server('ended', { call: 'r1', reason: 'studio_hangup' });
    // A second end, this time without an id, must not overwrite the first reason or write another
    // audit entry.
    h.server('ended', { reason: 'again' });
    expect(h.call()).toMatchObject({ phase: 'ended', reason: 'studio_hangup' });
    expect(h.auditsOf('STUDIO_END')).toHaveLength(1);
    expect(h.auditsOf('STUDIO_END')[0].extra).toMatchObject({ by: 'studio', role: 'callee' });
  });

  it('declines a ring for another call as busy and ignores a push for it', async () => {
    const h = makeHarness({ native: true });
    h.engine.initStudioCalls();
    await h.calleeAnswered('r1');
    h.pc().setConnectionState('connected');
    // The two competing calls are treated differently: the ring over the socket is declined as
    // busy, the native push for "r3" gets no frame at all. The running call stays as it was.
    h.ring('r2');
    h.callModule!.emit({ type: 'incoming', payload: { call: 'r3', kind: 'studio', handle: 'X' } });
    expect(h.frames('decline')).toEqual([{ action: 'studio', type: 'decline', call: 'r2', reason: 'busy' }]);
    expect(h.call()).toMatchObject({ id: 'r1', phase: 'active' });
  });

  it('accepts before the ring on the push path and sends exactly one accept when it arrives', async () => {
    const h = makeHarness({ native: true });
    // With the socket closed, the push is the only news of the call. Its address and ticket are
    // what the engine opens the socket with.
    h.live.open = false;
    h.engine.initStudioCalls();
    await h.settle();
    h.callModule!.emit({
      type: 'incoming',
      payload: {
        call: 'p1',
        kind: 'studio',
        handle: 'Studio C',
        url: 'wss://live.zanto.test/kst',
        ticket: 'tk-123',
      },
    });
    expect(h.live.startWith).toHaveBeenCalledWith({ url: 'wss://live.zanto.test/kst', ticket: 'tk-123' });
    // The user answers before the ring has come over the socket. The call shows as connecting, but
    // the accept has to wait for the ring.
    h.callModule!.emit({ type: 'answer', call: 'p1' });
    expect(h.call()).toMatchObject({ phase: 'connecting', native: true });
    h.live.open = true;
    h.emit({ type: 'reconnected' });
    // Once the socket is open, "here" tells the server which pushed call this phone is waiting
    // for.
    expect(h.frames('here')).toEqual([{ action: 'studio', type: 'here', call: 'p1' }]);
    h.ring('p1');
    await h.settle();
    // The same ring arrives a second time; the accept must still have gone out only once.
    h.ring('p1');
    await h.settle();
    expect(h.frames('accept')).toHaveLength(1);
    expect(h.frames('ring-ack')).toHaveLength(0);
    // The ring's details replace those of the push: the handle said "Studio C", the ring says
    // "Studio B". The call stays native.
    expect(h.call()).toMatchObject({ phase: 'connecting', native: true, studio: { computer: 'Studio B' } });
    expect(h.logs('ring')[0].data).toMatchObject({ native: true });
    expect(JSON.stringify(h.sent)).not.toContain('tk-123');
  });

  // The address in a push is followed only over wss: and on an expected host. Otherwise the socket
  // is not started from it, but the call still shows as incoming.
  it.each([
    ['a ws: address', 'ws://live.zanto.test/kst'],
    ['another host', 'wss://evil.test/kst'],
  ])('does not follow a push to %s', (_n, url) => {
    const h = makeHarness({ native: true });
    h.live.open = false;
    h.engine.initStudioCalls();
    h.callModule!.emit({ type: 'incoming', payload: { call: 'p1', kind: 'studio', url, ticket: 't' } });
    expect(h.live.startWith).not.toHaveBeenCalled();
    expect(h.call()?.phase).toBe('incoming');
  });

  it('sends no accept for a call that ended while the microphone opened, and stops the late tracks', async () => {
    const h = makeHarness();
    h.engine.initStudioCalls();
    let open!: () => void;
    // The gate holds the microphone back until `open` is called, which leaves room for the server
    // to end the call in between.
    h.rtc.gate = new Promise<void>((r) => (open = r));
    h.ring('r1');
    h.state().acceptIncoming();
    await h.settle();
    h.server('ended', { call: 'r1', reason: 'gone' });
    open();
    await h.settle();
    expect(h.frames('accept')).toHaveLength(0);
    // The stream arrives after the call is over, so no one else would stop it; it has to be
    // stopped on arrival.
    expect(h.rtc.captures[0].stream!.getTracks().every((t) => (t as { stopped?: boolean }).stopped)).toBe(
      true,
    );
  });

  it('sends an unsent accept again after the reconnect, before the rejoin', async () => {
    const h = makeHarness();
    h.engine.initStudioCalls();
    h.ring('r1');
    h.live.open = false;
    h.state().acceptIncoming();
    await h.settle();
    expect(h.frames('accept')).toHaveLength(0);
    h.live.open = true;
    h.emit({ type: 'reconnected' });
    const types = h.frames().map((f) => f.type);
    // Cut from the last registration on, since earlier frames do not matter here. The accept must
    // come before the rejoin, as the server has not yet heard that the call was taken.
    expect(types.slice(types.lastIndexOf('phone'))).toEqual(['phone', 'accept', 'rejoin']);
  });

  it('hangs up with "no_offer" when no offer comes within 50 s of the accept', async () => {
    const h = makeHarness();
    h.engine.initStudioCalls();
    h.ring('r1');
    h.state().acceptIncoming();
    await h.settle(NO_OFFER_MS);
    expect(h.frames('hangup')).toEqual([
      { action: 'studio', type: 'hangup', call: 'r1', reason: 'no_offer' },
    ]);
    expect(h.call()).toMatchObject({ phase: 'ended', reason: 'no_offer' });
  });

  // A ring that the server ends counts as unanswered, while a decline on the native call screen
  // counts as a local end.
  it.each([
    [
      'the server ends it while ringing',
      (h: ReturnType<typeof makeHarness>) => h.server('ended', { call: 'p1' }),
      'unanswered',
    ],
    [
      'the user declines on the call screen',
      (h: ReturnType<typeof makeHarness>) => h.callModule!.emit({ type: 'end', call: 'p1' }),
      'local',
    ],
  ])('reports a native call to MvCall when %s', async (_n, end, how) => {
    const h = makeHarness({ native: true });
    h.engine.initStudioCalls();
    h.callModule!.emit({ type: 'incoming', payload: { call: 'p1', kind: 'studio', handle: 'S' } });
    end(h);
    expect(h.callModule!.ended).toEqual([{ call: 'p1', how }]);
  });
});

describe('reconnects', () => {
  // A callee without the ring, or one still being rung, says "here"; one that has answered and
  // holds the ring rejoins. A caller rejoins when active, but sends nothing while it is only
  // ringing.
  it.each([
    ['callee incoming', 'callee', 'incoming', true, 'here'],
    ['callee connecting without ring', 'callee', 'connecting', false, 'here'],
    ['callee connecting with ring', 'callee', 'connecting', true, 'rejoin'],
    ['caller active', 'caller', 'active', false, 'rejoin'],
    ['caller ringing', 'caller', 'ringing', false, null],
  ])('%s sends %s', (_n, role, phase, ring, want) => {
    const h = makeHarness();
    h.store.setState({
      call: { id: 'x1', role: role as 'caller', phase: phase as 'active', studio: STUDIO },
    });
    if (ring) h.engine.core.s.ring = { call: 'x1', ice: [] };
    // Both events are handled alike, so each wanted frame is expected twice.
    for (const type of ['reconnected', 'resumed']) h.state().onLive({ type });
    const sent = h.frames().filter((f) => f.type === 'here' || f.type === 'rejoin');
    expect(sent.map((f) => f.type)).toEqual(want ? [want, want] : []);
    if (want === 'rejoin')
      expect(sent[0]).toEqual({ action: 'studio', type: 'rejoin', call: 'x1', kind: role });
  });
});

describe('sign-out', () => {
  // Three ways out must lead to the same end: a hangup frame, a closed peer and a stopped
  // microphone.
  it.each([
    ['phoneSignedOut', (h: ReturnType<typeof makeHarness>) => h.engine.phoneSignedOut()],
    ['a sign-out seen in the session', (h: ReturnType<typeof makeHarness>) => h.signOut()],
    ['the cleanup of initStudioCalls', (h: ReturnType<typeof makeHarness>, stop: () => void) => stop()],
  ])('%s ends a running call and stops the microphone', async (_n, out) => {
    const h = makeHarness();
    const stop = h.engine.initStudioCalls();
    await h.callerActive();
    out(h, stop);
    expect(h.frames('hangup')).toEqual([{ action: 'studio', type: 'hangup', call: 'c1', reason: 'hangup' }]);
    expect(h.call()?.phase).toBe('ended');
    expect(h.pc().closed).toBe(true);
    expect(h.rtc.captures[0].stream!.getAudioTracks()[0]).toMatchObject({ stopped: true });
  });

  it('withdraws the registration', () => {
    const h = makeHarness();
    h.engine.phoneSignedOut();
    expect(h.frames('unphone')).toEqual([{ action: 'studio', type: 'unphone', id: 'inst-1' }]);
  });
});

describe('log and registration', () => {
  it('keeps the 30 newest records before a call and sends them in order with its id', () => {
    const h = makeHarness();
    // 31 records against a buffer of 30: "e0" falls out and "e1" to "e30" remain. They have no
    // call id until the ring brings one.
    for (let i = 0; i < 31; i++) h.engine.studioLog('event', `e${i}`, { i });
    h.ring('r1');
    const early = h.logs().filter((f) => String(f.name).startsWith('e'));
    expect(early.map((f) => f.name)).toEqual(Array.from({ length: 30 }, (_, i) => `e${i + 1}`));
    expect(early.every((f) => f.call === 'r1' && f.kind === 'event')).toBe(true);
  });

  it('logs unknown native events by their field names only', () => {
    const h = makeHarness({ native: true });
    h.engine.initStudioCalls();
    h.ring('r1');
    // Only the names of the fields may be logged, because an unknown event can carry tokens in its
    // values.
    h.callModule!.emit({ type: 'voip-refresh', token: 'tok-9', ticket: 'tk-9' });
    expect(h.logs('callkit-voip-refresh')[0].data).toEqual({ fields: ['type', 'token', 'ticket'] });
    expect(JSON.stringify(h.sent)).not.toMatch(/tok-9|tk-9/);
  });

  it('registers only with WebRTC, with the push token, and again on each socket open', async () => {
    const h = makeHarness({ native: true });
    h.engine.initStudioCalls();
    await h.settle();
    h.emit({ type: 'reconnected' });
    const phones = h.frames('phone');
    expect(phones[phones.length - 1]).toEqual({
      action: 'studio',
      type: 'phone',
      id: 'inst-1',
      voip: 'voip-token-1',
      platform: 'android',
      net: '',
      device: { model: 'Pixel 8', os: 'android', osVersion: '14', build: '1114-2259', net: 'cellular' },
    });
    // The registration is repeated, not sent once: at least three frames are expected after the
    // start, the settled push token and the reconnect.
    expect(phones.length).toBeGreaterThanOrEqual(3);
    const bare = makeHarness({ noRtc: true });
    bare.engine.initStudioCalls();
    bare.emit({ type: 'reconnected' });
    expect(bare.frames('phone')).toHaveLength(0);
  });
});

describe('lists', () => {
  it('loads the three lists, leaves this phone out and coerces the rows', async () => {
    const h = makeHarness({
      // The fake answers are malformed on purpose. A text in place of the guest list gives an
      // empty list, the null row is dropped, an object as `computer` becomes an empty text and the
      // number 7 becomes "7".
      api: async (p) => {
        if (p.includes('peers=1')) return { phones: [{ id: 'inst-1' }, { id: 'ph-2', name: 'Kim' }] };
        if (p.includes('guests=1')) return { guests: 'nonsense' };
        return { studios: [{ id: 's1', computer: { evil: 1 }, name: 7 }, null] };
      },
    });
    h.state().setNet('kst');
    await h.state().load();
    expect(h.api.mock.calls.map((c) => c[0])).toEqual([
      '/api/fendo/studio/list?net=kst',
      '/api/fendo/studio/list?peers=1&net=kst',
      '/api/fendo/studio/list?guests=1&net=kst',
    ]);
    expect(h.state().studios).toEqual([expect.objectContaining({ id: 's1', computer: '', name: '7' })]);
    // "inst-1" is the id this phone registers with, so it is left out of the phones it could call.
    expect(h.state().others.map((p) => p.id)).toEqual(['ph-2']);
    expect(h.state().guests).toEqual([]);
  });

  it('asks for no guests without a network, and reports a failed load', async () => {
    const h = makeHarness({ api: async () => Promise.reject(new Error('upload 503')) });
    await h.state().load();
    // Only two requests: the guest list belongs to a network and is skipped while none is chosen.
    expect(h.api.mock.calls.map((c) => c[0])).toEqual([
      '/api/fendo/studio/list?net=',
      '/api/fendo/studio/list?peers=1&net=',
    ]);
    expect(h.state()).toMatchObject({ loading: false, error: 'upload 503' });
  });

  it('drops a load answer that a network change made stale', async () => {
    let release!: () => void;
    const h = makeHarness({
      api: (p) =>
        p.includes('net=kst') && !p.includes('=1')
          ? new Promise((r) => (release = () => r({ studios: [{ id: 'old' }] })))
          : Promise.resolve({ studios: [{ id: 'new' }] }),
    });
    h.state().setNet('kst');
    const first = h.state().load();
    h.state().setNet('pev');
    await h.state().load();
    // The old answer comes in last, after the list of "pev" is already shown. It must be dropped,
    // or the screen would show studios of the wrong network.
    release();
    await first;
    expect(h.state().studios.map((s) => s.id)).toEqual(['new']);
  });

  it('keeps only the six networks and stores the choice', async () => {
    const h = makeHarness();
    h.state().setNet('kst');
    // An unknown code is turned into no network, and that empty choice is stored in place of
    // "kst".
    h.state().setNet('nord');
    await h.settle();
    expect(h.state().net).toBe('');
    expect(h.stored.get('mvfd-vt-net')).toBe('');
  });
});

describe('stored network', () => {
  const SLOW = 500;

  it('comes back at start when nothing was chosen meanwhile', async () => {
    const h = makeHarness({ storeDelay: SLOW });
    h.stored.set('mvfd-vt-net', 'kst');
    h.engine.initStudioCalls();
    expect(h.state().net).toBe('');
    await h.settle(SLOW);
    expect(h.state().net).toBe('kst');
    // The phone registers again with the network that was read, since the first registration went
    // out without it.
    expect(h.frames('phone').at(-1)).toMatchObject({ net: 'kst' });
  });

  // A route or the user choosing before the slow read answers, including choosing no network
  // (or an unknown code, which means none) and choosing before the engine starts.
  it.each([
    ['another network after start', 'pev', 'after', 'pev'],
    ['no network after start', '', 'after', ''],
    ['an unknown code after start', 'xyz', 'after', ''],
    ['no network before start', '', 'before', ''],
  ])('loses to %s', async (_, code, when, want) => {
    const h = makeHarness({ storeDelay: SLOW });
    h.stored.set('mvfd-vt-net', 'kst');
    // An empty choice equals the starting value, so the engine cannot tell by comparing values
    // that the user has chosen; the late read must lose all the same.
    if (when === 'before') h.state().setNet(code);
    h.engine.initStudioCalls();
    if (when === 'after') h.state().setNet(code);
    await h.settle(SLOW * 2);
    expect(h.state().net).toBe(want);
    expect(h.frames('phone').every((f) => f.net !== 'kst')).toBe(true);
  });
});

describe('controls', () => {
  it('mutes the microphone tracks and mirrors it to the call screen of a native call', async () => {
    const h = makeHarness({ native: true });
    h.engine.initStudioCalls();
    h.callModule!.emit({ type: 'incoming', payload: { call: 'p1', kind: 'studio', handle: 'S' } });
    h.ring('p1');
    h.state().acceptIncoming();
    await h.settle();
    const track = h.rtc.captures[0].stream!.getAudioTracks()[0];
    h.callModule!.emit({ type: 'mute', call: 'p1', muted: true });
    // Repeating the same mute changes nothing: the audit shows one "on" and the call screen is
    // told once.
    h.callModule!.emit({ type: 'mute', call: 'p1', muted: true });
    expect([h.state().muted, track.enabled]).toEqual([true, false]);
    h.state().toggleMute();
    expect([h.state().muted, track.enabled]).toEqual([false, true]);
    expect(h.callModule!.muted).toEqual([
      { call: 'p1', muted: true },
      { call: 'p1', muted: false },
    ]);
    expect(h.auditsOf('STUDIO_MUTE').map((a) => a.value)).toEqual(['on', 'off']);
  });

  it('logs the audio choices with the route before and after', async () => {
    // The fake route reads this variable, so the log can show the earpiece before the switch and
    // the speaker after it.
    let output = 'receiver';
    const h = makeHarness({
      route: {
        getRoute: () => ({
          output,
          inputs: [15],
          inputNames: ['Mic'],
          outputs: [output === 'speaker' ? 2 : 1],
        }),
        setOutput: async (w: unknown) => {
          output = w === 'speaker' ? 'speaker' : 'receiver';
        },
        setInput: async () => true,
        getInputs: () => ({ inputs: [{ id: 'usb', type: 22, name: 'USB' }], preferred: 'usb' }),
        configureWebRTC: async () => ({ category: 'playAndRecord' }),
      },
    });
    // A ring gives the engine a call id; without one the device records would stay in the buffer
    // and not be sent.
    h.ring('r1');
    await h.state().setSpeaker(true);
    await h.state().setMode('voiceChat');
    await h.state().chooseInput('usb');
    h.state().refreshInputs();
    expect(h.logs('device').map((l) => l.data)).toEqual([
      expect.objectContaining({
        kind: 'output',
        to: 'speaker',
        from: expect.objectContaining({ out: 'Earpiece' }),
        now: expect.objectContaining({ out: 'Speaker' }),
      }),
      expect.objectContaining({
        kind: 'mode',
        from: 'default',
        to: 'voiceChat',
        result: { category: 'playAndRecord', via: 'configureWebRTC' },
      }),
      expect.objectContaining({ kind: 'input', id: 'usb', ok: true, from: 'Mic', now: 'Mic' }),
    ]);
    expect(h.state()).toMatchObject({ input: 'usb', inputs: [{ id: 'usb', type: 22, name: 'USB' }] });
  });

  it('calls a guest on "autocall" only when no call runs', () => {
    const h = makeHarness();
    // The guest's fields are coerced: the number 7 becomes the id "7", and the object given as a
    // name becomes an empty text.
    h.server('autocall', { guest: { id: 7, name: { bad: true } } });
    expect(h.frames('call')[0]).toMatchObject({ to: { kind: 'guest', id: '7' }, call: '7', auto: true });
    expect(h.call()?.studio).toMatchObject({ computer: '', kind: 'guest', auto: true });
    // The first guest's call is still being set up, so the second autocall is ignored and does not
    // replace it.
    h.server('autocall', { guest: { id: 8 } });
    expect(h.frames('call')).toHaveLength(1);
  });
});
