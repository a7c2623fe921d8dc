import type { TestbedContext } from '../context';

// Studios, calls and the studio page.
export default function register(_ctx: TestbedContext): void {}
