// What the end-to-end build lets tests drive of the recorder (no screen needed).
import { listCaptured, readCaptured } from '../platform/capture';
import { expose, testHandleEnabled } from '../platform/testHandle';
import { createFrEngine, FR_EXT, FR_OPTIONS, FR_WAV } from './recorder';
import type { FrEngine, FrState } from './recorderEngine';

function base64(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
}

if (testHandleEnabled) {
  let engine: FrEngine | null = null;
  let last: FrState | null = null;
  const rec = () => {
    if (!engine) engine = createFrEngine(FR_OPTIONS, (s) => (last = s));
    return engine.recorder;
  };
  expose('fr', {
    FR_WAV,
    FR_EXT,
    prepare: () => rec().prepareToRecordAsync(),
    record: () => rec().record(),
    pause: () => rec().pause(),
    stop: () => rec().stop(),
    status: () => ({ ...rec().getStatus(), isRecording: rec().isRecording, uri: rec().uri, st: last }),
    async close() {
      const e = engine;
      engine = null;
      await e?.dispose();
    },
    read: async (uri: string, at: number, length: number) => base64(await readCaptured(uri, at, length)),
    list: listCaptured,
  });
}
