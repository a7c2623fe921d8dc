import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import net from 'node:net';

// A TURN relay for calls that must go through one: Debian's coturn on free loopback ports, with
// short-lived REST credentials (an HMAC of the expiry and user under a secret of this run).

export interface TurnServer {
  port: number;
  /** An ICE server entry for one user, valid for `ttlS` seconds. */
  server(user: string, ttlS?: number): { urls: string[]; username: string; credential: string };
  stop(): void;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/** Resolves once the relay listens; rejects when coturn is missing or does not come up. */
export async function startTurn(bin = 'turnserver'): Promise<TurnServer> {
  const port = await freePort();
  const minPort = 40000 + Math.floor(Math.random() * 20000);
  const secret = crypto.randomBytes(24).toString('hex');
  const realm = 'zanto.test';
  const args = [
    '-n',
    '--listening-ip=127.0.0.1',
    '--relay-ip=127.0.0.1',
    `--listening-port=${port}`,
    `--min-port=${minPort}`,
    `--max-port=${minPort + 200}`,
    '--use-auth-secret',
    `--static-auth-secret=${secret}`,
    `--realm=${realm}`,
    // Without it coturn refuses peers on 127.0.0.1, which is all a loopback test has.
    '--allow-loopback-peers',
    '--no-tls',
    '--no-dtls',
    '--no-cli',
    '--no-stun-backward-compatibility',
    '--log-file=stdout',
    '--simple-log',
  ];
  const proc: ChildProcess = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`turnserver did not start: ${out.slice(-400)}`)), 10_000);
    const seen = (d: Buffer) => {
      out += String(d);
      if (/listener opened on|Total (UDP|General) servers/i.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    };
    proc.stdout?.on('data', seen);
    proc.stderr?.on('data', seen);
    proc.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`turnserver exited ${code}: ${out.slice(-400)}`));
    });
  });
  const kill = () => proc.kill('SIGTERM');
  process.once('exit', kill);
  // Keep reading so a full pipe never stalls the relay.
  proc.stdout?.resume();
  proc.stderr?.resume();
  return {
    port,
    server(user, ttlS = 600) {
      const username = `${Math.floor(Date.now() / 1000) + ttlS}:${user}`;
      const credential = crypto.createHmac('sha1', secret).update(username).digest('base64');
      return { urls: [`turn:127.0.0.1:${port}?transport=udp`], username, credential };
    },
    stop() {
      process.off('exit', kill);
      kill();
    },
  };
}
