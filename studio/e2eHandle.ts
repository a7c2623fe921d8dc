// Loads the call engine into the app (sign-out seam, talkback playback); the end-to-end build also
// lets tests drive it before any studio screen exists.
import { runBoot } from '../foundation/boot';
import { signInPassword, signOut } from '../foundation/signIn';
import { addWavBytes, takeById } from '../audio/takes';
import { base64ToBytes } from '../platform/files';
import { expose, testHandleEnabled } from '../platform/testHandle';
import { mountBareInput, unmountBareInput } from './benchInput';
import { sendClip } from './clips';
import { desk } from './desk';
import { studioEngine } from './studio';

if (testHandleEnabled) {
  expose('studio', {
    useStudio: studioEngine.useStudio,
    initStudioCalls: studioEngine.initStudioCalls,
    studioLog: studioEngine.studioLog,
    /** Password sign-in without the sign-in screen. */
    signIn: async (login: string, password: string) => {
      const r = await signInPassword(login, password);
      await runBoot();
      return r;
    },
    signOut,
    mountBareInput,
    unmountBareInput,
    /** The current peer connection, for statistics in tests. */
    peer: () => studioEngine.core.s.pc,
  });
  expose('wire', {
    useDesk: desk.useDesk,
    flushNotes: desk.flushNotes,
    /** A WAV given as base64 becomes a take; gives its id. */
    addTake: async (b64: string, title: string) => (await addWavBytes(base64ToBytes(b64), title))?.id ?? '',
    sendClip: async (takeId: string) => {
      const take = takeById(takeId);
      if (!take) throw new Error('no such take');
      await sendClip(take);
    },
  });
}
