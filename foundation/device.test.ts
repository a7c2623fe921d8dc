/*
 * Checks the device record: the facts known at start, the battery and network facts a refresh
 * adds, and the header text made from them. `withFacts` installs fake platform facts with some
 * replaced and resets the module, so each test begins with a fresh record. The clock is faked,
 * which lets the tests cross the one-minute refresh limit without waiting.
 */
import { setDeviceFacts, type DeviceFacts } from '../platform/deviceFacts';
import { fakeDeviceFacts } from '../platform/testing/fakeDeviceFacts';
import { asciiJson, deviceHeader, deviceInfo, refreshDevice, resetDeviceForTests } from './device';

/**
 * The fakes go in before the reset, so that anything read at start already comes from them.
 */
function withFacts(over: Partial<DeviceFacts>) {
  setDeviceFacts(fakeDeviceFacts(over));
  resetDeviceForTests();
}

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('device record', () => {
  it('starts with the facts known at start and leaves out what the platform lacks', () => {
    withFacts({ model: () => undefined, appName: () => 'Zanto Live' });
    // There is no battery or network field yet, as nothing has been refreshed.
    expect(deviceInfo()).toEqual({
      os: 'android',
      osVersion: '34',
      app: expect.any(String),
      build: '1114-2259',
      lang: 'en-US',
      tz: 'Europe/Berlin',
      appName: 'Zanto Live',
    });
  });

  // Each row gives the replaced facts and the fields expected after a forced refresh. A level of
  // 0.456 is kept to two decimals as 0.46, generation code 3 reads '4G' while 9 gives no `cell`,
  // and a 60-character carrier is cut to 40. On wifi the carrier is left out even though the
  // platform reports one.
  it.each<[string, Partial<DeviceFacts>, Record<string, unknown>]>([
    [
      'level rounded, full is charging',
      { battery: async () => ({ level: 0.456, state: 'full' }) },
      { battery: 0.46, charging: true },
    ],
    [
      'unplugged is not charging',
      { battery: async () => ({ level: 1, state: 'unplugged' }) },
      { battery: 1, charging: false },
    ],
    [
      'wifi clears the cellular facts',
      { networkType: async () => 'wifi', carrier: async () => 'Telekom' },
      { net: 'wifi' },
    ],
    [
      'cellular with generation and carrier cut to 40',
      {
        networkType: async () => 'CELLULAR',
        cellularGeneration: async () => 3,
        carrier: async () => 'x'.repeat(60),
      },
      { net: 'cellular', cell: '4G', carrier: 'x'.repeat(40) },
    ],
    [
      '"--" is no carrier, an unknown code no generation',
      { networkType: async () => 'cellular', cellularGeneration: async () => 9, carrier: async () => '--' },
      { net: 'cellular' },
    ],
    [
      'failing cellular queries count as none',
      {
        networkType: async () => 'cellular',
        cellularGeneration: async () => {
          throw new Error('x');
        },
        carrier: async () => {
          throw new Error('x');
        },
      },
      { net: 'cellular' },
    ],
    ['"unknown" gives no net', { networkType: async () => 'unknown' }, {}],
    ['other types in lower case', { networkType: async () => 'ETHERNET' }, { net: 'ethernet' }],
  ])('refresh: %s', async (_n, facts, expected) => {
    withFacts(facts);
    const r = await refreshDevice(true);
    // Picks just the fields a refresh can fill, so the rows needn't repeat the facts known at
    // start.
    const picked = Object.fromEntries(
      ['battery', 'charging', 'net', 'cell', 'carrier']
        .filter((k) => k in r)
        .map((k) => [k, (r as never)[k]]),
    );
    expect(picked).toEqual(expected);
  });

  it('a battery level of -1 keeps the last value; a failed read keeps what was read before', async () => {
    // The fakes read these variables on every call, so changing them alters the second refresh.
    // Calling `withFacts` again would reset the record whose old values this test wants to see
    // kept.
    let level = 0.5;
    let net = async () => 'wifi';
    withFacts({ battery: async () => ({ level, state: 'unknown' }), networkType: () => net() });
    await refreshDevice(true);
    level = -1;
    net = async () => {
      throw new Error('offline');
    };
    const r = await refreshDevice(true);
    expect(r.battery).toBe(0.5);
    expect(r.net).toBe('wifi');
    // An 'unknown' battery state leaves `charging` unset; it is not taken as false.
    expect(r.charging).toBeUndefined();
  });

  it('refreshes at most once a minute unless forced', async () => {
    const battery = jest.fn(async () => ({ level: 0.3, state: 'charging' as const }));
    withFacts({ battery });
    await refreshDevice();
    await refreshDevice();
    expect(battery).toHaveBeenCalledTimes(1);
    await refreshDevice(true);
    expect(battery).toHaveBeenCalledTimes(2);
    // The clock has stood still until here, so this is exactly 60,000 ms after the forced refresh,
    // and that is already enough for a new one.
    jest.setSystemTime(Date.now() + 60_000);
    await refreshDevice();
    expect(battery).toHaveBeenCalledTimes(3);
  });

  it('deviceHeader answers at once and starts one refresh when the facts are a minute old', async () => {
    const battery = jest.fn(async () => ({ level: 0.8, state: 'charging' as const }));
    withFacts({ battery });
    const first = deviceHeader();
    // The header is built synchronously, before the battery promise can resolve, so the first one
    // goes out without a level.
    expect(JSON.parse(first).battery).toBeUndefined();
    deviceHeader();
    expect(battery).toHaveBeenCalledTimes(1);
    // No time passes, but the async form lets pending promise callbacks run, which completes the
    // refresh.
    await jest.advanceTimersByTimeAsync(0);
    expect(JSON.parse(deviceHeader()).battery).toBe(0.8);
    expect(battery).toHaveBeenCalledTimes(1);
  });

  it('escapes every non-ASCII character in the header, and the JSON value stays the same', async () => {
    withFacts({
      model: () => 'Ñoño Phone 🚀',
      networkType: async () => 'cellular',
      carrier: async () => 'Télécom',
    });
    await refreshDevice(true);
    const h = deviceHeader();
    // The range runs from space to tilde, the printable ASCII characters.
    expect(/^[\x20-\x7e]*$/.test(h)).toBe(true);
    expect(JSON.parse(h)).toEqual(JSON.parse(JSON.stringify(deviceInfo())));
    // The rocket lies beyond four hex digits, so it takes two escapes, a surrogate pair that
    // JSON.parse joins again.
    expect(JSON.parse(h).model).toBe('Ñoño Phone 🚀');
    // The doubled backslash is source notation: the text holds one backslash followed by `u00fc`.
    expect(asciiJson({ a: 'ü' })).toBe('{"a":"\\u00fc"}');
    // A header value with these characters is accepted by the fetch stack.
    expect(() => new Headers({ 'X-Device': h })).not.toThrow();
  });
});
