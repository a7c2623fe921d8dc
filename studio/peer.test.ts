/*
 * Drives the call engine through a harness with fake peer connections, senders and captures, and
 * checks the frames sent, the store state and what happens to tracks and connections. Server
 * messages are fed in by hand, and `settle` lets pending work and timers run before the next
 * assertion. Gates hold the audio session or the microphone back, so that an accept, a mute or a
 * hangup can land in the middle of a start. Caller and callee are tested apart, because they
 * differ in who offers, who restarts and who gives way.
 */
import { FakePeerConnection, FakeSender, FakeTrack } from '../platform/testing/fakeWebRtc';
import { CHROMIUM_OFFER, CHROMIUM_OFFER_VIDEO } from '../platform/testing/sdpFixtures';
import { GIVE_UP_MS, RESTART_DISCONNECTED_MS } from './peer';
import { makeHarness, STUDIO } from './testing/harness';

// Restart and give-up delays are waited out on a fake clock; real timers return after each test so
// nothing leaks into the next one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const UDP = {
  candidate: 'candidate:1 1 udp 2113937151 127.0.0.1 5000 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};
const UDP2 = { ...UDP, candidate: 'candidate:2 1 udp 2113937151 127.0.0.1 5002 typ host' };
/**
 * Differs from the UDP entries in its transport, which is what the filter has to act on, both for
 * received and for gathered candidates.
 */
const TCP = {
  candidate: 'candidate:3 1 tcp 1518280447 127.0.0.1 9 typ host tcptype passive',
  sdpMid: '0',
  sdpMLineIndex: 0,
};

describe('glare', () => {
  // Colliding offers are settled by role: the caller ignores the incoming one and goes on waiting
  // for its answer, while the callee in the next test gives way. If both sides kept or both
  // dropped their offer, the negotiation would get stuck.
  it('a caller keeps its own outstanding offer', async () => {
    const h = makeHarness();
    await h.callerConnecting();
    expect(h.pc().signalingState).toBe('have-local-offer');
    h.server('offer', { call: 'c1', sdp: CHROMIUM_OFFER });
    await h.settle();
    expect(h.frames('answer')).toHaveLength(0);
    expect(h.logs('offer-glare')[0].data).toEqual({ kept: 'own' });
    expect(h.pc().signalingState).toBe('have-local-offer');
  });

  it('a callee rolls its own offer back and answers', async () => {
    const h = makeHarness();
    await h.calleeAnswered();
    const pc = h.pc();
    // Puts the callee into have-local-offer by hand, so that the server's offer arrives as a
    // collision and has to be resolved by a rollback.
    await pc.setLocalDescription(await pc.createOffer());
    h.server('offer', { call: 'r1', sdp: CHROMIUM_OFFER, restart: true });
    await h.settle();
    expect(h.logs('offer-glare')[0].data).toEqual({ kept: 'theirs' });
    // One answer comes from the setup in `calleeAnswered`, the second from the offer that won the
    // collision.
    expect(h.frames('answer')).toHaveLength(2);
    expect(h.logs('answer-restart')).toHaveLength(1);
    expect(pc.signalingState).toBe('stable');
  });
});

