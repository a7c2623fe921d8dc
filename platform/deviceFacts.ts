// Facts about the phone. Each optional facility is left out where the platform lacks it.
import * as Application from 'expo-application';
import * as Battery from 'expo-battery';
import * as Device from 'expo-device';
import * as Localization from 'expo-localization';
import * as Network from 'expo-network';

export type BatteryStateName = 'charging' | 'full' | 'unplugged' | 'unknown';

export interface DeviceFacts {
  /** The system version as text (on Android its API level); empty when none. */
  systemVersion(): string;
  language(): string;
  timeZone(): string;
  model(): string | undefined;
  appName(): string | undefined;
  battery?: () => Promise<{ level: number; state: BatteryStateName }>;
  /** The network type in lower case ("wifi", "cellular", "unknown", …). */
  networkType?: () => Promise<string>;
  /** 1: 2G, 2: 3G, 3: 4G, 4: 5G; anything else unknown. */
  cellularGeneration?: () => Promise<number>;
  carrier?: () => Promise<string | null>;
  /** The application identifier and native build number of the installed app, where the platform has them. */
  applicationId?: () => string | undefined;
  nativeBuild?: () => string | undefined;
  /** The installed app's own version text, where the platform has one. */
  nativeVersion?: () => string | undefined;
}

function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn() ?? fallback;
  } catch {
    return fallback;
  }
}

const BATTERY: Record<number, BatteryStateName> = {
  [Battery.BatteryState.CHARGING]: 'charging',
  [Battery.BatteryState.FULL]: 'full',
  [Battery.BatteryState.UNPLUGGED]: 'unplugged',
};

const expoFacts: DeviceFacts = {
  systemVersion: () =>
    safe(
      () => (Device.platformApiLevel != null ? String(Device.platformApiLevel) : (Device.osVersion ?? '')),
      '',
    ),
  language: () => safe(() => Localization.getLocales()[0]?.languageTag ?? '', ''),
  timeZone: () =>
    safe(
      () =>
        Localization.getCalendars()[0]?.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone ?? '',
      '',
    ),
  model: () => safe(() => Device.modelName ?? undefined, undefined),
  appName: () => safe(() => Application.applicationName ?? undefined, undefined),
  battery: async () => {
    const [level, state] = await Promise.all([
      Battery.getBatteryLevelAsync(),
      Battery.getBatteryStateAsync(),
    ]);
    return { level, state: BATTERY[state] ?? 'unknown' };
  },
  applicationId: () => safe(() => Application.applicationId ?? undefined, undefined),
  nativeBuild: () => safe(() => Application.nativeBuildVersion ?? undefined, undefined),
  nativeVersion: () => safe(() => Application.nativeApplicationVersion ?? undefined, undefined),
  networkType: async () => String((await Network.getNetworkStateAsync()).type ?? '').toLowerCase(),
};

let current: DeviceFacts = expoFacts;

export function deviceFacts(): DeviceFacts {
  return current;
}

export function setDeviceFacts(f: DeviceFacts): void {
  current = f;
}
