// The end-to-end build's handle on window: modules register what tests may drive.
// The default build resolves this module to testHandle.off.ts (see metro.config.js).
type Registry = Record<string, unknown>;

const KEY = '__zantoE2E';

function registry(): Registry {
  const g = globalThis as unknown as Record<string, Registry | undefined>;
  if (!g[KEY]) g[KEY] = {};
  return g[KEY] as Registry;
}

export const testHandleEnabled = true;

export function expose(name: string, value: unknown): void {
  registry()[name] = value;
}