describe('answering the studio', () => {
  it('answers with tuned Opus, no TCP, on the ring servers, and sets the talkback stream', async () => {
    const h = makeHarness();
    h.engine.initStudioCalls();
    // The string in the server list is no valid entry and must be dropped, leaving just the STUN
    // server in the connection's configuration.
    h.ring('r1', { ice: [{ urls: 'stun:127.0.0.1:3478' }, 'junk'] });
    h.state().acceptIncoming();
    await h.settle();
    h.server('ice', { call: 'r1', candidate: UDP });
    h.server('offer', { call: 'r1', sdp: CHROMIUM_OFFER });
    await h.settle();
    const pc = h.pc();
    expect(pc.config.iceServers).toEqual([{ urls: 'stun:127.0.0.1:3478' }]);
    // TCP candidates have to be gone from the remote description as well as from the answer, so
    // neither side's description brings one into the connection.
    expect(pc.remoteDescription!.sdp).not.toMatch(/ tcp /i);
    const answer = h.frames('answer')[0];
    expect(answer.sdp).toContain('a=fmtp:111 minptime=10;maxaveragebitrate=160000;stereo=0;');
    expect(answer.sdp).not.toMatch(/ tcp /i);
    // a candidate that came before the connection existed is gone
    expect(pc.added).toEqual([]);
    const { stream } = pc.emitTrack('audio');
    expect(h.state().remote).toBe(stream);
    // As callee the phone opens no channel itself but adopts the one the studio opens; a caller
    // creates the channel before its offer.
    const far = pc.emitDataChannel();
    expect(far.label).toBe('studio');
    expect(h.engine.core.s.dc?.label).toBe('studio');
  });

  it('takes the ICE servers of an offer before the remote description', async () => {
    const h = makeHarness();
    await h.calleeAnswered();
    const pc = h.pc();
    const order: string[] = [];
    const setRemote = pc.setRemoteDescription.bind(pc);
    pc.setRemoteDescription = async (d) => {
      // Records the servers in force at the moment the remote description is set. Looking at the
      // configuration afterwards would not show whether the servers or the description came first.
      order.push(`remote:${JSON.stringify(pc.config.iceServers)}`);
      return setRemote(d);
    };
    h.server('offer', {
      call: 'r1',
      sdp: CHROMIUM_OFFER,
      ice: [{ urls: 'turn:127.0.0.1:3478', username: 'u' }],
    });
    await h.settle();
    expect(order).toEqual(['remote:[{"urls":"turn:127.0.0.1:3478","username":"u"}]']);
    // The new server list must not cost the connection its TCP setting, so the policy is checked
    // again after the change.
    expect(pc.config.tcpCandidatePolicy).toBe('disabled');
  });

  it.each([
    ['a callee without its microphone', 'callee'],
    ['a caller without a connection', 'caller'],
  ])('ignores an offer for %s', async (_n, role) => {
    const h = makeHarness();
    // The call is planted straight into the store, without ringing or accepting, so there is
    // neither a microphone nor a connection behind it. An offer must then create nothing and get
    // no answer.
    h.store.setState({ call: { id: 'x', role: role as 'callee', phase: 'connecting', studio: STUDIO } });
    h.server('offer', { call: 'x', sdp: CHROMIUM_OFFER });
    await h.settle();
    expect(FakePeerConnection.created).toHaveLength(0);
    expect(h.frames('answer')).toHaveLength(0);
  });

  it('finds the studio video and receives only, when this build may not send it', async () => {
    const h = makeHarness();
    h.engine.initStudioCalls();
    h.ring('r1');
    h.state().acceptIncoming();
    await h.settle();
    h.server('offer', { call: 'r1', sdp: CHROMIUM_OFFER_VIDEO });
    await h.settle();
    const tx = h.pc().transceivers.find((t) => t.receiver.track.kind === 'video')!;
    expect(tx.direction).toBe('recvonly');
    expect(h.state().canVideo).toBe(true);
    // This track arrives without a stream, yet the store must still hold a stream containing it,
    // so the engine has to supply one itself.
    const { stream } = h.pc().emitTrack('video', false);
    expect(stream).toBeNull();
    expect(h.state().video?.getVideoTracks()).toHaveLength(1);
  });

  it('ends the call when the first answer cannot go out, but keeps it when a later one fails', async () => {
    const h = makeHarness();
    h.engine.initStudioCalls();
    h.ring('r1');
    h.state().acceptIncoming();
    await h.settle();
    // With the channel closed the answer cannot be sent. Since it is the first one, the studio has
    // nothing to connect to, and the call ends with the send failure as its reason.
    h.live.open = false;
    h.server('offer', { call: 'r1', sdp: CHROMIUM_OFFER });
    await h.settle();
    expect(h.call()).toMatchObject({ phase: 'ended', reason: 'answer failed: not sent' });

    const k = makeHarness();
    await k.calleeAnswered();
    // This callee has already answered once, so a failure while renegotiating is logged and the
    // call stays in its phase.
    k.pc().fail.createAnswer = new Error('bad m-line');
    k.server('offer', { call: 'r1', sdp: CHROMIUM_OFFER });
    await k.settle();
    expect(k.call()?.phase).toBe('connecting');
    expect(k.logs('answer-error')[0].data).toEqual({ error: 'bad m-line' });
  });
});

