// useFrRecorder: the recording engine as the recorder screen uses it.
import { useEffect, useLayoutEffect, useState } from 'react';
import { captureAvailable, createCapture, createFallbackRecorder } from '../platform/capture';
import type { FallbackOptions } from '../platform/captureTypes';
import {
  captureEngine,
  fallbackEngine,
  FR_IDLE,
  type FrEngine,
  type FrRecorder,
  type FrState,
} from './recorderEngine';

export type { FrRecorder, FrState } from './recorderEngine';

/** Chosen once at start: the capture stream writes WAV; without it the platform's recorder writes M4A. */
export const FR_WAV: boolean = captureAvailable();
export const FR_EXT: string = FR_WAV ? '.wav' : '.m4a';

/** The fallback recorder's settings, as the recorder screen passes them. */
export const FR_OPTIONS: FallbackOptions = {
  extension: '.m4a',
  numberOfChannels: 2,
  sampleRate: 48000,
  bitRate: 192000,
  isMeteringEnabled: true,
  web: { mimeType: 'audio/webm', bitsPerSecond: 192000 },
};

/** An engine on the path this platform has, outside React (the end-to-end handle uses it too). */
export function createFrEngine(options: FallbackOptions, report: (st: FrState) => void): FrEngine {
  return FR_WAV
    ? captureEngine(createCapture(), report)
    : fallbackEngine(createFallbackRecorder(options), report);
}

/**
 * A recorder that stays the same object for the screen's life; the engine behind it is made on
 * mount and ended on unmount (a remount, as in development's double effects, makes a fresh one).
 */
class ScreenRecorder implements FrRecorder {
  engine: FrEngine | null = null;
  constructor(private make: () => FrEngine) {}
  private get e(): FrEngine {
    if (!this.engine) this.engine = this.make();
    return this.engine;
  }
  prepareToRecordAsync() {
    return this.e.recorder.prepareToRecordAsync();
  }
  record() {
    this.e.recorder.record();
  }
  pause() {
    this.e.recorder.pause();
  }
  stop() {
    return this.e.recorder.stop();
  }
  getStatus() {
    return this.engine ? this.engine.recorder.getStatus() : { durationMillis: 0 };
  }
  get isRecording() {
    return this.engine?.recorder.isRecording ?? false;
  }
  get uri() {
    return this.engine?.recorder.uri ?? null;
  }
}

/** A value kept across draws that callbacks made once read when they run. */
export class Latest<T> {
  constructor(public value: T) {}
  set(v: T): void {
    this.value = v;
  }
}

export function useFrRecorder(options: FallbackOptions = FR_OPTIONS): { recorder: FrRecorder; st: FrState } {
  const [st, setSt] = useState<FrState>(FR_IDLE);
  const recorder = useFrRecorderReporting(setSt, options);
  return { recorder, st };
}

/**
 * The same recorder, with each state handed to `report` instead of redrawing the caller: a screen
 * whose clock and meter alone follow the state keeps its text fields out of the redraws.
 */
export function useFrRecorderReporting(
  report: (st: FrState) => void,
  options: FallbackOptions = FR_OPTIONS,
): FrRecorder {
  // a holder the engine reads at each report, brought up to date after every draw
  const [latest] = useState(() => new Latest(report));
  useLayoutEffect(() => latest.set(report));
  const [recorder] = useState(
    () => new ScreenRecorder(() => createFrEngine(options, (st) => latest.value(st))),
  );
  useEffect(() => {
    return () => {
      const e = recorder.engine;
      recorder.engine = null;
      void e?.dispose();
    };
  }, [recorder]);
  return recorder;
}
