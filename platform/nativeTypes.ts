// The shapes of the app's own native modules; every member may be missing.

export interface NativeSubscription {
  remove(): void;
}

/** Members every native module of the app may have for its events. */
export interface NativeEmitter {
  addListener?(event: string, listener: (payload: unknown) => void): NativeSubscription;
}

/** The audio-route module; every member may be missing. */
export interface MvAudioRouteModule extends NativeEmitter {
  getRoute?(): unknown;
  getInputs?(): unknown;
  setInput?(id: string): unknown;
  getOutputs?(): unknown;
  selectOutput?(id: string): unknown;
  setOutput?(which: string): unknown;
  setVoiceProcessing?(on: boolean): unknown;
  configureWebRTC?(mode: string, speaker: boolean): unknown;
  getSession?(): unknown;
  takeShared?(): unknown;
  showRoutePicker?(): unknown;
}

/** The native call module: VoIP pushes and the phone's own call screen. */
export interface MvCallModule extends NativeEmitter {
  getToken?(): unknown;
  getCalls?(): unknown;
  endCall?(call: string, how: string): unknown;
  setMuted?(call: string, muted: boolean): unknown;
}

export interface NativeModules {
  MvAudioRoute: MvAudioRouteModule;
  MvCall: MvCallModule;
}
