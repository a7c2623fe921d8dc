// The WebRTC stack as the call engine uses it. The browser has it built in; a phone build would load
// its native stack here. The types are the narrow subset the engine touches, so fakes can stand in.
import { attachOutput, type SinkElement } from './audioOutput';

/**
 * A track is one microphone or camera source, or one received from the other side.
 */
export interface RtcTrack {
  readonly kind: string;
  readonly id: string;
  readonly label: string;
  /**
   * False keeps the track running but makes it give silence or black frames; stop() ends it for
   * good.
   */
  enabled: boolean;
  stop(): void;
  /**
   * Optional, so a caller has to test for it first.
   */
  getSettings?(): Record<string, unknown>;
}

export interface RtcStream {
  readonly id: string;
  getTracks(): RtcTrack[];
  getAudioTracks(): RtcTrack[];
  getVideoTracks(): RtcTrack[];
}

/**
 * The index signature lets fields not named here pass through, so an encoding that was read can be
 * written back whole.
 */
export interface RtcEncoding {
  maxBitrate?: number;
  maxFramerate?: number;
  priority?: string;
  networkPriority?: string;
  [key: string]: unknown;
}

export interface RtcSendParameters {
  encodings?: RtcEncoding[];
  degradationPreference?: string;
  [key: string]: unknown;
}

export interface RtcSender {
  readonly track: RtcTrack | null;
  /**
   * Read, change and write back: the standard's setParameters takes only an object that came from
   * a recent getParameters, not one built from scratch.
   */
  getParameters(): RtcSendParameters;
  setParameters(p: RtcSendParameters): Promise<void>;
  /**
   * Swaps what is sent, normally without a new offer and answer; null sends nothing.
   */
  replaceTrack(track: RtcTrack | null): Promise<void>;
}

export interface RtcTransceiver {
  readonly sender: RtcSender;
  readonly receiver: { readonly track: RtcTrack | null };
  /**
   * Writable, but a new direction takes effect only with the next offer and answer.
   */
  direction: string;
}

