// What the end-to-end build lets tests drive of the dock, the cache and the peaks.
import { expose, testHandleEnabled } from '../platform/testHandle';
import * as cache from './audioCache';
import { playOne, useDock, useSaveLock } from './dock';
import * as peaks from './peaks';

if (testHandleEnabled) {
  expose('dock', { useDock, useSaveLock, playOne, cache, peaks });
}
