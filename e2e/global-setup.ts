/*
 * Makes the microphone's tone when it is not there yet and throws when the built app's index.html
 * is absent, which ends the run before a test starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeTone } from './audio';
import { FIXTURES, MIC_TONE } from './browser';

export default async function globalSetup() {
  fs.mkdirSync(FIXTURES, { recursive: true });
  // The fake microphone loops this file; 1 kHz at -12 dBFS.
  if (!fs.existsSync(MIC_TONE))
    makeTone(MIC_TONE, { freq: 1000, db: -12, rate: 48000, channels: 1, seconds: 10 });
  const dist = path.resolve(__dirname, '..', 'dist-e2e', 'index.html');
  if (!fs.existsSync(dist)) throw new Error('dist-e2e is missing: run npm run build:e2e first.');
}
