// What the end-to-end build lets tests drive of the audio core (files, codec, takes, players).
import * as files from '../platform/files';
import { expose, testHandleEnabled } from '../platform/testHandle';
import { usePlayer } from './player';
import { previewPlay, previewStop, usePreview } from './preview';
import * as takes from './takes';
import * as wav from './wav';
import * as wavFiles from './wavFiles';

if (testHandleEnabled) {
  expose('audio', { files, wav, wavFiles, takes, usePlayer, usePreview, previewPlay, previewStop });
}
