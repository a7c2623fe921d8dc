import type { TestbedContext } from '../context';

// Audit log intake: /api/fendo/log.
export default function register(_ctx: TestbedContext): void {}
