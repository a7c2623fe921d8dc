import type { TestbedContext } from '../context';

// The signed-in user's records: /api/fendo/me, /api/zt/me and password changes.
export default function register(_ctx: TestbedContext): void {}