describe('candidates', () => {
  it('queues remote candidates until the answer, adds them in order, and never takes TCP', async () => {
    const h = makeHarness();
    await h.callerConnecting();
    const pc = h.pc();
    // Three candidates arrive for this call before its answer, one of them TCP, plus one for
    // another call id. Nothing may be added yet; once the answer is set, exactly UDP and UDP2
    // follow in their order of arrival.
    for (const c of [UDP, TCP, UDP2]) h.server('ice', { call: 'c1', candidate: c });
    h.server('ice', { call: 'other', candidate: UDP });
    await h.settle();
    expect(pc.added).toEqual([]);
    h.server('answer', { call: 'c1', sdp: pc.answerSdp });
    await h.settle();
    expect(pc.added).toEqual([UDP, UDP2]);
    // With the answer in place a candidate no longer waits in the queue. The changed port makes it
    // distinct from the ones already added, and the count goes from two to three.
    h.server('ice', { call: 'c1', candidate: { ...UDP, candidate: UDP.candidate.replace('5000', '5004') } });
    await h.settle();
    expect(pc.added).toHaveLength(3);
  });

  it('sends its own candidates except TCP ones and the end of candidates', async () => {
    const h = makeHarness();
    await h.callerConnecting();
    const pc = h.pc();
    // The frame carries the result of `toJSON`, which here has no sdpMLineIndex. The TCP
    // candidate, the empty one and the null that follow must send nothing, leaving a single frame.
    pc.emitCandidate({ ...UDP, toJSON: () => ({ candidate: UDP.candidate, sdpMid: '0' }) });
    pc.emitCandidate(TCP);
    pc.emitCandidate({ candidate: '' });
    pc.emitCandidate(null);
    expect(h.frames('ice')).toEqual([
      { action: 'studio', type: 'ice', call: 'c1', candidate: { candidate: UDP.candidate, sdpMid: '0' } },
    ]);
  });
});