export interface RtcDataChannel {
  readonly label: string;
  /**
   * Sending is possible only while this is 'open'; the browser's send throws in the other states.
   */
  readonly readyState: string;
  send(text: string): void;
  close(): void;
  onopen: ((ev?: unknown) => void) | null;
  onclose: ((ev?: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface RtcDescription {
  type: string;
  sdp?: string;
}

export interface RtcCandidate {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  /**
   * Gives the plain form that can be sent to the other side as JSON.
   */
  toJSON?(): Record<string, unknown>;
}

export interface RtcIceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface RtcConfig {
  iceServers?: RtcIceServer[];
  [key: string]: unknown;
}

/** A statistics report: entries keyed by id, as the standard's RTCStatsReport. */
export interface RtcStatsReport {
  /**
   * The entry comes first and its id second, as in a Map's forEach.
   */
  forEach(fn: (entry: Record<string, unknown>, id: string) => void): void;
  get(id: string): Record<string, unknown> | undefined;
}

/**
 * One connection. The offering side makes an offer, sets it as its local description and later
 * sets the answer as the remote one; the answering side sets the offer as remote before it creates
 * its answer.
 */
export interface RtcPeer {
  readonly connectionState: string;
  readonly iceConnectionState: string;
  readonly signalingState: string;
  readonly localDescription: RtcDescription | null;
  readonly remoteDescription: RtcDescription | null;
  addTrack(track: RtcTrack, stream: RtcStream): RtcSender;
  createDataChannel(label: string, options?: Record<string, unknown>): RtcDataChannel;
  addTransceiver(kind: string, init?: { direction?: string; streams?: RtcStream[] }): RtcTransceiver;
  getTransceivers(): RtcTransceiver[];
  getSenders(): RtcSender[];
  /**
   * With iceRestart the offer carries new ICE credentials, so a path is looked for again without a
   * new peer.
   */
  createOffer(options?: { offerToReceiveAudio?: boolean; iceRestart?: boolean }): Promise<RtcDescription>;
  createAnswer(): Promise<RtcDescription>;
  setLocalDescription(d: RtcDescription): Promise<void>;
  setRemoteDescription(d: RtcDescription): Promise<void>;
  /**
   * Rejects while no remote description is set, so candidates that arrive earlier have to be held
   * back.
   */
  addIceCandidate(c: RtcCandidate | Record<string, unknown>): Promise<void>;
  getConfiguration(): RtcConfig;
  /**
   * Changed ICE servers are used from the next gathering on; an ICE restart brings one about.
   */
  setConfiguration(c: RtcConfig): void;
  getStats(): Promise<RtcStatsReport>;
  /**
   * Final: a closed peer cannot be used again, and the browser fires no state change event for a
   * close made here.
   */
  close(): void;
  /**
   * A null candidate marks the end of gathering.
   */
  onicecandidate: ((ev: { candidate: RtcCandidate | null }) => void) | null;
  ontrack: ((ev: { track: RtcTrack; streams: readonly RtcStream[] }) => void) | null;
  ondatachannel: ((ev: { channel: RtcDataChannel }) => void) | null;
  oniceconnectionstatechange: (() => void) | null;
  onconnectionstatechange: (() => void) | null;
}

export type RtcPeerClass = new (config: RtcConfig) => RtcPeer;
export type RtcStreamClass = new (tracks?: RtcTrack[]) => RtcStream;

export interface RtcStack {
  PeerConnection: RtcPeerClass;
  getUserMedia: (constraints: Record<string, unknown>) => Promise<RtcStream | null>;
  MediaStream: RtcStreamClass | null;
}

/**
 * Everything is optional because these are read off globalThis, where a missing one gives
 * undefined instead of a ReferenceError.
 */
interface BrowserGlobals {
  RTCPeerConnection?: unknown;
  MediaStream?: unknown;
  navigator?: { mediaDevices?: { getUserMedia?: (c: unknown) => Promise<unknown> } };
  document?: {
    createElement(tag: string): unknown;
    body?: { appendChild(el: unknown): void };
  };
}

/** Loads the stack; throws when this build or browser has none. */
export function loadWebRtc(): RtcStack {
  const g = globalThis as unknown as BrowserGlobals;
  // Browsers leave mediaDevices out on pages without a secure context, so such a page counts as
  // having no stack.
  const devices = g.navigator?.mediaDevices;
  if (typeof g.RTCPeerConnection !== 'function' || typeof devices?.getUserMedia !== 'function') {
    throw new Error('no WebRTC stack');
  }
  // Only the peer class and getUserMedia are required; a missing MediaStream class is passed on as
  // null.
  return {
    PeerConnection: g.RTCPeerConnection as RtcPeerClass,
    // The browser's getUserMedia throws when it is called detached from its object, hence the call
    // with devices as this. An undefined result becomes null.
    getUserMedia: async (c) => ((await devices.getUserMedia!.call(devices, c)) as RtcStream) ?? null,
    MediaStream: typeof g.MediaStream === 'function' ? (g.MediaStream as RtcStreamClass) : null,
  };
}

interface AudioElement {
  srcObject: unknown;
  autoplay: boolean;
  style?: { display?: string };
  setAttribute?(name: string, value: string): void;
  play(): Promise<void> | void;
  pause(): void;
}

/**
 * Made for the first stream that is played and then kept: later calls only change its source, so
 * the page never gathers a second element from here.
 */
let sink: AudioElement | null = null;

/**
 * Plays a remote stream. A native stack plays remote audio by itself; the browser only plays what
 * an audio element holds, so one hidden element carries the call's talkback.
 */
export function playRemoteAudio(stream: RtcStream | null): void {
  const doc = (globalThis as unknown as BrowserGlobals).document;
  // Outside a page, or before the page has a body, the call does nothing.
  if (!doc?.body) return;
  try {
    if (!sink) {
      // Stopping before anything has played needs no element, so none is made.
      if (!stream) return;
      sink = doc.createElement('audio') as AudioElement;
      sink.autoplay = true;
      sink.setAttribute?.('data-testid', 'studio-remote-audio');
      if (sink.style) sink.style.display = 'none';
      attachOutput(sink as SinkElement);
      doc.body.appendChild(sink);
    }
    // The same stream again leaves playback running instead of loading it anew.
    if (sink.srcObject === stream) return;
    sink.srcObject = stream;
    // play() may give a promise or nothing, and Promise.resolve takes both. The catch is needed
    // because a browser that refuses autoplay rejects later, out of reach of the surrounding try.
    if (stream) void Promise.resolve(sink.play()).catch(() => {});
    else sink.pause();
  } catch {
    // Playback is best effort; the call goes on without local talkback.
  }
}
