import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildWeb } from './build-web';

// npm start: build the bundle when stale, then run the testbed that serves it.
try {
  buildWeb({ e2e: false, force: false });
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
const root = path.resolve(__dirname, '..');
const child = spawn('npx', ['tsx', 'testbed/main.ts'], { cwd: root, stdio: 'inherit', env: process.env });
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => child.kill(sig));