describe("the caller's start", () => {
  // Spies sit on the prototype shared by every fake connection, so they have to be removed before
  // the next test builds one.
  afterEach(() => jest.restoreAllMocks());
  const ICE = [{ urls: 'turn:relay.test:3478', username: 'u', credential: 'p' }];
  type H = ReturnType<typeof makeHarness>;

  /** A gate and its release. */
  const gate = () => {
    // The promise executor runs at once, so by the time of the return `release` is already the
    // real resolver and no longer the empty function.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    return { held, release };
  };
  /** A capture that waits until the returned release is called. */
  const holdCapture = (h: H) => {
    const g = gate();
    h.rtc.gate = g.held;
    return () => {
      // The gate is cleared before it is released, so a capture requested later does not wait on
      // it.
      h.rtc.gate = null;
      g.release();
    };
  };
  // Brings an outgoing call to the ringing phase, where it receives its id and the preparation
  // starts, and stops short of "accepted" so each test can choose when that arrives.
  const ring = async (h: H) => {
    h.engine.initStudioCalls();
    h.state().callStudio(STUDIO);
    h.server('ringing', { call: 'c1' });
    await h.settle();
  };
  /** The call's own frames, in the order they went out. */
  const callFrames = (h: H) =>
    h
      .frames()
      .map((f) => String(f.type))
      .filter((t) => ['call', 'offer', 'ice', 'hangup'].includes(t));
  const micTrack = (h: H) => h.rtc.captures[0]?.stream?.getAudioTracks()[0] ?? null;

  it.each([
    ['prepared while it rings', 'none'],
    ['accepted while the microphone still opens, answered before it opens', 'capture'],
    ['accepted while the audio session is still set up', 'session'],
  ])('%s: one capture, one peer, servers set at "accepted", then the offer', async (_n, hold) => {
    const session = gate();
    const h = makeHarness(
      hold === 'session' ? { route: { configureWebRTC: () => session.held.then(() => ({ ok: true })) } } : {},
    );
    if (hold !== 'session') session.release();
    const setConfig = jest.spyOn(FakePeerConnection.prototype, 'setConfiguration');
    // the peer's steps in order: the ICE servers must be on before the offer is set, where it gathers
    const steps: string[] = [];
    const spy = <K extends 'addTransceiver' | 'createDataChannel' | 'createOffer' | 'setLocalDescription'>(
      name: K,
    ) => {
      const real = FakePeerConnection.prototype[name] as (...a: unknown[]) => unknown;
      // A regular function is needed here because the mock reads the configuration from `this`.
      // The step is noted before the real method runs, so the server count is the one in force at
      // the call, as in "createOffer servers:0" or "setLocalDescription:offer servers:1".
      jest.spyOn(FakePeerConnection.prototype, name).mockImplementation(function (
        this: FakePeerConnection,
        ...args: unknown[]
      ) {
        const arg = args[0] as string | { type?: string } | undefined;
        const servers = (this.config.iceServers ?? []).length;
        steps.push(
          typeof arg === 'string'
            ? `${name}:${arg}`
            : `${name}${arg?.type ? `:${arg.type}` : ''} servers:${servers}`,
        );
        return real.apply(this, args);
      } as never);
    };
    for (const name of ['addTransceiver', 'createDataChannel', 'createOffer', 'setLocalDescription'] as const)
      spy(name);
    // The capture has to be held before ringing, because ringing is what asks for the microphone.
    const releaseCapture = hold === 'capture' ? holdCapture(h) : () => {};
    await ring(h);
    if (hold === 'none') {
      // ready while it rings: microphone on the sender, peer without servers, the channel
      expect(h.rtc.captures).toHaveLength(1);
      expect(h.pc().config).toEqual({ iceServers: [], tcpCandidatePolicy: 'disabled' });
      expect(h.pc().senders.map((x) => x.track)).toEqual([micTrack(h)]);
      // Zero means that no servers have been set on the connection yet; "accepted" is what brings
      // them.
      expect(h.engine.core.s.iceAt).toBe(0);
      await h.settle(4000);
    }
    if (hold === 'session') {
      // the audio session comes before the microphone and the peer
      expect(h.rtc.gate).toBeNull();
      expect(h.rtc.captures).toHaveLength(0);
      expect(FakePeerConnection.created).toHaveLength(0);
    }
    expect(callFrames(h)).toEqual(['call']);
    // A marker among the recorded steps, which shows what was done while ringing and what had to
    // wait for the server.
    steps.push('accepted');
    h.server('accepted', { call: 'c1', region: 'eu-central', ice: ICE });
    const acceptedAt = Date.now();
    await h.settle();
    // In the 'session' case the preparation can only run from here on, after "accepted". The
    // expected list therefore starts with the marker there, while in the other two cases the
    // prepared steps come first.
    session.release();
    await h.settle();
    const pc = h.pc();
    expect(pc.offers).toHaveLength(1);
    const prepared = ['addTransceiver:audio', 'createDataChannel:studio', 'createOffer servers:0'];
    const started = ['setLocalDescription:offer servers:1'];
    expect(steps).toEqual(
      hold === 'session' ? ['accepted', ...prepared, ...started] : [...prepared, 'accepted', ...started],
    );
    const [tx] = pc.transceivers;
    expect(pc.transceivers).toHaveLength(1);
    expect(tx).toMatchObject({ direction: 'sendrecv', streams: [expect.anything()] });
    pc.emitCandidate(UDP);
    h.server('answer', { call: 'c1', sdp: pc.answerSdp });
    await h.settle();
    // In the 'capture' case the microphone opens only now, after offer and answer. Its track must
    // join the existing sender, without a second connection, capture or offer.
    releaseCapture();
    await h.settle();
    expect(h.rtc.captures).toHaveLength(1);
    expect(FakePeerConnection.created).toEqual([pc]);
    expect(setConfig).toHaveBeenCalledTimes(1);
    expect(pc.config).toEqual({ iceServers: ICE, tcpCandidatePolicy: 'disabled' });
    expect(h.engine.core.s.iceAt).toBe(acceptedAt);
    expect(callFrames(h)).toEqual(['call', 'offer', 'ice']);
    // the capture's track on the one audio sender, tuned even when it joined after the answer
    expect(pc.senders.map((x) => x.track)).toEqual([micTrack(h)]);
    expect(pc.senders[0].params.encodings![0]).toEqual({ priority: 'high', networkPriority: 'high' });
  });

  it('asks for the microphone before a render that follows the store gets to draw the ringing', async () => {
    const h = makeHarness();
    h.engine.initStudioCalls();
    h.state().callStudio(STUDIO);
    // a screen's render of a store change runs in the microtask after it, as React's does
    const atRender: number[] = [];
    // The subscriber counts the captures one microtask after the phase changes. It must already
    // find one, which is why `onRinging` starts `preparePeer` before it calls `set`.
    const off = h.store.subscribe((st) => {
      if (st.call?.phase === 'ringing')
        void Promise.resolve().then(() => atRender.push(h.rtc.captures.length));
    });
    h.server('ringing', { call: 'c1' });
    await h.settle();
    off();
    expect(atRender).toEqual([1]);
  });

  // An early failure is known before "accepted", so no offer goes out. In the late case the
  // capture is still held when the call is accepted, so one offer is sent first and the failure
  // then ends a call that is already connecting.
  it.each([
    ['before the offer went out', false, 0],
    ['after the offer went out', true, 1],
  ])('a microphone that fails %s ends the call as "no_microphone"', async (_n, late, offers) => {
    const h = makeHarness();
    const release = holdCapture(h);
    h.rtc.failCapture = new Error('NotAllowedError');
    await ring(h);
    if (!late) release();
    await h.settle();
    h.server('accepted', { call: 'c1', region: 'eu-central', ice: ICE });
    await h.settle();
    // In the early case the gate is already open and this second release does nothing; in the late
    // case it lets the capture fail.
    release();
    await h.settle();
    expect(h.call()).toMatchObject({ phase: 'ended', reason: 'no_microphone' });
    expect(h.frames('offer')).toHaveLength(offers);
    expect(h.pc().closed).toBe(true);
    expect(callFrames(h).at(-1)).toBe('hangup');
  });

  it('a mute pressed while the microphone opens holds for its track', async () => {
    const h = makeHarness();
    const release = holdCapture(h);
    await ring(h);
    h.server('accepted', { call: 'c1', region: 'eu-central', ice: ICE });
    await h.settle();
    // There is no track to switch off yet, so the mute has to be remembered and applied when the
    // microphone's track arrives.
    h.state().toggleMute();
    release();
    await h.settle();
    expect(h.pc().senders[0].track).toBe(micTrack(h));
    expect(micTrack(h)!.enabled).toBe(false);
  });

  // Each entry holds a title, the action that ends the call and the reason the store must show.
  // The actions cover an end sent by the server, one by the user and one raised inside the engine.
  const ends: [string, (h: H) => void, string][] = [
    ['the studio declines', (h) => h.server('ended', { call: 'c1', reason: 'declined' }), 'declined'],
    ['nobody answers', (h) => h.server('ended', { call: 'c1', reason: 'no_answer' }), 'no_answer'],
    ['the reporter hangs up', (h) => h.state().hangup(), 'hangup'],
    ['the call fails', (h) => h.engine.core.failCall('c1', 'no_channel'), 'no_channel'],
  ];
  // Runs the four endings at two moments, with the microphone already open and with its request
  // still pending, which makes eight tests.
  describe.each([
    ['while it rings', false],
    ['while the microphone opens', true],
  ])('%s', (_when, duringCapture) => {
    it.each(ends)(
      '%s: microphone and peer are released, no offer or candidate goes out',
      async (_n, end, reason) => {
        const h = makeHarness();
        const release = duringCapture ? holdCapture(h) : () => {};
        await ring(h);
        // the peer is built while the capture opens
        const pc = h.pc();
        end(h);
        expect(h.call()).toMatchObject({ phase: 'ended', reason });
        expect(pc.closed).toBe(true);
        // Gathering can still report a candidate after the end; it must not be sent for a call
        // that is over.
        pc.emitCandidate(UDP);
        release();
        await h.settle();
        expect(h.rtc.captures).toHaveLength(1);
        // When the capture was held, its stream came into being only after the call had ended, and
        // its tracks still have to be stopped or the microphone would stay on.
        expect(h.rtc.captures[0].stream!.getTracks().every((x) => (x as FakeTrack).stopped)).toBe(true);
        // a capture that opened after the end joins no peer
        expect(FakePeerConnection.created).toEqual([pc]);
        // A capture that finishes after the end leaves the sender empty, while one that was open
        // before keeps its track on the closed connection.
        expect(pc.senders.map((x) => x.track)).toEqual([duringCapture ? null : micTrack(h)]);
        expect(h.engine.core.s.mic).toBeNull();
        // a late "accepted" is turned down and starts nothing
        h.server('accepted', { call: 'c1', ice: ICE });
        await h.settle();
        expect(FakePeerConnection.created).toHaveLength(1);
        expect(callFrames(h).filter((t) => t === 'offer' || t === 'ice')).toEqual([]);
      },
    );
  });

  it('a call that ends while the audio session is set up asks for no microphone and builds no peer', async () => {
    const session = gate();
    const h = makeHarness({ route: { configureWebRTC: () => session.held.then(() => ({ ok: true })) } });
    await ring(h);
    // The hangup falls before the microphone or the connection has been requested. Once the
    // session is ready, the waiting preparation must notice that the call is over and stop there.
    h.state().hangup();
    session.release();
    await h.settle();
    expect(h.rtc.captures).toHaveLength(0);
    expect(FakePeerConnection.created).toHaveLength(0);
    expect(h.call()).toMatchObject({ phase: 'ended', reason: 'hangup' });
  });
});

