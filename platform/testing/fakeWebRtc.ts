/*
 * Plays a WebRTC stack in memory, with no media or network. A connection checks each negotiation
 * step against its signalling state, and keeps the senders, transceivers, channels and candidates
 * it was given so tests can read them. Nothing happens by itself: connection changes, candidates,
 * remote tracks and channel opening come from driver methods that tests call. Connections are
 * collected in a static list shared by the whole module, so tests need `reset` between cases for
 * `last` and `created` to speak of their own.
 */
import type {
  RtcCandidate,
  RtcConfig,
  RtcDataChannel,
  RtcDescription,
  RtcPeer,
  RtcSendParameters,
  RtcSender,
  RtcStack,
  RtcStatsReport,
  RtcStream,
  RtcTrack,
  RtcTransceiver,
} from '../webrtc';
import { CHROMIUM_ANSWER, CHROMIUM_OFFER } from './sdpFixtures';

// A WebRTC stack for Jest: the signalling-state machine with rollback, senders with parameters,
// transceivers, paired data channels and scripted statistics. Tests drive the events by hand.

let seq = 0;
/**
 * Tracks and streams share one counter: a first track is `track-1` and a stream made next is
 * `stream-2`. `reset` does not restart it, so exact ids depend on what ran before.
 */
const nextId = (p: string) => `${p}${++seq}`;

/**
 * A plain Error carrying the name browsers use for calls made in the wrong state, so callers can
 * test `name` but not the DOMException class.
 */
function stateError(msg: string): Error {
  const e = new Error(msg);
  e.name = 'InvalidStateError';
  return e;
}

export class FakeTrack implements RtcTrack {
  readonly id = nextId('track-');
  enabled = true;
  stopped = false;
  constructor(
    readonly kind: string,
    readonly label = `${kind} device`,
    private settings: Record<string, unknown> = { sampleRate: 48000, channelCount: 1 },
  ) {}
  stop(): void {
    this.stopped = true;
  }
  getSettings(): Record<string, unknown> {
    return { ...this.settings };
  }
}

export class FakeStream implements RtcStream {
  readonly id = nextId('stream-');
  constructor(private tracks: RtcTrack[] = []) {}
  getTracks(): RtcTrack[] {
    // A new array over the same track objects: changing the array leaves the stream alone, while
    // stopping a track shows everywhere.
    return [...this.tracks];
  }
  getAudioTracks(): RtcTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): RtcTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

export class FakeSender implements RtcSender {
  /**
   * Starts with one empty encoding, so code that edits `encodings[0]` has an object to write to.
   */
  params: RtcSendParameters = { encodings: [{}] };
  written: RtcSendParameters[] = [];
  failSet: Error | null = null;
  constructor(public track: RtcTrack | null) {}
  getParameters(): RtcSendParameters {
    // A deep copy, so edits to the result change nothing until they are passed to `setParameters`.
    // Fields set to undefined vanish in the JSON round trip.
    return JSON.parse(JSON.stringify(this.params)) as RtcSendParameters;
  }
  async setParameters(p: RtcSendParameters): Promise<void> {
    // Thrown before anything is stored, so a failed write leaves both `params` and `written` as
    // they were.
    if (this.failSet) throw this.failSet;
    this.params = p;
    this.written.push(p);
  }
  async replaceTrack(track: RtcTrack | null): Promise<void> {
    this.track = track;
  }
}

export class FakeTransceiver implements RtcTransceiver {
  readonly receiver: { track: RtcTrack };
  constructor(
    kind: string,
    public direction: string,
    readonly sender: FakeSender = new FakeSender(null),
    readonly streams: readonly RtcStream[] = [],
  ) {
    // The receiving track exists from construction, whatever the direction, so its kind can be
    // used to tell what a transceiver is for.
    this.receiver = { track: new FakeTrack(kind, `remote ${kind}`) };
  }
}

