/**
 * Turns the test handle off: `expose` drops whatever it is given.
 */
export const testHandleEnabled = false;

export function expose(_name: string, _value: unknown): void {}
