import { clipUrlOk, createDesk } from '../desk';

/** A desk for tests: no notes file, a fixed clock, and https clip addresses only. */
export function testDesk() {
  return createDesk({
    readText: async () => {
      throw new Error('none');
    },
    writeText: async () => {},
    now: () => 1,
    clipUrlOk: (u) => clipUrlOk(u, []),
  });
}
