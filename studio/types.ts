/*
 * Shapes shared by the call engine, its screen and the tests: who is on the line, how far the call
 * has come, its chat, and the store's state with its actions. The store keeps at most one call,
 * and stats, chat and the streams beside it belong to that call.
 */
import type { RtcStream } from '../platform/webrtc';
import type { CallStats } from './stats';

/** A row of the studio lists, or the other side of a call. */
export interface Peer {
  id: string;
  computer: string;
  studio: string;
  name: string;
  login: string;
  net: string;
  location: string;
  state: string;
  since: number;
  status?: string;
  kind?: string;
  auto?: boolean;
  by?: string;
  online?: boolean;
  seen?: number;
}

/**
 * A caller goes calling, ringing, connecting, active; a callee goes incoming, connecting, active.
 * Either road finishes in "ended", where the call object can still be read for its reason.
 */
export type CallPhase = 'calling' | 'ringing' | 'incoming' | 'connecting' | 'active' | 'ended';

export interface Call {
  /**
   * A caller has no server id until "ringing" brings one; chat lines are not sent before then.
   */
  id: string;
  role: 'caller' | 'callee';
  studio: Peer;
  phase: CallPhase;
  native?: boolean;
  region?: string;
  /**
   * The region the far end names in its hello.
   */
  peerRegion?: string;
  since?: number;
  reconnecting?: boolean;
  reason?: string;
  endedAt?: number;
}

export interface ChatEntry {
  /**
   * The same on both paths, which is how the second copy of a line is recognised.
   */
  id: string;
  from: 'app' | 'studio';
  name: string;
  text: string;
  t: number;
  /**
   * 'dc' is the data channel, 'ws' the live channel, 'local' a line typed on this phone.
   */
  via: 'local' | 'dc' | 'ws';
  /** A line of ours that went out on neither path. */
  failed?: boolean;
}

export interface StudioLogRecord {
  type: 'log';
  kind: 'event' | 'stats';
  name: string;
  data: unknown;
  t: number;
  call?: string;
}

export type { CallStats } from './stats';

export interface AudioInput {
  id: string;
  type: string | number;
  name: string;
}

export interface StudioState {
  studios: Peer[];
  others: Peer[];
  guests: Peer[];
  net: string;
  loading: boolean;
  error: string;
  call: Call | null;
  stats: CallStats | null;
  muted: boolean;
  remote: RtcStream | null;
  video: RtcStream | null;
  studioCam: boolean;
  camOn: boolean;
  camStream: RtcStream | null;
  /**
   * Why the camera is paused, such as 'network' for a weak uplink.
   */
  camPaused: string;
  canVideo: boolean;
  chat: ChatEntry[];
  mode: 'default' | 'voiceChat';
  speaker: boolean;
  inputs: AudioInput[];
  input: string;

  setCamera(on: boolean): Promise<void>;
  flipCamera(): void;
  load(): Promise<void>;
  setNet(code: string): void;
  callStudio(peer: Peer): void;
  callGuest(guest: { id: string; name: string }, auto?: boolean): void;
  invite(request: { name: string; via: string[] }): Promise<unknown>;
  hangup(): void;
  decline(): void;
  acceptIncoming(): void;
  toggleMute(): void;
  sendChat(text: string): void;
  setMode(mode: 'default' | 'voiceChat'): Promise<void>;
  setSpeaker(on: boolean): Promise<void>;
  chooseInput(id: string): Promise<void>;
  refreshInputs(): void;
  onLive(frame: unknown): void;
  clear(): void;
}

/** Voice processing of the phone's microphone, as the desk keeps it. */
export interface ProcSettings {
  ec: boolean;
  agc: boolean;
  ns: boolean;
  stereo: boolean;
}

/** Voice processing until the studio asks for other settings. */
export const DEFAULT_PROC: ProcSettings = { ec: false, agc: true, ns: false, stereo: false };

export const NETWORKS = ['kst', 'pev', 'dol', 'zif', 'hup', 'wex'] as const;
