/*
 * Checks the stamping against real temporary folders. Equal files must give equal ids, one changed
 * file another id, and a second stamping of a folder must leave the id alone and the page with a
 * single tag.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildIdOf, stampBuild } from './stampBuild';

function exportDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stamp-'));
  for (const [name, text] of Object.entries(files)) {
    // A name such as "_expo/static/js/entry-1.js" needs its parent folders, which a fresh
    // temporary folder lacks.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

const page = '<!DOCTYPE html><html><head><title>Zanto Live</title></head><body></body></html>';

describe('build stamp', () => {
  it('the same files give the same id, also when stamped again; another file another id', () => {
    const a = exportDir({ 'index.html': page, '_expo/static/js/entry-1.js': 'x' });
    const b = exportDir({ 'index.html': page, '_expo/static/js/entry-1.js': 'x' });
    const c = exportDir({ 'index.html': page, '_expo/static/js/entry-1.js': 'y' });
    const id = stampBuild(a);
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    // The page now holds a tag, which is cut out before hashing, so the id stays the same.
    expect(stampBuild(a)).toBe(id);
    expect(buildIdOf(b)).toBe(id);
    expect(buildIdOf(c)).not.toBe(id);
    const html = fs.readFileSync(path.join(a, 'index.html'), 'utf8');
    expect(html.match(/zanto-build/g)).toHaveLength(1);
    expect(html).toContain(`<head><meta name="zanto-build" content="${id}"><title>`);
    expect(JSON.parse(fs.readFileSync(path.join(a, 'app-version.json'), 'utf8'))).toEqual({ id });
  });
});
