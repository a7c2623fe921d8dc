// The identity of this build and the description of this phone that travels with every request.
import { deviceFacts } from '../platform/deviceFacts';
import { APP_VERSION } from './config';

/**
 * Sent in two places: as `build` in the device record and behind the "b" at the end of CLIENT.
 */
export const BUILD = '1114-2259';

export const DEVICE_REFRESH_MS = 60_000;

export interface DeviceRecord {
  os: string;
  osVersion: string;
  app: string;
  build: string;
  lang: string;
  tz: string;
  model?: string;
  appName?: string;
  battery?: number;
  charging?: boolean;
  net?: string;
  cell?: string;
  carrier?: string;
}

const GENERATIONS: Record<number, string> = { 1: '2G', 2: '3G', 3: '4G', 4: '5G' };

/**
 * Turns a fact that throws or is no string into undefined, so one failing fact cannot stop
 * initialRecord, which runs while the module loads.
 */
function text(fn: () => string | undefined): string | undefined {
  try {
    const v = fn();
    return typeof v === 'string' ? v : undefined;
  } catch {
    return undefined;
  }
}

function clientOf(systemVersion: string): string {
  return `zantolive/${APP_VERSION} android ${systemVersion} b${BUILD}`;
}

/** JSON with every non-ASCII character escaped, so that it is a valid header value everywhere. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function initialRecord(): DeviceRecord {
  const f = deviceFacts();
  const r: DeviceRecord = {
    os: 'android',
    osVersion: text(() => f.systemVersion()) ?? '',
    app: APP_VERSION,
    build: BUILD,
    lang: text(() => f.language()) ?? '',
    tz: text(() => f.timeZone()) ?? '',
  };
  const model = text(() => f.model());
  if (model) r.model = model;
  const appName = text(() => f.appName());
  if (appName) r.appName = appName;
  return r;
}

let record: DeviceRecord = initialRecord();
let header = asciiJson(record);
/**
 * Zero counts as long expired, so the first deviceHeader call starts a refresh.
 */
let lastRefresh = 0;

export let CLIENT = clientOf(record.osVersion);

export function deviceInfo(): DeviceRecord {
  return record;
}

export function deviceHeader(): string {
  // The refresh is not awaited: this call returns the header as it stands, and new facts show in a
  // later call.
  if (Date.now() - lastRefresh >= DEVICE_REFRESH_MS) void refreshDevice().catch(() => {});
  return header;
}

export async function refreshDevice(force = false): Promise<DeviceRecord> {
  if (!force && Date.now() - lastRefresh < DEVICE_REFRESH_MS) return record;
  // Set before the first await, so unforced calls during a refresh return the record instead of
  // starting another. A refresh that fails also uses up its minute.
  lastRefresh = Date.now();
  const f = deviceFacts();
  try {
    if (f.battery) {
      const { level, state } = await f.battery();
      if (typeof level === 'number' && Number.isFinite(level) && level >= 0) {
        // Two decimals: 0.8765 becomes 0.88. A negative or non-finite level keeps the former
        // value.
        record.battery = Math.round(level * 100) / 100;
      }
      if (state === 'charging' || state === 'full') record.charging = true;
      else if (state === 'unplugged') record.charging = false;
    }
    if (f.networkType) {
      const type = String((await f.networkType()) ?? '').toLowerCase();
      if (type && type !== 'unknown') record.net = type;
      else delete record.net;
      // Dropped first, so a generation read earlier does not outlive a change to another network
      // or a failed read.
      delete record.cell;
      if (record.net === 'cellular') {
        let code = 0;
        try {
          code = f.cellularGeneration ? Number(await f.cellularGeneration()) : 0;
        } catch {
          code = 0;
        }
        // A code outside 1 to 4, or NaN, finds no entry and leaves `cell` absent.
        if (GENERATIONS[code]) record.cell = GENERATIONS[code];
        let name: string | null = null;
        if (f.carrier) {
          try {
            name = await f.carrier();
          } catch {
            name = null;
          }
        }
        if (typeof name === 'string' && name && name !== '--') record.carrier = name.slice(0, 40);
        else delete record.carrier;
      } else {
        delete record.carrier;
      }
    }
  } catch {
    // The facts read so far stay; the rest waits for the next refresh.
  }
  // Also runs after a failed read, so the header matches whatever the record holds by then.
  header = asciiJson(record);
  return record;
}

export function resetDeviceForTests(): void {
  // The record comes first, because the header and CLIENT are derived from it.
  record = initialRecord();
  header = asciiJson(record);
  lastRefresh = 0;
  CLIENT = clientOf(record.osVersion);
}
