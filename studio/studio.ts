import { audioRoute } from '../audio/audioRoute';
import { api } from '../foundation/api';
import { audit } from '../foundation/audit';
import { APP_ID, BUILD_NUMBER, PUSH_HOSTS } from '../foundation/config';
import { BUILD, deviceInfo, refreshDevice } from '../foundation/device';
import { kstLive } from '../foundation/liveConnection';
import { useAuth } from '../foundation/session';
import { setPhoneSignedOut } from '../foundation/signIn';
import { getItem, installId, setItem } from '../foundation/storage';
import { appState } from '../platform/appState';
import { deviceFacts } from '../platform/deviceFacts';
import { networkWatch } from '../platform/network';
import { optionalNativeModule } from '../platform/nativeModules';
import { testHandleEnabled } from '../platform/testHandle';
import { loadWebRtc, playRemoteAudio } from '../platform/webrtc';
import { desk } from './desk';
import { createStudioEngine } from './engine';
import { createNativeCall, pushUrlOk } from './nativeCall';
import { installWire } from './wire';

// The app's one call engine, over the app's live channel, API, audio route and native modules.

export const studioEngine = createStudioEngine({
  live: kstLive,
  api: (path, init) => api(path, init),
  audit: (type, value, extra) => audit(type, value, extra),
  deviceInfo: () => deviceInfo() as unknown as Record<string, unknown>,
  build: BUILD,
  installId,
  getItem,
  setItem,
  loadRtc: loadWebRtc,
  route: audioRoute,
  nativeCall: createNativeCall(optionalNativeModule('MvCall')),
  foreground: () => appState().current() === 'active',
  pushUrlOk: (url) => pushUrlOk(url, PUSH_HOSTS, testHandleEnabled),
  onSignedOut: (fn) =>
    useAuth.subscribe((s, prev) => {
      if (prev.status === 'in' && s.status !== 'in') fn();
    }),
});

// Data channel, chat, video, recovery, statistics and the desk.
installWire(studioEngine, {
  desk,
  refreshDevice: async (force) => (await refreshDevice(force)) as unknown as Record<string, unknown>,
  deviceInfo: () => deviceInfo() as unknown as Record<string, unknown>,
  // The browser knows no application identifier; the build configuration names it.
  appIdentity: () => ({
    appId: deviceFacts().applicationId?.() || APP_ID,
    build: deviceFacts().nativeBuild?.() || BUILD_NUMBER,
  }),
  network: networkWatch,
});

export const { useStudio, initStudioCalls, studioLog, phoneSignedOut, micLevelDb, getRtc } = studioEngine;

setPhoneSignedOut(phoneSignedOut);

// A native stack plays the talkback by itself; the browser needs it on an audio element.
useStudio.subscribe((s, prev) => {
  if (s.remote !== prev.remote) playRemoteAudio(s.remote);
});

/** Whether this build may send a picture to the studio. */
export const canSendVideo = (): boolean => {
  try {
    return studioEngine.core.ext.canSendVideo();
  } catch {
    return false;
  }
};
