import path from 'node:path';
import { startBanner } from './banner';
import { startTestbed } from './server';

// Runs the testbed on its own: `npm run testbed` (PORT, HOST, DIST, TESTBED_DATA).
async function main() {
  const root = path.resolve(__dirname, '..');
  const tb = await startTestbed({
    port: Number(process.env.PORT ?? 8080),
    host: process.env.HOST ?? '127.0.0.1',
    dist: path.resolve(root, process.env.DIST ?? 'dist'),
    dataDir: process.env.TESTBED_DATA ? path.resolve(process.env.TESTBED_DATA) : undefined,
  });
  for (const line of startBanner(tb.url)) console.log(line);
  const stop = () => {
    void tb.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
