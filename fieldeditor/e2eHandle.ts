// What the end-to-end build lets tests drive of the recorder, the save jobs and the list player
// (no screen needed).
import { TAKES_DIR, takeById, uriOf } from '../audio/takes';
import { listCaptured } from '../platform/capture';
import { joinUri, readBase64, readText } from '../platform/files';
import { expose, testHandleEnabled } from '../platform/testHandle';
import type { EdlSegment } from './edl';
import { EdlPlayer } from './edlPlayer';
import { openEditor } from './editorStore';
import { useFrJobs } from './jobs';
import { recoverLeftovers } from './leftovers';
import { createFrEngine, FR_EXT, FR_OPTIONS, FR_WAV } from './recorder';
import type { FrEngine, FrState } from './recorderEngine';

if (testHandleEnabled) {
  let engine: FrEngine | null = null;
  // Close does not reset this, so status may show the state of an engine already disposed.
  let last: FrState | null = null;
  // Makes the engine on first use, so even status or save after a close creates a new one.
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
      // The variable is emptied before the wait, so a call made during dispose gets a new engine
      // and not the one being torn down.
      const e = engine;
      engine = null;
      await e?.dispose();
    },
    save(title: string, script = '') {
      const r = rec();
      if (!r.uri) throw new Error('nothing recorded');
      useFrJobs
        .getState()
        .start({ uri: r.uri, title, script, ms: r.getStatus().durationMillis, ext: FR_EXT });
    },
    jobs: () => useFrJobs.getState().jobs,
    takesJson: () => readText(joinUri(TAKES_DIR, 'takes.json')),
    read: (uri: string, at: number, length: number) => readBase64(uri, at, length),
    list: listCaptured,
    // the start-up pass of this page, once it is over (it runs once a page)
    leftovers: () => recoverLeftovers(),
  });

  let player: EdlPlayer | null = null;
  // Shared by the player's callback and state(), so open empties it in place.
  const ticks: [number, boolean][] = [];
  expose('edl', {
    open(takeId: string, list: EdlSegment[]) {
      player?.release();
      const take = takeById(takeId);
      if (!take) throw new Error('no such take');
      player = new EdlPlayer();
      ticks.length = 0;
      // Set before the sources and the list, so a tick caused by either would be recorded too.
      player.onTick = (pos, playing) => ticks.push([pos, playing]);
      // The opened take is the one source, so the segments passed in must carry its id.
      player.setSources({ [take.id]: uriOf(take.file) });
      player.setList(list);
    },
    play: (from: number, to?: number) => player?.play(from, to),
    pause: () => player?.pause(),
    seek: (t: number) => player?.seek(t),
    // The copy keeps a result already handed out from growing with later ticks. Before the first
    // open this gives position 0 and not playing.
    state: () => ({ pos: player?.pos ?? 0, playing: player?.playing ?? false, ticks: ticks.slice() }),
    release: () => player?.release(),
  });

  expose('editor', {
    // Null means that no editor is open, which differs from an open editor with an empty list.
    list: () => openEditor()?.getState().ed.list ?? null,
    view: () => openEditor()?.getState().ed.view ?? null,
  });
}
