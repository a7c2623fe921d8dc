import type { TestbedContext } from '../context';

// Over-the-air update manifest.
export default function register(_ctx: TestbedContext): void {}
