/*
 * Gathers the testbed's feature modules into one exported array. The array fixes their order, with
 * `auth` first and `stationSbs` last.
 */
import type { TestbedModule } from '../context';
import audioStory from './audioStory';
import audit from './audit';
import auth from './auth';
import library from './library';
import live from './live';
import me from './me';
import newsroom from './newsroom';
import stationSbs from './stationSbs';
import studio from './studio';
import updates from './updates';

export const modules: TestbedModule[] = [
  auth,
  me,
  audit,
  live,
  studio,
  library,
  newsroom,
  updates,
  audioStory,
  stationSbs,
];