describe('failed starts', () => {
  it.each([
    [
      'the connection cannot be made',
      (h: ReturnType<typeof makeHarness>) => (FakePeerConnection.failConstruct = new Error('bad ICE server')),
      'offer failed: bad ICE server',
    ],
    [
      'the offer cannot be sent',
      (h: ReturnType<typeof makeHarness>) => {
        const send = h.live.send;
        // Refuses the offer alone, so the hangup that reports the failure can still go out and be
        // checked below.
        h.live.send = (m) => (m.type === 'offer' ? false : send(m));
      },
      'offer failed: not sent',
    ],
    [
      'the microphone does not open',
      (h: ReturnType<typeof makeHarness>) => (h.rtc.failCapture = new Error('NotAllowedError')),
      'no_microphone',
    ],
  ])('ends the call when %s', async (_n, arrange, reason) => {
    const h = makeHarness();
    arrange(h);
    await h.callerConnecting();
    expect(h.call()).toMatchObject({ phase: 'ended', reason });
    // The studio is given the same reason as the store, so both sides agree on why the call
    // failed.
    expect(h.frames('hangup')).toEqual([{ action: 'studio', type: 'hangup', call: 'c1', reason }]);
    expect(h.frames('offer')).toEqual([]);
    // A microphone that opened before the start failed must be released again, or it would stay on
    // after the call.
    for (const c of h.rtc.captures) expect(c.stream!.getAudioTracks()[0]).toMatchObject({ stopped: true });
  });
});

