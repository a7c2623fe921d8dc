/*
 * Checks the station library from inside a browser page, comparing what a call returns with the
 * requests and uploads the testbed recorded and with the files left in the page's storage. Calls
 * reach the client through the handle on window, so each test signs in and waits for handleReady
 * first. Uploads start from a take that takeOf() makes of a fixture, downloads from an entry of
 * libList.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { soxInfo } from './audio';
import { expect, test } from './fixtures';
import { fileBytes, fixture, handleReady, listDir, putFile, sha256, takeUri } from './import-helpers';
import { MAIL, signIn, signInWithCode } from './shell-helpers';

// The station library from the browser: uploads by the page's own XMLHttpRequest, downloads into
// the private file system, and the testbed's rules of who may change what.

type Handle = Record<string, any>;

/** Runs a library call in the page; a failure comes back as {error, status}. */
function lib(page: Page, fn: string, ...args: unknown[]): Promise<any> {
  // Only the method's name and plain arguments cross into the page; the method is looked up there,
  // because a function of the page cannot be passed from the test.
  return page.evaluate(
    ([fn, args]) => {
      const l = (window as unknown as { __zantoE2E: Handle }).__zantoE2E.library;
      // The JSON round trip turns undefined into null and leaves plain data for toEqual. An error
      // that carries no status comes back with status null, as 'upload 403' does below.
      return Promise.resolve(l[fn as string](...(args as unknown[])))
        .then((r: unknown) => JSON.parse(JSON.stringify(r ?? null)))
        .catch((e: { message: string; status?: number }) => ({ error: e.message, status: e.status ?? null }));
    },
    [fn, args] as const,
  );
}

