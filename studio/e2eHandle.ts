// Loads the call engine into the app (sign-out seam, talkback playback); the end-to-end build also
// lets tests drive it before any studio screen exists.
import { expose, testHandleEnabled } from '../platform/testHandle';
import { studioEngine } from './studio';

if (testHandleEnabled) {
  expose('studio', {
    useStudio: studioEngine.useStudio,
    initStudioCalls: studioEngine.initStudioCalls,
    studioLog: studioEngine.studioLog,
    /** The current peer connection, for statistics in tests. */
    peer: () => studioEngine.core.s.pc,
    mic: () => studioEngine.core.s.mic,
  });
}
