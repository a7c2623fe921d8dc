/**
 * @jest-environment node
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startTestbed, type Testbed } from '../server';

/**
 * Resolves with the status and the whole body for any status code, so a 400 or 401 comes back as a
 * value to assert on; a connection error rejects. It adds no Sec-Fetch-Mode header of its own,
 * which the test of navigations against fetches relies on.
 */
function request(
  url: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const r = http.request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    r.on('error', reject);
    r.end(init.body);
  });
}

let tb: Testbed;
/**
 * Reads tb.url when called, not when defined, so it can stand above the beforeAll that assigns tb.
 */
const get = (p: string, headers?: Record<string, string>) => request(`${tb.url}${p}`, { headers });
const post = (p: string, body: unknown) =>
  request(`${tb.url}${p}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });
/**
 * Gives undefined when the page has no such tag, so a missing stamp fails the toBe checks.
 */
const pageId = (html: string) => /name="zanto-build" content="([^"]*)"/.exec(html)?.[1];

beforeAll(async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
  // The tag must have exactly the form that the stamp in updates.ts replaces: name before content
  // and no closing slash. Otherwise an announced build would not show in the page.
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<html><head><meta name="zanto-build" content="built-1"></head></html>',
  );
  fs.writeFileSync(path.join(dist, 'app-version.json'), '{"id":"built-1"}\n');
  tb = await startTestbed({ dist, quiet: true });
});
afterAll(() => tb.close());
// The announced id and the page filter live in the one server these tests share, so each test
// starts by clearing them.
beforeEach(() => post('/__testbed/reset', {}));

describe('updates on the testbed', () => {
  it('publishes a new build to the manifest and the pages; reset restores the export', async () => {
    expect(JSON.parse((await get('/app-version.json')).text)).toEqual({ id: 'built-1' });
    expect(JSON.parse((await post('/__testbed/updates/announce', { id: 'new-2' })).text)).toMatchObject({
      id: 'new-2',
    });
    expect(JSON.parse((await get('/app-version.json')).text)).toEqual({ id: 'new-2' });
    for (const p of ['/', '/fe', '/index.html']) expect(pageId((await get(p)).text)).toBe('new-2');
    await post('/__testbed/reset', {});
    expect(JSON.parse((await get('/app-version.json')).text)).toEqual({ id: 'built-1' });
    expect(pageId((await get('/help')).text)).toBe('built-1');
  });

  it('a build named but not served leaves the pages as built; an id that is no token is refused', async () => {
    await post('/__testbed/updates/announce', { id: 'new-3', serve: false });
    expect(JSON.parse((await get('/app-version.json')).text)).toEqual({ id: 'new-3' });
    expect(pageId((await get('/')).text)).toBe('built-1');
    // Quotes and angle brackets must not pass, as the id is written into an HTML attribute. With
    // no id at all the server makes one itself, hence the 200 below.
    expect((await post('/__testbed/updates/announce', { id: 'a"><script>' })).status).toBe(400);
    expect((await post('/__testbed/updates/announce', {})).status).toBe(200);
  });

  it('a build served to fetches only: navigations still get the export, fetches the new build', async () => {
    await post('/__testbed/updates/announce', { id: 'new-4', serve: 'fetch' });
    expect(JSON.parse((await get('/app-version.json')).text)).toEqual({ id: 'new-4' });
    for (const [mode, id] of [
      ['navigate', 'built-1'],
      ['cors', 'new-4'],
      ['same-origin', 'new-4'],
    ] as const)
      expect([mode, pageId((await get('/', { 'Sec-Fetch-Mode': mode })).text)]).toEqual([mode, id]);
    // Only the value navigate is held back, so a request without the header counts as a fetch.
    expect(pageId((await get('/')).text)).toBe('new-4');
    // Refused before the id is stored, so new-4 is still the announced build after this.
    expect((await post('/__testbed/updates/announce', { id: 'new-5', serve: 'all' })).status).toBe(400);
    // Announced to everyone, the next build reaches navigations too.
    await post('/__testbed/updates/announce', { id: 'new-5' });
    expect(pageId((await get('/', { 'Sec-Fetch-Mode': 'navigate' })).text)).toBe('new-5');
  });

  it('the wanted app build needs a sign-in', async () => {
    expect((await get('/api/fendo/app-build')).status).toBe(401);
    const login = JSON.parse(
      (
        await request(`${tb.url}/api/zt/auth/login`, {
          method: 'POST',
          body: JSON.stringify({ login: 'demo', password: 'zanto-demo', device: 'd' }),
          headers: { 'Content-Type': 'application/json' },
        })
      ).text,
    );
    const reply = await get('/api/fendo/app-build', { Authorization: `Bearer ${login.token}` });
    // Must equal APP_BUILD in updates.ts; change both together.
    expect(JSON.parse(reply.text)).toEqual({ build: '1114-2259' });
  });
});
