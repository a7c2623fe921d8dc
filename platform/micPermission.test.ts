/*
 * Checks the permission answer for combinations of query state and capture outcome, by swapping
 * the global `navigator` for a fake one. The query is asked first, and capture decides only when
 * the query gives no firm answer. The real `navigator` is put back after each test because the
 * property is shared by the whole environment.
 */
import { isMicRefusal, requestMicPermission } from './micPermission';

const g = globalThis as { navigator?: unknown };
const saved = g.navigator;
afterEach(() => Object.defineProperty(g, 'navigator', { value: saved, configurable: true }));

function browser(state: string | Error, capture: 'ok' | 'refuse' | 'none') {
  const stop = jest.fn();
  const nav = {
    permissions: {
      query: async () => {
        // Stands for a browser that rejects the permission name; the code then goes on to capture.
        if (state instanceof Error) throw state;
        return { state };
      },
    },
    mediaDevices:
      capture === 'none'
        ? {}
        : {
            getUserMedia: jest.fn(async () => {
              if (capture === 'refuse') throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
              return { getTracks: () => [{ stop }] };
            }),
          },
  };
  Object.defineProperty(g, 'navigator', { value: nav, configurable: true });
  return { nav, stop };
}

it.each([
  ['granted', 'refuse', true, false],
  ['denied', 'ok', false, false],
  ['prompt', 'ok', true, true],
  ['prompt', 'refuse', false, false],
  [new TypeError('unknown name'), 'ok', true, true],
  ['prompt', 'none', false, false],
] as const)('permission %p, capture %p: %p', async (state, capture, want, stopped) => {
  const { stop } = browser(state, capture);
  // 'granted' with a refusing capture still wants true, and 'denied' with a working one wants
  // false, so capture cannot have been consulted in either.
  expect(await requestMicPermission()).toBe(want);
  // a capture made only to ask leaves no microphone open
  expect(stop).toHaveBeenCalledTimes(stopped ? 1 : 0);
});

it('tells a refusal from other capture failures', () => {
  expect(isMicRefusal(Object.assign(new Error('x'), { name: 'NotAllowedError' }))).toBe(true);
  expect(isMicRefusal(Object.assign(new Error('x'), { name: 'NotFoundError' }))).toBe(false);
  // A thrown value may be null, so the name is read without assuming an object.
  expect(isMicRefusal(null)).toBe(false);
});
