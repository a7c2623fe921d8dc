import type { TestbedContext } from '../context';

// Live channels: ws tickets and the sockets.
export default function register(_ctx: TestbedContext): void {}
