import { FakePeerConnection, FakeSender, FakeTrack } from '../platform/testing/fakeWebRtc';
import { CHROMIUM_OFFER, CHROMIUM_OFFER_VIDEO } from '../platform/testing/sdpFixtures';
import { GIVE_UP_MS, RESTART_DISCONNECTED_MS } from './peer';
import { makeHarness, STUDIO } from './testing/harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const UDP = {
  candidate: 'candidate:1 1 udp 2113937151 127.0.0.1 5000 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};
const UDP2 = { ...UDP, candidate: 'candidate:2 1 udp 2113937151 127.0.0.1 5002 typ host' };
const TCP = {
  candidate: 'candidate:3 1 tcp 1518280447 127.0.0.1 9 typ host tcptype passive',
  sdpMid: '0',
  sdpMLineIndex: 0,
};

describe('glare', () => {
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
    await pc.setLocalDescription(await pc.createOffer());
    h.server('offer', { call: 'r1', sdp: CHROMIUM_OFFER, restart: true });
    await h.settle();
    expect(h.logs('offer-glare')[0].data).toEqual({ kept: 'theirs' });
    expect(h.frames('answer')).toHaveLength(2);
    expect(h.logs('answer-restart')).toHaveLength(1);
    expect(pc.signalingState).toBe('stable');
  });
});

describe('answering the studio', () => {
  it('answers with tuned Opus, no TCP, on the ring servers, and sets the talkback stream', async () => {
    const h = makeHarness();
    h.engine.initStudioCalls();
    h.ring('r1', { ice: [{ urls: 'stun:127.0.0.1:3478' }, 'junk'] });
    h.state().acceptIncoming();
    await h.settle();
    h.server('ice', { call: 'r1', candidate: UDP });
    h.server('offer', { call: 'r1', sdp: CHROMIUM_OFFER });
    await h.settle();
    const pc = h.pc();
    expect(pc.config.iceServers).toEqual([{ urls: 'stun:127.0.0.1:3478' }]);
    expect(pc.remoteDescription!.sdp).not.toMatch(/ tcp /i);
    const answer = h.frames('answer')[0];
    expect(answer.sdp).toContain('a=fmtp:111 minptime=10;maxaveragebitrate=160000;stereo=0;');
    expect(answer.sdp).not.toMatch(/ tcp /i);
    // a candidate that came before the connection existed is gone
    expect(pc.added).toEqual([]);
    const { stream } = pc.emitTrack('audio');
    expect(h.state().remote).toBe(stream);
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
    expect(pc.config.tcpCandidatePolicy).toBe('disabled');
  });

  it.each([
    ['a callee without its microphone', 'callee'],
    ['a caller without a connection', 'caller'],
  ])('ignores an offer for %s', async (_n, role) => {
    const h = makeHarness();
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
    h.live.open = false;
    h.server('offer', { call: 'r1', sdp: CHROMIUM_OFFER });
    await h.settle();
    expect(h.call()).toMatchObject({ phase: 'ended', reason: 'answer failed: not sent' });

    const k = makeHarness();
    await k.calleeAnswered();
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
    for (const c of [UDP, TCP, UDP2]) h.server('ice', { call: 'c1', candidate: c });
    h.server('ice', { call: 'other', candidate: UDP });
    await h.settle();
    expect(pc.added).toEqual([]);
    h.server('answer', { call: 'c1', sdp: pc.answerSdp });
    await h.settle();
    expect(pc.added).toEqual([UDP, UDP2]);
    h.server('ice', { call: 'c1', candidate: { ...UDP, candidate: UDP.candidate.replace('5000', '5004') } });
    await h.settle();
    expect(pc.added).toHaveLength(3);
  });

  it('sends its own candidates except TCP ones and the end of candidates', async () => {
    const h = makeHarness();
    await h.callerConnecting();
    const pc = h.pc();
    pc.emitCandidate({ ...UDP, toJSON: () => ({ candidate: UDP.candidate, sdpMid: '0' }) });
    pc.emitCandidate(TCP);
    pc.emitCandidate({ candidate: '' });
    pc.emitCandidate(null);
    expect(h.frames('ice')).toEqual([
      { action: 'studio', type: 'ice', call: 'c1', candidate: { candidate: UDP.candidate, sdpMid: '0' } },
    ]);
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
    expect(h.frames('hangup')).toEqual([{ action: 'studio', type: 'hangup', call: 'c1', reason }]);
    for (const c of h.rtc.captures) expect(c.stream!.getAudioTracks()[0]).toMatchObject({ stopped: true });
  });
});

describe('connection drops', () => {
  it('a caller schedules an ICE restart; both give up after 30 s', async () => {
    const restartIce = jest.fn();
    const h = makeHarness({ ext: { restartIce } });
    await h.callerActive();
    h.pc().setConnectionState('disconnected');
    await h.settle(RESTART_DISCONNECTED_MS);
    expect(restartIce).toHaveBeenCalledWith('disconnected');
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
    const bare = new FakeSender(null);
    pc.senders.push(bare);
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
    expect(await h.engine.peer.applyProc({ agc: false })).toEqual({
      ec: false,
      agc: false,
      ns: false,
      stereo: false,
    });
    const fresh = h.rtc.captures[1];
    expect(fresh.constraints).toMatchObject({ audio: { autoGainControl: false } });
    expect(h.pc().senders[0].track).toBe(fresh.stream!.getAudioTracks()[0]);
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
    if (native) h.store.setState({ call: { ...h.call()!, native: true } });
    h.pc().setConnectionState('connected');
    await h.settle();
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
