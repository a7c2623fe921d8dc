// The recorder screen's wiring: the engine, the beds and the screen model over the app's services.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  available as routeAvailable,
  getRoute,
  onRouteChange,
  routeLabel,
  routePickerAvailable,
  setVoiceProcessing,
} from '../audio/audioRoute';
import { playOne, useDock } from '../audio/dock';
import { tySbStore } from '../audio/newsroom/soundbites';
import { chooseOutput } from '../audio/outputPicker';
import { audioModeChanged, bgRecord, usePlayer } from '../audio/player';
import { audioSbs, getTySoundbites } from '../foundation/api';
import { audit } from '../foundation/audit';
import { useAuth } from '../foundation/session';
import { getItem, setItem } from '../foundation/storage';
import { showAlert } from '../platform/alert';
import { setAudioModeAsync } from '../platform/audioMode';
import { releaseCapture } from '../platform/capture';
import { deleteFile, freeSpace } from '../platform/files';
import { haptic } from '../platform/haptics';
import { allowSleep, keepAwake } from '../platform/keepAwake';
import { dismissKeyboard, onKeyboard } from '../platform/keyboard';
import { setLeaveGuard } from '../platform/leaveGuard';
import { isMicRefusal, requestMicPermission } from '../platform/micPermission';
import { createBeds, type BedsStore } from './bedsModel';
import { sidecars } from './captureSidecar';
import { useFrJobs } from './jobs';
import { FR_EXT, useFrRecorderReporting } from './recorder';
import { createRecorder, recorderNet, type RecorderModel } from './recorderModel';
import { frTexts } from './recorderTexts';

/**
 * What the hook hands to the screen. The three parts are made together once per mounted screen and
 * keep their identity across renders, so they can safely serve as effect dependencies.
 */
export interface RecorderScreen {
  model: RecorderModel;
  beds: BedsStore;
  /** The latest metering of the engine, read by the meter on its own frames. */
  metering: { current: number | null };
}

/**
 * Both parameters are read on the first render only, when the model and beds are built. A later
 * change of either has no effect until the screen is mounted anew.
 */
export function useRecorderScreen(langParam: unknown, netParam: unknown): RecorderScreen {
  const router = useRouter();
  const metering = useRef<number | null>(null);
  // The engine's callback is registered before the model exists, so it reaches the model through
  // this ref. While the ref is null, before the mount effect and after its cleanup, reports still
  // update `metering` but go no further.
  const made = useRef<RecorderScreen | null>(null);
  const recorder = useFrRecorderReporting((st) => {
    metering.current = st.metering;
    made.current?.model.engineState(st);
  });
  const [screen] = useState<RecorderScreen>(() => {
    // Route parameters arrive untyped: only the exact string 'de' selects German; undefined, an
    // array or another code gives English.
    const lang = langParam === 'de' ? 'de' : 'en';
    const net = recorderNet(netParam, useAuth.getState().me);
    const texts = frTexts(lang);
    // Beds and model need each other. The beds are built first and look `model` up at call time;
    // until it is assigned they see phase 'idle', clock 0 and an empty io.
    let model: RecorderModel | null = null;
    const beds = createBeds(
      {
        lang,
        net,
        texts,
        phase: () => model?.store.getState().phase ?? 'idle',
        takeClock: () => model?.store.getState().clock ?? 0,
        setMessage: (m) => model?.setMessage(m),
        io: () => model?.io() ?? {},
      },
      {
        audit,
        getTySoundbites,
        audioSbs,
        route: { available: routeAvailable, getRoute, setVoiceProcessing },
      },
    );
    model = createRecorder(
      { lang, net, texts },
      {
        recorder,
        ext: FR_EXT,
        audit,
        haptic,
        keepAwake,
        allowSleep,
        micAllowed: requestMicPermission,
        isMicRefusal,
        freeSpace,
        setAudioMode: setAudioModeAsync,
        audioModeChanged,
        bgRecord,
        // The stores are read through getState() at call time, so the screen does not re-render on
        // their changes.
        stopPlayer: () => usePlayer.getState().stop(),
        dock: { clear: () => useDock.getState().clear(), playOne },
        startJob: (job) => useFrJobs.getState().start(job),
        getItem,
        setItem,
        dismissKeyboard,
        onKeyboard,
        setLeaveGuard,
        route: {
          available: routeAvailable,
          getRoute,
          onRouteChange,
          routeLabel,
          routePickerAvailable,
          chooseOutput,
        },
        alert: showAlert,
        // The steps run in order: releaseCapture waits until both the file deletion and the
        // sidecar drop have resolved.
        async discard(uri) {
          await deleteFile(uri);
          await sidecars.drop(uri);
          releaseCapture(uri);
        },
        // Not awaited, so the model carries on before the note is finished.
        note: (uri, n) => void sidecars.note(uri, n),
        poolSource: (n) => tySbStore(n),
        nav: {
          canGoBack: () => router.canGoBack(),
          back: () => router.back(),
          replace: (path) => router.replace(path as never),
        },
      },
      beds,
    );
    return { model, beds, metering };
  });
  useEffect(() => {
    // Set before open(), so a report raised while opening already finds the model. The cleanup
    // mirrors this: close() runs first and the ref is cleared last.
    made.current = screen;
    screen.model.open();
    return () => {
      screen.model.close();
      made.current = null;
    };
  }, [screen]);
  return screen;
}
