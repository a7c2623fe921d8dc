// What the end-to-end build lets tests drive of the scripts store.
import { expose, testHandleEnabled } from '../../platform/testHandle';
import * as scripts from './index';

if (testHandleEnabled) {
  expose('scripts', scripts);
}