/** A take of the fixture WAV on the page. */
async function takeOf(page: Page, file: string, title: string): Promise<Record<string, any>> {
  // Every call writes to the same cache path, so two takes must not be made at the same time in
  // one page.
  await putFile(page, 'file:///cache/src.wav', fs.readFileSync(file));
  return page.evaluate(
    (title) =>
      (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio.takes
        .addRecording('file:///cache/src.wav', 0, title)
        .then((t: unknown) => JSON.parse(JSON.stringify(t))),
    title,
  );
}

const leftovers = async (page: Page) =>
  (await listDir(page, 'file:///cache/')).filter((n) => n.startsWith('lib-') || n.endsWith('.part'));

test.describe('station library as demo', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await handleReady(page);
  });

  test('lists the seeded entries with mine and canAdmin; the archive apart; another station is 403', async ({
    page,
  }) => {
    const list = await lib(page, 'libList', 'kst');
    expect(list.canAdmin).toBe(false);
    // toEqual also fixes the order of the rows. The signed-in user is Dana Demo, so mine is true
    // on that row alone.
    expect(list.items.map((i: any) => [i.id, i.by, i.mine])).toEqual([
      ['a-kst-2', 'Eddie Editor', false],
      ['a-kst-1', 'Dana Demo', true],
    ]);
    expect((await lib(page, 'libList', 'kst', true)).items.map((i: any) => i.id)).toEqual(['a-kst-3']);
    expect(await lib(page, 'libList', 'nord')).toEqual({ error: 'not_member', status: 403 });
  });

  test('a new upload: slot without id, a bare PUT of the take file, registration with its size', async ({
    page,
    control,
  }) => {
    const src = fixture('wav');
    const take = await takeOf(page, src, 'Council vote');
    const bytes = await fileBytes(page, takeUri(take.file));
    const item = await lib(page, 'libUploadTake', 'kst', take);
    expect(item).toMatchObject({
      title: 'Council vote',
      mine: true,
      version: 1,
      ext: 'wav',
      by: 'Dana Demo',
    });
    // The two records are kept apart: this one holds the API calls in order, while the PUT of the
    // bytes is read from /library/uploads.
    const reqs = await control.raw<{ path: string; body: any }[]>('GET', '/library/requests');
    expect(reqs.map((r) => r.path)).toEqual(['/api/zt/audio/slot', '/api/zt/audio']);
    // An exact match, so an id in the body would fail it; an id is what a replacement sends, as in
    // the editor's test at the end.
    expect(reqs[0].body).toEqual({ station: 'kst', ext: 'wav' });
    expect(reqs[1].body).toMatchObject({ id: item.id, title: 'Council vote', size: bytes.length, dur: 3 });
    expect(reqs[1].body).not.toHaveProperty('script');
    const [up] = await control.raw<any[]>('GET', '/library/uploads');
    expect(up.sha256).toBe(sha256(bytes));
    expect(up.headers['content-type']).toBe('audio/wav');
    for (const h of ['authorization', 'x-client', 'x-device', 'cookie'])
      expect(up.headers[h]).toBeUndefined();
  });

  test("replacing the editor's entry is not_yours and uploads nothing; a refused PUT registers nothing", async ({
    page,
    control,
  }) => {
    const take = await takeOf(page, fixture('wav'), 'Mine');
    expect(await lib(page, 'libUploadTake', 'kst', take, 'a-kst-2')).toEqual({
      error: 'not_yours',
      status: 403,
    });
    expect(await control.raw('GET', '/library/uploads')).toEqual([]);
    // The fault is spent on the one PUT of the next call. The slot request still goes through, so
    // the check below looks for the registration path only.
    await control.fault({ path: '/lib-upload/*', method: 'PUT', status: 403, times: 1 });
    expect(await lib(page, 'libUploadTake', 'kst', take)).toEqual({ error: 'upload 403', status: null });
    const reqs = await control.raw<{ path: string }[]>('GET', '/library/requests');
    expect(reqs.map((r) => r.path)).not.toContain('/api/zt/audio');
  });

  test('the server refuses a foreign type and a full station', async ({ page, control }) => {
    const take = await takeOf(page, fixture('wav'), 'Odd');
    expect(await lib(page, 'libUploadTake', 'kst', { ...take, ext: '.ogg' })).toEqual({
      error: 'bad_ext',
      status: 400,
    });
    // The bad_ext attempt added nothing, so the station still holds its two listed entries and the
    // archived one, and a limit of 3 leaves no room.
    await control.raw('POST', '/library/limit', { station: 'kst', max: 3 });
    expect(await lib(page, 'libUploadTake', 'kst', take)).toEqual({ error: 'full', status: 409 });
  });

  test('libToTake of a seeded WAV gives the served rate, channels, samples and bytes', async ({
    page,
  }, info) => {
    const { items } = await lib(page, 'libList', 'kst');
    const bed = items.find((i: any) => i.id === 'a-kst-2');
    const served = await (await page.request.get(bed.get)).body();
    const take = await lib(page, 'libToTake', bed);
    expect(take).toMatchObject({ title: 'Traffic bed', ext: '.wav', dur: 3 });
    const got = await fileBytes(page, takeUri(take.file));
    expect(sha256(got)).toBe(sha256(served));
    const out = path.join(info.outputPath(), 'bed.wav');
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.writeFileSync(out, got);
    // 3 seconds at 44100 Hz are 132300 samples per channel.
    expect(soxInfo(out)).toMatchObject({ rate: 44100, channels: 2, samples: 3 * 44100 });
    expect(await leftovers(page)).toEqual([]);
  });

  // A null message means that only the presence of an error is checked. A 206 is in the 2xx class,
  // so a plain success check would let it pass; the expected text shows that the client looks at
  // the exact status.
  for (const [what, fault, message] of [
    ['a 206', { status: 206, body: 'part' }, 'download 206'],
    ['a body cut halfway', { cutAfter: 100_000 }, null],
  ] as const) {
    test(`a download with ${what} leaves no take, lib- or partial file`, async ({ page, control }) => {
      const { items } = await lib(page, 'libList', 'kst');
      await control.raw('POST', '/faults', { path: '/lib-store/*', method: 'GET', times: 1, ...fault });
      const r = await lib(page, 'libToTake', items[0]);
      expect(r.error).toBeTruthy();
      if (message) expect(r.error).toBe(message);
      expect(await leftovers(page)).toEqual([]);
      const takes = await page.evaluate(
        () => (window as unknown as { __zantoE2E: Handle }).__zantoE2E.audio.takes.useTakes.getState().takes,
      );
      expect(takes).toEqual([]);
    });
  }

  test('a hostile entry {id "../../x", ext "json"} is refused before any download', async ({
    page,
    control,
  }) => {
    const { items } = await lib(page, 'libList', 'kst');
    const before = (await control.log()).requests.length;
    // The null status shows that the error arose in the page, as the server's own bad_ext above
    // comes with 400. The log slice then shows that the store was not asked.
    expect(await lib(page, 'libToTake', { ...items[0], id: '../../x', ext: 'json' })).toEqual({
      error: 'bad_ext',
      status: null,
    });
    expect(
      (await control.log()).requests.slice(before).filter((r) => r.path.startsWith('/lib-store')),
    ).toEqual([]);
  });
});

test('as the editor: replacing a reporter’s entry raises its version to 2', async ({ page, control }) => {
  await signInWithCode(page, control, MAIL);
  await handleReady(page);
  expect((await lib(page, 'libList', 'kst')).canAdmin).toBe(true);
  const take = await takeOf(page, fixture('wav'), 'Fresh audio');
  const item = await lib(page, 'libUploadTake', 'kst', take, 'a-kst-1');
  // Only the audio is replaced: the entry keeps its old title instead of 'Fresh audio', and it
  // still belongs to the reporter, so mine is false for the editor.
  expect(item).toMatchObject({ id: 'a-kst-1', version: 2, title: 'Mayor at the gate', mine: false });
  const reqs = await control.raw<{ path: string; body: any }[]>('GET', '/library/requests');
  expect(reqs[0].body).toEqual({ station: 'kst', ext: 'wav', id: 'a-kst-1' });
  expect(reqs[1].body).not.toHaveProperty('title');
});