describe('connection drops', () => {
  it('a caller schedules an ICE restart; both give up after 30 s', async () => {
    // The restart is a stub that repairs nothing, so the connection stays down and the give-up
    // timer can run out.
    const restartIce = jest.fn();
    const h = makeHarness({ ext: { restartIce } });
    await h.callerActive();
    h.pc().setConnectionState('disconnected');
    await h.settle(RESTART_DISCONNECTED_MS);
    expect(restartIce).toHaveBeenCalledWith('disconnected');
    // Waits the whole give-up time on top of the restart delay, which is enough whether that clock
    // starts at the drop or at the restart.
    await h.settle(GIVE_UP_MS);
    expect(h.call()).toMatchObject({ phase: 'ended', reason: 'connection lost' });
    expect(h.frames('hangup')[0]).toMatchObject({ reason: 'connection lost' });
  });

  it('a callee schedules no restart of its own but gives up the same way', async () => {
    const restartIce = jest.fn();
    const h = makeHarness({ ext: { restartIce } });
    await h.calleeAnswered();
    h.pc().setConnectionState('connected');
    h.pc().setConnectionState('failed');
    // One millisecond before the limit the call is still active, and the next one ends it, so the
    // limit is pinned exactly, counted from the failure.
    await h.settle(GIVE_UP_MS - 1);
    expect(h.call()?.phase).toBe('active');
    await h.settle(1);
    expect(restartIce).not.toHaveBeenCalled();
    expect(h.call()?.reason).toBe('connection lost');
  });

  it('events of a closed connection change nothing', async () => {
    const h = makeHarness();
    await h.callerActive();
    const old = h.pc();
    h.state().hangup();
    // A new call may start because the old one has ended. The events fired next belong to the old
    // connection, and they must neither mark the new call as reconnecting nor hand it a remote
    // stream.
    h.state().callStudio(STUDIO);
    old.setConnectionState('failed');
    old.emitTrack('audio');
    expect(h.call()?.phase).toBe('calling');
    expect(h.call()?.reconnecting).toBeUndefined();
    expect(h.state().remote).toBeNull();
  });
});

