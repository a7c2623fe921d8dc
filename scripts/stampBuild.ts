import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Gives an export its build id: a hash of its files (same sources, same id), written to
// "app-version.json" and into the page as a meta tag, where the running app reads it.

const SKIP = new Set(['.build-stamp', 'app-version.json']);

function files(dir: string, rel = ''): string[] {
  const out: string[] = [];
  for (const name of fs.readdirSync(path.join(dir, rel)).sort()) {
    const r = rel ? `${rel}/${name}` : name;
    if (!rel && SKIP.has(name)) continue;
    if (fs.statSync(path.join(dir, r)).isDirectory()) out.push(...files(dir, r));
    else out.push(r);
  }
  return out;
}

export function buildIdOf(dir: string): string {
  const h = createHash('sha256');
  for (const r of files(dir)) {
    let data = fs.readFileSync(path.join(dir, r));
    // The page is hashed without a stamp of an earlier run.
    if (r === 'index.html') data = Buffer.from(unstamp(data.toString('utf8')));
    h.update(r).update('\0').update(String(data.length)).update('\0').update(data);
  }
  return h.digest('hex').slice(0, 24);
}

function unstamp(html: string): string {
  return html.replace(/<meta name="zanto-build" content="[^"]*">/g, '');
}

export function stampBuild(dir: string): string {
  const id = buildIdOf(dir);
  const index = path.join(dir, 'index.html');
  const html = unstamp(fs.readFileSync(index, 'utf8'));
  const tag = `<meta name="zanto-build" content="${id}">`;
  const stamped = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => `${m}${tag}`) : tag + html;
  fs.writeFileSync(index, stamped);
  fs.writeFileSync(path.join(dir, 'app-version.json'), `${JSON.stringify({ id })}\n`);
  return id;
}
