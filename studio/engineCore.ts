import type { AudioRouteBridge } from '../audio/audioRoute';
import type {
  RtcDataChannel,
  RtcDescription,
  RtcIceServer,
  RtcPeer,
  RtcStack,
  RtcStream,
  RtcTransceiver,
} from '../platform/webrtc';
import type { createCallLog } from './log';
import type { NativeCallBridge } from './nativeCall';
import { DEFAULT_PROC, type Call, type ProcSettings, type StudioLogRecord, type StudioState } from './types';

// The shapes the call engine's modules share: its dependencies, its extension points, the private
// state of the current call and the core every module works through.

export const NO_ANSWER_MS = 50000;
/** A callee that accepted and got no offer hangs up after this long. */
export const NO_OFFER_MS = 50000;

export interface LiveChannel {
  send(message: Record<string, unknown>): boolean;
  connected(): boolean;
  start(): void;
  stop(): void;
  startWith(preset: { url: string; ticket: string }): void;
  subscribe(fn: (frame: unknown) => void): () => void;
}

export type RouteBridge = Pick<
  AudioRouteBridge,
  'configureCall' | 'getRoute' | 'getSession' | 'getInputs' | 'setInput' | 'setOutput' | 'onRouteChange'
>;

/** What later parts of the call engine plug in; every default is neutral. */
export interface CallExtensions {
  /** The call's data channel, created (caller) or received (callee). */
  onChannel(channel: RtcDataChannel, callId: string): void;
  /** A "chat" frame of the live channel. */
  onChatFrame(frame: Record<string, unknown>): void;
  sendChat(text: string): void;
  setCamera(on: boolean): Promise<void>;
  flipCamera(): void;
  canSendVideo(): boolean;
  /** Starts watching the network type; gives the remover. */
  watchNetwork(): () => void;
  /** The restart timer fired after the connection dropped. */
  restartIce(reason: string): void;
  /** One statistics poll, every 2 s while connected. */
  pollStats(): void | Promise<void>;
  /** Forgets statistics and recovery state at the end of a call. */
  resetRecovery(): void;
  /** The microphone level in dB (−60 to 0), null without a connection. */
  micLevelDb(): Promise<number | null>;
  bindDesk(
    sender: (message: unknown) => boolean,
    applyProc: (want: Partial<ProcSettings>) => Promise<ProcSettings>,
  ): void;
  loadFieldNotes(): void | Promise<void>;
  deskReset(): void;
  procSettings(): ProcSettings;
}

export function neutralExtensions(): CallExtensions {
  return {
    onChannel: () => {},
    onChatFrame: () => {},
    sendChat: () => {},
    setCamera: async () => {},
    flipCamera: () => {},
    canSendVideo: () => false,
    watchNetwork: () => () => {},
    restartIce: () => {},
    pollStats: () => {},
    resetRecovery: () => {},
    micLevelDb: async () => null,
    bindDesk: () => {},
    loadFieldNotes: () => {},
    deskReset: () => {},
    procSettings: () => ({ ...DEFAULT_PROC }),
  };
}

export interface StudioDeps {
  live: LiveChannel;
  api: (path: string, init?: { method?: string; body?: unknown }) => Promise<unknown>;
  audit: (actionType: string, actionValue: string, extra?: Record<string, unknown>) => void;
  deviceInfo: () => Record<string, unknown>;
  build: string;
  installId: () => string;
  getItem: (key: string) => Promise<string | null | undefined>;
  setItem: (key: string, value: string) => Promise<void>;
  /** Loads the WebRTC stack; throws when there is none. */
  loadRtc: () => RtcStack;
  route: RouteBridge;
  nativeCall: NativeCallBridge;
  /** The app is in the foreground. */
  foreground: () => boolean;
  /** A live address from a push may be used. */
  pushUrlOk: (url: string) => boolean;
  /** Calls fn whenever the sign-in is gone; gives the remover. */
  onSignedOut?: (fn: () => void) => () => void;
  now?: () => number;
  random?: () => number;
  ext?: Partial<CallExtensions>;
}

export interface RtcFacade extends Omit<RtcStack, 'PeerConnection' | 'MediaStream'> {
  PeerConnection: RtcStack['PeerConnection'] | null;
  MediaStream: RtcStack['MediaStream'] | null;
  available: boolean;
  reason: string;
}

export const UNAVAILABLE: RtcFacade = {
  PeerConnection: null,
  getUserMedia: async () => null,
  MediaStream: null,
  available: false,
  reason: 'needs_build',
};

type Timer = ReturnType<typeof setTimeout>;

/** The engine's private state of the current call (one set per app). */
export interface EngineState {
  started: boolean;
  token: string;
  chatIds: Set<string>;
  ring: { call: string; ice: RtcIceServer[] } | null;
  acceptWaiting: string;
  /** An "accept" that did not go out; sent after the next reconnect. */
  acceptUnsent: string;
  timers: Record<string, Timer>;
  intervals: Record<string, ReturnType<typeof setInterval>>;
  /** The caller's preparation while the studio rings: the call id, whether it ended ready, its offer. */
  prep: { call: string; ready: Promise<boolean>; offer: Promise<RtcDescription> | null } | null;
  pc: RtcPeer | null;
  dc: RtcDataChannel | null;
  mic: RtcStream | null;
  cam: RtcStream | null;
  videoTx: RtcTransceiver | null;
  /** The caller's audio transceiver, made before the microphone opens. */
  audioTx: RtcTransceiver | null;
  queue: unknown[];
  routeOff: (() => void) | null;
  netOff: (() => void) | null;
  iceAt: number;
  /** An answer went out in this call (a callee's first answer failing ends the call). */
  answered: boolean;
  /** Serialises the handling of descriptions and candidates. */
  chain: Promise<void>;
  rtc: RtcFacade | null;
}

export function freshEngineState(): EngineState {
  return {
    started: false,
    token: '',
    chatIds: new Set(),
    ring: null,
    acceptWaiting: '',
    acceptUnsent: '',
    timers: {},
    intervals: {},
    prep: null,
    pc: null,
    dc: null,
    mic: null,
    cam: null,
    videoTx: null,
    audioTx: null,
    queue: [],
    routeOff: null,
    netOff: null,
    iceAt: 0,
    answered: false,
    chain: Promise.resolve(),
    rtc: null,
  };
}

export interface EngineCore {
  deps: StudioDeps;
  ext: CallExtensions;
  s: EngineState;
  get(): StudioState;
  set(patch: Partial<StudioState>): void;
  now(): number;
  log(name: string, data?: unknown, kind?: StudioLogRecord['kind']): void;
  send(type: string, fields?: Record<string, unknown>): boolean;
  /** The current call when it has this id and has not ended. */
  liveCall(id: string): Call | null;
  failCall(id: string, reason: string): void;
  routeNow(): Record<string, unknown> | null;
  snapshot(): Record<string, unknown>;
  getRtc(): RtcFacade;
  clearTimer(name: string): void;
}

/** What the engine's own modules reach beyond the core. */
export interface EngineCtx extends EngineCore {
  callLog: ReturnType<typeof createCallLog>;
  /** The audit entry; its errors never reach a call. */
  audit(type: string, value: string, extra?: Record<string, unknown>): void;
  /** The device report of a call frame or registration. */
  device(cellular: boolean): Record<string, unknown>;
  installId(): string;
  foreground(): boolean;
}
