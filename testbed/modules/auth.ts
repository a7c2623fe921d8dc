import type { TestbedContext } from '../context';

// Auth server: config, password login, second step, single sign-on, identity-provider stand-ins.
export default function register(_ctx: TestbedContext): void {}
