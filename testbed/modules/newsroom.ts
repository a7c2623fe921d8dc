import type { TestbedContext } from '../context';

// Newsroom networks, soundbites and newscasts.
export default function register(_ctx: TestbedContext): void {}
