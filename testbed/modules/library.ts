import type { TestbedContext } from '../context';

// Station audio library and its upload slots.
export default function register(_ctx: TestbedContext): void {}