export class FakeDataChannel implements RtcDataChannel {
  readyState = 'connecting';
  sent: string[] = [];
  other: FakeDataChannel | null = null;
  onopen: ((ev?: unknown) => void) | null = null;
  onclose: ((ev?: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor(readonly label: string) {}

  send(text: string): void {
    if (this.readyState !== 'open') throw stateError('channel not open');
    this.sent.push(text);
    const other = this.other;
    // Queued, so the sender's current code finishes before the far handler runs. The handler is
    // looked up on delivery, so one assigned right after `send` still gets the message.
    if (other) queueMicrotask(() => other.onmessage?.({ data: text }));
  }
  close(): void {
    if (this.readyState === 'closed') return;
    // Marked closed before the partner is told; when the partner's `close` looks back, it finds
    // this end closed and the recursion stops.
    this.readyState = 'closed';
    this.onclose?.();
    if (this.other && this.other.readyState !== 'closed') this.other.close();
  }
  /** Opens both ends, as the transport does once it is up. */
  open(): void {
    // This end opens first and may send from its own `onopen`; the microtask delivers that message
    // after the loop has opened the partner too. Ends already open or closed are passed over, so a
    // second call fires nothing.
    for (const ch of [this, this.other]) {
      if (ch && ch.readyState === 'connecting') {
        ch.readyState = 'open';
        ch.onopen?.();
      }
    }
  }
}

export function pairChannels(label: string): [FakeDataChannel, FakeDataChannel] {
  const a = new FakeDataChannel(label);
  const b = new FakeDataChannel(label);
  a.other = b;
  b.other = a;
  return [a, b];
}

class FakeStats implements RtcStatsReport {
  private map: Map<string, Record<string, unknown>>;
  constructor(entries: Record<string, unknown>[]) {
    // Keyed by the entry's id as a string; when two entries share an id, the later one replaces
    // the earlier.
    this.map = new Map(entries.map((e) => [String(e.id), e]));
  }
  forEach(fn: (entry: Record<string, unknown>, id: string) => void): void {
    this.map.forEach((v, k) => fn(v, k));
  }
  get(id: string) {
    return this.map.get(id);
  }
}

type Step =
  | 'createOffer'
  | 'createAnswer'
  | 'setLocalDescription'
  | 'setRemoteDescription'
  | 'addIceCandidate'
  | 'setConfiguration'
  | 'createDataChannel';

/**
 * Negotiation runs stable, then have-local-offer or have-remote-offer, then stable again on the
 * answer or a rollback. The async steps turn a refusal into a rejected promise, while
 * `createDataChannel` and `setConfiguration` throw directly.
 */
export class FakePeerConnection implements RtcPeer {
  static created: FakePeerConnection[] = [];
  /** The next construction throws this. */
  static failConstruct: Error | null = null;

  connectionState = 'new';
  iceConnectionState = 'new';
  signalingState = 'stable';
  localDescription: RtcDescription | null = null;
  remoteDescription: RtcDescription | null = null;
  config: RtcConfig;
  senders: FakeSender[] = [];
  transceivers: FakeTransceiver[] = [];
  channels: FakeDataChannel[] = [];
  added: (RtcCandidate | Record<string, unknown>)[] = [];
  offers: { options?: unknown }[] = [];
  closed = false;
  /**
   * An error set here fails its step on every call until the test removes it, unlike
   * `failConstruct`, which is used up once.
   */
  fail: Partial<Record<Step, Error>> = {};
  stats: Record<string, unknown>[] = [];
  offerSdp = CHROMIUM_OFFER;
  answerSdp = CHROMIUM_ANSWER;

  onicecandidate: ((ev: { candidate: RtcCandidate | null }) => void) | null = null;
  ontrack: ((ev: { track: RtcTrack; streams: readonly RtcStream[] }) => void) | null = null;
  ondatachannel: ((ev: { channel: RtcDataChannel }) => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;

  constructor(config: RtcConfig) {
    if (FakePeerConnection.failConstruct) {
      const e = FakePeerConnection.failConstruct;
      // Cleared before the throw, so only one construction fails and the next succeeds; the failed
      // one never enters `created`.
      FakePeerConnection.failConstruct = null;
      throw e;
    }
    this.config = { ...config };
    FakePeerConnection.created.push(this);
  }

  static reset(): void {
    FakePeerConnection.created = [];
    FakePeerConnection.failConstruct = null;
  }

  static last(): FakePeerConnection {
    const pc = FakePeerConnection.created[FakePeerConnection.created.length - 1];
    if (!pc) throw new Error('no peer connection was made');
    return pc;
  }

  private check(step: Step): void {
    // A scripted error comes ahead of the closed check, so a test gets its own error even on a
    // closed connection.
    const e = this.fail[step];
    if (e) throw e;
    if (this.closed) throw stateError('closed');
  }

  addTrack(track: RtcTrack, stream: RtcStream): RtcSender {
    const s = new FakeSender(track);
    this.senders.push(s);
    // The transceiver takes this same sender, so a track replaced through either list shows in
    // both.
    this.transceivers.push(new FakeTransceiver(track.kind, 'sendrecv', s, [stream]));
    return s;
  }
  createDataChannel(label: string): RtcDataChannel {
    this.check('createDataChannel');
    // The far end is reached through `other` on the channel kept here; calling `open` on either
    // end opens both.
    const [mine] = pairChannels(label);
    this.channels.push(mine);
    return mine;
  }
  addTransceiver(kind: string, init?: { direction?: string; streams?: RtcStream[] }): RtcTransceiver {
    // Passing undefined lets the default apply, giving a sender with no track; that sender is then
    // listed as well, keeping the two lists in step.
    const t = new FakeTransceiver(kind, init?.direction ?? 'sendrecv', undefined, init?.streams);
    this.transceivers.push(t);
    this.senders.push(t.sender);
    return t;
  }
  getTransceivers(): RtcTransceiver[] {
    return [...this.transceivers];
  }
  getSenders(): RtcSender[] {
    return [...this.senders];
  }
  async createOffer(options?: {
    offerToReceiveAudio?: boolean;
    iceRestart?: boolean;
  }): Promise<RtcDescription> {
    this.check('createOffer');
    this.offers.push({ options });
    return { type: 'offer', sdp: this.offerSdp };
  }
  async createAnswer(): Promise<RtcDescription> {
    this.check('createAnswer');
    if (this.signalingState !== 'have-remote-offer') throw stateError('no remote offer');
    return { type: 'answer', sdp: this.answerSdp };
  }
  async setLocalDescription(d: RtcDescription): Promise<void> {
    this.check('setLocalDescription');
    if (d.type === 'rollback') {
      // A rollback needs a pending offer, local or remote; in stable there is none to undo.
      if (this.signalingState === 'stable') throw stateError('nothing to roll back');
      this.signalingState = 'stable';
      this.localDescription = null;
      return;
    }
    if (d.type === 'offer') {
      // A repeated local offer is allowed while the first is unanswered and replaces it; with a
      // remote offer pending it is refused.
      if (this.signalingState !== 'stable' && this.signalingState !== 'have-local-offer') {
        throw stateError(`offer in ${this.signalingState}`);
      }
      this.signalingState = 'have-local-offer';
    } else if (d.type === 'answer') {
      if (this.signalingState !== 'have-remote-offer') throw stateError(`answer in ${this.signalingState}`);
      this.signalingState = 'stable';
    }
    this.localDescription = { ...d };
  }
  async setRemoteDescription(d: RtcDescription): Promise<void> {
    this.check('setRemoteDescription');
    if (d.type === 'offer') {
      // Thrown before any state changes, so the local offer stays pending and the caller can roll
      // back and apply the same remote offer again.
      if (this.signalingState === 'have-local-offer') throw stateError('glare: roll back first');
      this.signalingState = 'have-remote-offer';
      // The `m` flag matches a video section at the start of any line of the description. An offer
      // with video adds one receiving transceiver; applying it again finds that video track and
      // adds no second.
      if (
        /^m=video /m.test(d.sdp ?? '') &&
        !this.transceivers.some((t) => t.receiver.track.kind === 'video')
      ) {
        this.addTransceiver('video', { direction: 'recvonly' });
      }
    } else if (d.type === 'answer') {
      if (this.signalingState !== 'have-local-offer') throw stateError(`answer in ${this.signalingState}`);
      this.signalingState = 'stable';
    }
    this.remoteDescription = { ...d };
  }
  async addIceCandidate(c: RtcCandidate | Record<string, unknown>): Promise<void> {
    this.check('addIceCandidate');
    // Candidates that arrive before the remote description are rejected, not queued, so the caller
    // has to hold them back.
    if (!this.remoteDescription) throw stateError('no remote description');
    this.added.push(c);
  }
  getConfiguration(): RtcConfig {
    return { ...this.config };
  }
  setConfiguration(c: RtcConfig): void {
    this.check('setConfiguration');
    this.config = { ...c };
  }
  async getStats(): Promise<RtcStatsReport> {
    // The report is built from the entries present at this call; assigning a new `stats` array
    // later affects only later reports.
    return new FakeStats(this.stats);
  }
  close(): void {
    // No handler is called here; a test that wants a connection event fires it with
    // `setConnectionState`.
    this.closed = true;
    this.connectionState = 'closed';
    this.signalingState = 'closed';
  }

  // Drivers for tests.
  setConnectionState(state: string): void {
    // Stored before the handler runs, since the handler takes no argument and has to read the
    // state from the connection.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
  setIceState(state: string): void {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
  /**
   * A null candidate tells the handler that gathering has ended.
   */
  emitCandidate(c: RtcCandidate | null): void {
    this.onicecandidate?.({ candidate: c });
  }
  emitTrack(kind: string, withStream = true): { track: FakeTrack; stream: FakeStream | null } {
    const track = new FakeTrack(kind, `remote ${kind}`);
    const stream = withStream ? new FakeStream([track]) : null;
    // Without a stream the event carries an empty list, the case where the receiver must make its
    // own stream from the track.
    this.ontrack?.({ track, streams: stream ? [stream] : [] });
    return { track, stream };
  }
  /** The far side opens a channel; returns the far end. */
  emitDataChannel(label = 'studio'): FakeDataChannel {
    const [far, near] = pairChannels(label);
    // The app gets the near end while the test keeps the far one; both are still connecting until
    // `open` is called.
    this.ondatachannel?.({ channel: near });
    return far;
  }
}

export interface FakeRtc extends RtcStack {
  /** Every capture asked for, with its constraints. */
  captures: { constraints: Record<string, unknown>; stream: FakeStream | null }[];
  /** The next captures throw this (until cleared). */
  failCapture: Error | null;
  /** When set, captures wait for this promise before they resolve. */
  gate: Promise<void> | null;
}

/** A complete stack over the fake classes. */
export function fakeRtc(): FakeRtc {
  const rtc: FakeRtc = {
    PeerConnection: FakePeerConnection,
    MediaStream: FakeStream,
    captures: [],
    failCapture: null,
    gate: null,
    getUserMedia: async (constraints) => {
      // The wait comes before the failure check, so a test can hold a capture, set `failCapture`,
      // and then release it to fail.
      if (rtc.gate) await rtc.gate;
      if (rtc.failCapture) throw rtc.failCapture;
      // One audio track is given whatever the constraints ask for.
      const stream = new FakeStream([new FakeTrack('audio', 'Fake microphone')]);
      rtc.captures.push({ constraints, stream });
      return stream;
    },
  };
  return rtc;
}