describe('senders, processing and first connect', () => {
  it('tunes the audio and video senders', async () => {
    const h = makeHarness();
    await h.callerConnecting();
    const pc = h.pc();
    const video = pc.addTransceiver('video');
    // A sender without a track has nothing to tune, so no parameters may be written to it.
    const bare = new FakeSender(null);
    pc.senders.push(bare);
    // The video transceiver is planted into the engine's state before the answer, because the
    // senders are tuned when the answer is handled. Audio gets high priority and video a capped,
    // low one, so that speech wins on a narrow link.
    h.engine.core.s.videoTx = video;
    h.server('answer', { call: 'c1', sdp: pc.answerSdp });
    await h.settle();
    expect(pc.senders[0].params.encodings![0]).toEqual({ priority: 'high', networkPriority: 'high' });
    expect((video.sender as FakeSender).params).toEqual({
      encodings: [{ maxBitrate: 300000, maxFramerate: 15, priority: 'low', networkPriority: 'low' }],
      degradationPreference: 'maintain-framerate',
    });
    expect(bare.written).toEqual([]);
  });

  it('switches the audio mode for ec alone, without a new capture', async () => {
    const h = makeHarness({ route: { configureWebRTC: async () => ({ ok: true }) } });
    await h.callerActive();
    // Echo compensation is switched through the audio session's mode, so the open microphone stays
    // and the capture count remains one.
    const result = await h.engine.peer.applyProc({ ec: true });
    expect(result).toEqual({ ec: true, agc: true, ns: false, stereo: false });
    expect(h.state().mode).toBe('voiceChat');
    expect(h.rtc.captures).toHaveLength(1);
    expect(h.logs('device')[0].data).toMatchObject({ kind: 'mode', from: 'default', to: 'voiceChat' });
  });

  it('replaces the microphone for agc while muted, and reports the old settings when that fails', async () => {
    const h = makeHarness();
    await h.callerActive();
    h.state().toggleMute();
    const oldTrack = h.engine.core.s.mic!.getAudioTracks()[0] as FakeTrack;
    // Gain control, unlike echo compensation, needs a new capture. The fresh track replaces the
    // old one on the same sender, and the old one is stopped.
    expect(await h.engine.peer.applyProc({ agc: false })).toEqual({
      ec: false,
      agc: false,
      ns: false,
      stereo: false,
    });
    const fresh = h.rtc.captures[1];
    expect(fresh.constraints).toMatchObject({ audio: { autoGainControl: false } });
    expect(h.pc().senders[0].track).toBe(fresh.stream!.getAudioTracks()[0]);
    // A fresh track would otherwise start out enabled, so the mute has to be carried over to it.
    expect(fresh.stream!.getAudioTracks()[0].enabled).toBe(false);
    expect(oldTrack.stopped).toBe(true);

    h.rtc.failCapture = new Error('busy');
    expect(await h.engine.peer.applyProc({ ns: true })).toEqual({
      ec: false,
      agc: true,
      ns: false,
      stereo: false,
    });
    expect(h.logs('proc-error')[0].data).toEqual({ error: 'busy' });
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('moves an earpiece call to the loudspeaker once (native %s)', async (native, times) => {
    const setOutput = jest.fn(async () => true);
    const h = makeHarness({
      route: { getRoute: () => ({ output: 'receiver', inputs: [15], outputs: [1] }), setOutput },
    });
    await h.callerConnecting();
    // The flag is set before the first connect, because that is when the output gets switched.
    // With it the engine must leave the route alone.
    if (native) h.store.setState({ call: { ...h.call()!, native: true } });
    h.pc().setConnectionState('connected');
    await h.settle();
    // A connection can report "connected" again after a drop; the second report must not move the
    // output once more, so the count stays at one.
    h.pc().setConnectionState('connected');
    await h.settle();
    expect(setOutput).toHaveBeenCalledTimes(times);
    if (times)
      expect(h.logs('device')[0].data).toMatchObject({
        kind: 'output',
        to: 'speaker',
        auto: true,
        from: { out: 'Earpiece' },
      });
  });
});
