// Loads the call engine into the app (sign-out seam, talkback playback); the end-to-end build also
// lets tests drive it before any studio screen exists.
import { runBoot } from '../foundation/boot';
import { signInPassword, signOut } from '../foundation/signIn';
import { expose, testHandleEnabled } from '../platform/testHandle';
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
    /** The current peer connection, for statistics in tests. */
    peer: () => studioEngine.core.s.pc,
  });
}
