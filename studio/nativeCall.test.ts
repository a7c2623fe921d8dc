/*
 * Exercises the address check for call pushes and the glue around the native call module. The
 * address cases pair a URL with the test-build flag, while the glue runs first without a module
 * and then with a fake one that throws and delivers malformed data. In both situations callers
 * must get empty results instead of exceptions.
 */
import { fakeMvCall } from '../platform/testing/fakeNative';
import { createNativeCall, pushUrlOk } from './nativeCall';

describe('pushUrlOk', () => {
  const hosts = ['live.zanto.test', '127.0.0.1:8080'];
  it.each([
    ['wss://live.zanto.test/kst', false, true],
    ['wss://LIVE.zanto.test/kst', false, true],
    ['ws://live.zanto.test/kst', true, false],
    ['wss://live.zanto.test.evil.test/kst', false, false],
    ['wss://evil.test/?live.zanto.test', false, false],
    ['ws://127.0.0.1:8080/live', false, false],
    ['ws://127.0.0.1:8080/live', true, true],
    ['https://live.zanto.test/kst', true, false],
    ['not a url', true, false],
  ])('%s (test build %s) is %s', (url, loopback, want) => {
    // Hosts are compared whole and with their port, so an allowed name used as a prefix or inside
    // the query does not match.
    expect(pushUrlOk(url, hosts, loopback)).toBe(want);
  });
});

describe('native call glue', () => {
  it('is neutral without the module and when it fails', async () => {
    const none = createNativeCall(null);
    expect(none.callKitAvailable).toBe(false);
    expect(await none.voipToken()).toBe('');
    expect(await none.nativeCalls()).toEqual([]);
    expect(() => none.onNativeCall(() => {})()).not.toThrow();
    expect(() => none.endNativeCall('c', 'local')).not.toThrow();

    const mod = fakeMvCall();
    mod.getToken = async () => {
      throw new Error('no push');
    };
    // Null and 'x' are filtered out as non-objects. In the remaining entry 5 becomes '5', absent
    // fields become '', and 'yes' is not strictly true, so `answered` is false.
    mod.getCalls = async () => [null, { payload: { call: 5, ticket: 't' }, answered: 'yes' }, 'x'];
    mod.endCall = () => {
      throw new Error('gone');
    };
    const glue = createNativeCall(mod);
    expect(await glue.voipToken()).toBe('');
    expect(await glue.nativeCalls()).toEqual([
      { payload: { call: '5', kind: '', handle: '', name: '', url: '', ticket: 't' }, answered: false },
    ]);
    expect(() => glue.endNativeCall('c', 'remote')).not.toThrow();
    const seen: unknown[] = [];
    const off = glue.onNativeCall((e) => seen.push(e));
    mod.emit({ type: 'mute', call: 'c', muted: true });
    mod.emit('junk');
    off();
    mod.emit({ type: 'end', call: 'c' });
    expect(seen).toEqual([{ type: 'mute', call: 'c', muted: true }]);
  });
});
