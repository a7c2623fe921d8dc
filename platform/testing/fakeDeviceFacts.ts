/*
 * Gives fixed device facts, so tests don't depend on the machine; `over` replaces single ones.
 */
import type { DeviceFacts } from '../deviceFacts';

export function fakeDeviceFacts(over: Partial<DeviceFacts> = {}): DeviceFacts {
  return {
    systemVersion: () => '34',
    language: () => 'en-US',
    timeZone: () => 'Europe/Berlin',
    model: () => 'Pixel 8',
    appName: () => undefined,
    ...over,
  };
}
