// What the end-to-end build lets tests drive of import and the station library.
import { expose, testHandleEnabled } from '../platform/testHandle';
import { api } from '../foundation/api';
import { useIncoming } from '../foundation/incoming';
import { useToast } from '../foundation/toast';
import { importAudio, importFromUri } from './importAudio';
import * as library from './library';

if (testHandleEnabled) {
  expose('library', { ...library, api, importAudio, importFromUri, useIncoming, useToast });
}
