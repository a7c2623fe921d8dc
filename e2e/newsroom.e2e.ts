/*
 * Runs the newsroom client inside a signed-in page and compares its stores, cache and player with
 * what the testbed holds or recorded: seeds, media hashes, requests, uploads and audits. nr()
 * carries a function into the page and hands it the newsroom part of the handle, so ready() has to
 * come first. Tests about traffic take the log's seq just before the step they examine and read
 * only what came later. Results that arrive after a call has returned, such as prefetched files
 * and audits, are polled for.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { seedNets } from '../testbed/newsroom/seed';
import { makeTone, probe } from './audio';
import { allow404, expect, test, type Control } from './fixtures';
import { fileBytes, putFile, sha256 } from './import-helpers';
import { signIn } from './shell-helpers';

// The newsroom client in the browser against the testbed: signed in on the sign-in screen, then
// driven through the end-to-end handle (no screen opens these parts).

type Handle = Record<string, any>;
type W = { __zantoE2E: Handle };

/**
 * The newsroom part is waited for by itself, because the end of the sign-in does not prove that
 * the handle is already on window.
 */
async function ready(page: Page) {
  await signIn(page);
  await page.waitForFunction(() => !!(window as unknown as { __zantoE2E?: Handle }).__zantoE2E?.newsroom);
}

/** Runs a function of the page's newsroom handle. */
function nr<T, A = undefined>(page: Page, fn: (n: Handle, a: A) => T | Promise<T>, arg?: A): Promise<T> {
  // The function travels as source text, so it loses its closure: it can use n, a, w and the
  // page's globals, but no variable or import of this file. Values from the test have to go
  // through arg, and both arg and the result must be serializable.
  return page.evaluate(
    ([src, a]) => {
      const w = window as unknown as { __zantoE2E: Handle };
      // The parentheses make the source an expression that can be called at once. If the call
      // gives a promise, evaluate waits for it, so async functions work the same way as plain
      // ones.
      return new Function('n', 'a', 'w', `return (${src})(n, a, w);`)(w.__zantoE2E.newsroom, a, w);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

const sha = (file: string) => sha256(fs.readFileSync(file));

async function putTake(page: Page, file: string, name: string): Promise<string> {
  const uri = `file:///cache/${name}`;
  await putFile(page, uri, fs.readFileSync(file));
  return uri;
}

/**
 * Each stored entry wraps its audit in an event field. Filtering by type keeps other audits out,
 * so the tests can compare the whole list and thereby catch a duplicate too.
 */
async function audits(control: Control, type: string): Promise<Record<string, any>[]> {
  const { events } = await control.state<{ events: { event: Record<string, any> }[] }>('audit');
  return events.map((e) => e.event).filter((e) => e.actionType === type);
}

/**
 * Keeps the app's API and the /ty- paths for uploads and media, leaving out the page's own assets.
 * An empty result therefore means that the client sent nothing of its own.
 */
const apiRequests = async (control: Control, since: number) =>
  (await control.log(since)).requests.filter((r) => r.path.startsWith('/api/') || r.path.startsWith('/ty-'));

test('refresh asks the network path with the empty query and 200, and holds the seeds', async ({
  page,
  control,
}) => {
  await ready(page);
  const { seq } = await control.log();
  const got = await nr(page, async (n) => {
    const out: Record<string, unknown> = {};
    for (const net of ['pev', 'kst']) {
      // The nets are refreshed one after the other, which gives the request log the fixed order
      // that is expected below.
      await n.tySbStore(net).getState().refresh();
      const s = n.tySbStore(net).getState();
      out[net] = { items: s.items, pools: s.pools, error: s.error, at: s.at };
    }
    return out as Record<string, { items: any[]; pools: any[]; error: string; at: number }>;
  });
  const reqs = (await apiRequests(control, seq)).filter((r) => r.path.endsWith('/soundbites'));
  // The two nets have differently built paths: pev sits below /api/fendo/ty/ with its name, kst
  // has a path of its own. The log gives the authorization header as 'present', not its value.
  expect(reqs.map((r) => [r.path, r.query, r.headers.authorization])).toEqual([
    ['/api/fendo/ty/pev/soundbites', { q: '', limit: '200' }, 'present'],
    ['/api/kst/ty/soundbites', { q: '', limit: '200' }, 'present'],
  ]);
  const seeds = seedNets();
  for (const net of ['pev', 'kst'] as const) {
    expect(got[net].error).toBe('');
    expect(got[net].pools).toEqual(seeds[net].pools);
    // The flags may be absent on one side and false on the other, so both sides are reduced to
    // booleans before the comparison.
    expect(
      got[net].items.map((i) => [i.id, i.title, i.file, i.dur, i.pool, !!i.expired, !!i.preview]),
    ).toEqual(
      seeds[net].soundbites.map((s) => [s.id, s.title, s.file, s.dur, s.pool, !!s.expired, !!s.preview]),
    );
  }
});

test('prefetch caches the playable soundbites of a pool with the testbed bytes', async ({
  page,
  control,
}, info) => {
  await ready(page);
  const pool = 'kst-news';
  const keys = await nr<{ id: number; key: string; expired: boolean; preview: boolean }[], string>(
    page,
    async (n, pool) => {
      await n.tySbStore('kst').getState().refresh();
      const items = n
        .tySbStore('kst')
        .getState()
        .items.filter((i: any) => i.pool === pool);
      // The call is not awaited and gets the expired items as well, so leaving those out is the
      // client's work. The keys go back to the test, which looks up each file by them.
      n.prefetchTySbs('test', 'kst', items);
      return items.map((i: any) => ({
        id: i.id,
        key: n.tySbKey('kst', i),
        expired: !!i.expired,
        preview: !!i.preview,
      }));
    },
    pool,
  );
  const playable = keys.filter((k) => !k.expired);
  // Guards the test's own data: without several playable items and at least one expired one, the
  // file count below would prove little.
  expect(playable.length).toBeGreaterThan(1);
  expect(keys.some((k) => k.expired)).toBe(true);
  // Both numbers matter: loading must be back at 0, and files must equal the playable count, so an
  // expired item that was fetched would also fail here.
  await expect
    .poll(() => nr(page, (n) => n.cache.cacheInfo()), { timeout: 20_000 })
    .toMatchObject({ files: playable.length, loading: 0 });
  const media = await control.raw<{ id: number; url: string | null; preview: string | null }[]>(
    'GET',
    '/newsroom/media?net=kst',
  );
  for (const k of playable) {
    const uri = await nr(page, (n, key) => n.cache.cachedUri(key), k.key);
    expect(uri).toBeTruthy();
    const file = info.outputPath(`sb-${k.id}`);
    fs.writeFileSync(file, await fileBytes(page, uri));
    const seed = media.find((m) => m.id === k.id)!;
    // Where an item has a preview, the cached file must be the preview and not the full recording;
    // the testbed's hashes for the two tell them apart.
    expect(sha(file)).toBe(k.preview ? seed.preview : seed.url);
    if (k.preview) expect(probe(file).codec).toBe('aac');
  }
});

test('a soundbite and a newscast item play through the dock, the soundbite from the cached file', async ({
  page,
  control,
}) => {
  await ready(page);
  const item = await nr(page, async (n) => {
    await n.tySbStore('kst').getState().refresh();
    const it = n
      .tySbStore('kst')
      .getState()
      .items.find((i: any) => i.preview && !i.expired);
    n.prefetchTySbs('dock-test', 'kst', [it]);
    return it;
  });
  await expect
    .poll(() => nr(page, (n) => n.cache.cacheInfo()), { timeout: 20_000 })
    .toMatchObject({ files: 1, loading: 0 });
  // Taken only once the cache is full, so the prefetch's own media request does not count against
  // the playback checked below.
  const { seq } = await control.log();
  const played = await nr(
    page,
    (n, it) =>
      n.dock.playOne({ owner: 'newsroom-test', base: n.TY_NETS.kst.api, storyId: it.id }, () =>
        n.tySbAudio('kst', it),
      ),
    item,
  );
  expect(played).toBe(true);
  await expect
    .poll(() =>
      nr(page, (n) => ({
        playing: n.dock.usePlayer.getState().playing,
        pos: n.dock.usePlayer.getState().position,
      })),
    )
    .toMatchObject({ playing: true, pos: expect.any(Number) });
  // A playing flag could be set without any sound moving; a position past 0.2 shows that playback
  // really advances.
  await expect
    .poll(() => nr(page, (n) => n.dock.usePlayer.getState().position), { timeout: 10_000 })
    .toBeGreaterThan(0.2);
  // No media request since the start of playback means that the sound came from the cached file.
  expect((await control.log(seq)).requests.filter((r) => r.path.startsWith('/ty-media/'))).toEqual([]);
  expect(await nr(page, (n) => n.dock.useDock.getState().peaksState)).toBe('none');

  // A newscast item: its own link and its levels from the network's peaks path.
  const peaksSeq = (await control.log()).seq;
  // The steps build on each other: choose() fills the casts of the type, the first cast gives the
  // id for detail(), and the detail holds the items that tyItemAudio() needs.
  const entry = await nr(page, async (n) => {
    const s = n.tyStore('kst');
    await s.getState().choose('voll');
    const cast = s.getState().casts.voll[0];
    const d = await s.getState().detail(cast.id);
    await n.dock.playOne({ owner: 'newsroom-cast', base: n.TY_NETS.kst.api, storyId: cast.id }, () =>
      n.tyItemAudio(d, d.items[0], 'kst'),
    );
    return { cast: cast.id, item: d.items[0].id, label: n.tyItemAudio(d, d.items[0], 'kst').label };
  });
  expect(entry.label).toBe('Meldung 1 · 2A · Brücke');
  await expect
    .poll(() => nr(page, (n) => n.dock.useDock.getState().peaksState), { timeout: 10_000 })
    .toBe('ok');
  await expect.poll(() => nr(page, (n) => n.dock.usePlayer.getState().playing)).toBe(true);
  const peaks = (await control.log(peaksSeq)).requests.filter((r) => r.path === '/api/kst/audio-peaks');
  // The ids are numbers in the page but text in the logged query, hence String(). ty names the
  // newscast and m the item in it.
  expect(peaks.map((r) => r.query)).toContainEqual({ ty: String(entry.cast), m: String(entry.item) });
});

test('a take saved into a pev pool: phases, the slot bytes, no app headers, the audit and the new soundbite', async ({
  page,
  control,
  request,
}, info) => {
  const tone = makeTone(info.outputPath('take.wav'), { channels: 2, seconds: 2 });
  await ready(page);
  const uri = await putTake(page, tone, 'take.wav');
  const r = await nr(
    page,
    async (n, uri) => {
      const phases: string[] = [];
      const reply = await n.saveTakeToTy({
        uri,
        title: 'Hafen O-Ton',
        ms: 2000,
        ext: '.wav',
        beds: [],
        target: { net: 'pev', pool: 'pev-region', poolName: 'Region' },
        onPhase: (p: string) => phases.push(p),
      });
      return { phases, reply };
    },
    uri,
  );
  // The mixing phase is reported even though this take has no beds.
  expect(r.phases).toEqual(['uploading', 'mixing']);
  const [up] = await control.raw<any[]>('GET', '/newsroom/uploads');
  expect(up.sha256).toBe(sha(tone));
  expect(up.headers['content-type']).toBe('application/octet-stream');
  for (const h of ['authorization', 'x-client', 'x-device']) expect(up.headers[h]).toBeUndefined();
  await expect
    .poll(() => audits(control, 'SOUNDBITE_RECORD'), { timeout: 15_000 })
    .toEqual([
      expect.objectContaining({
        actionValue: 'Recorded on the phone into Region: Hafen O-Ton',
        metadata: expect.objectContaining({
          net: 'pev',
          pool: 'pev-region',
          file: r.reply.filename,
          ms: 2000,
          beds: 0,
        }),
      }),
    ]);
  // Nothing here calls refresh(), so the save itself has to bring the new row into the store. The
  // loop gives it 50 rounds of 100 ms, about 5 seconds, and returns undefined if the row never
  // comes, which fails the next check.
  const made = await nr(
    page,
    async (n, file) => {
      const s = n.tySbStore('pev');
      for (let i = 0; i < 50 && !s.getState().items.some((x: any) => x.file === file); i++) {
        await new Promise((res) => setTimeout(res, 100));
      }
      return s.getState().items.find((x: any) => x.file === file);
    },
    r.reply.filename,
  );
  expect(made).toBeTruthy();
  // With no beds to mix in, the finished soundbite must still be the take byte for byte.
  const body = await (await request.get(made.url)).body();
  expect(sha256(body)).toBe(sha(tone));
});

test('an edit of two parts is as long as the parts together', async ({ page, control, request }, info) => {
  await ready(page);
  const reply = await nr(page, (n) =>
    n.saveEditToTy({
      target: { net: 'kst', pool: 'kst-kultur' },
      title: 'Kurz',
      from: 'Stimmen vom Wochenmarkt',
      parts: [
        { id: 101, start: 100, end: 1100 },
        { id: 103, start: 500, end: 1750 },
      ],
    }),
  );
  const items = await nr(page, async (n) => {
    await n.tySbStore('kst').getState().refresh();
    return n.tySbStore('kst').getState().items;
  });
  const sb = items.find((i: any) => i.file === reply.filename);
  const file = info.outputPath('edit.wav');
  fs.writeFileSync(file, await (await request.get(sb.url)).body());
  const secs = Number(execFileSync('soxi', ['-D', file], { encoding: 'utf8' }));
  // The parts run from 100 to 1100 and from 500 to 1750 ms: 1000 + 1250 = 2250 ms, or 2.25
  // seconds. The tolerance is 10 ms.
  expect(Math.abs(secs - 2.25)).toBeLessThanOrEqual(0.01);
  await expect
    .poll(() => audits(control, 'SOUNDBITE_EDIT'), { timeout: 15_000 })
    .toEqual([
      expect.objectContaining({
        actionValue: 'Phone editor, saved as new into Kultur: Stimmen vom Wochenmarkt -> Kurz',
        metadata: expect.objectContaining({ net: 'kst', parts: 2 }),
      }),
    ]);
});

test('newscasts: types, a chosen list and a detail, hydrated after a reload, reloaded on a new hash', async ({
  page,
  control,
}) => {
  await ready(page);
  const first = await nr(page, async (n) => {
    const s = n.tyStore('hup');
    await s.getState().loadTypes();
    await s.getState().choose('top');
    const cast = s.getState().casts.top[0];
    const d = await s.getState().detail(cast.id);
    s.getState().setOpen(cast.id);
    return {
      clock: s.getState().clock,
      types: s.getState().types,
      cast,
      item: n.tyItemAudio(d, d.items[1], 'hup'),
      mix: n.tyMixAudio(d, d.mixes[0], 'hup'),
    };
  });
  expect(first.clock).toBe('12h');
  expect(first.item.label).toBe('Story 2 · 1B');
  expect(first.mix.label).toMatch(/^Newscast \d\d:00 · full$/);
  // Item ids here are ten times the newscast's id plus the item's place, so the second item of
  // newscast 7 would give ty=7&m=72.
  expect(first.item.peaks).toBe(
    `/api/fendo/ty/hup/audio-peaks?ty=${first.cast.id}&m=${first.cast.id * 10 + 2}`,
  );

  // The JSON cache is written 800 ms after the last change; then a reload starts from it.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        String(await (window as unknown as W).__zantoE2E.storage.cacheFileText()).includes('"ty-hup-v1"'),
      ),
    )
    .toBe(true);
  await page.reload();
  await expect(page.getByTestId('zt-home')).toBeVisible();
  // The mark is set after the reloaded home screen is up, so the count covers the hydration and
  // what follows, not the start of the page.
  const { seq } = await control.log();
  // loadCache() has to finish before hydrate(), which fills the store from what was loaded. The
  // check after it finds no /ty/ request, so the types and casts can only have come from the
  // cache.
  const hydrated = await nr(page, async (n) => {
    await n.storage.loadCache();
    const s = n.tyStore('hup');
    s.getState().hydrate();
    return { types: s.getState().types, type: s.getState().type, casts: s.getState().casts };
  });
  expect(hydrated).toEqual({ types: first.types, type: 'top', casts: { top: expect.any(Array) } });
  expect((await apiRequests(control, seq)).filter((r) => r.path.includes('/ty/'))).toEqual([]);

  const details = async () =>
    (await apiRequests(control, seq)).filter((r) => r.path === '/api/fendo/ty/hup/newscast').length;
  // Makes sure the detail is loaded and open, then runs the store's changed() and returns the hash
  // of the detail it now holds.
  const changed = (id: number) =>
    nr(
      page,
      async (n, id) => {
        const s = n.tyStore('hup');
        if (!s.getState().details[id]) await s.getState().detail(id);
        s.getState().setOpen(id);
        await s.getState().changed();
        return s.getState().details[id].h;
      },
      id,
    );
  // The first run may have to load the detail after the reload. It is done before counting, so n0
  // is a settled base: an unchanged hash adds no request, a new one adds exactly one.
  await changed(first.cast.id);
  const n0 = await details();
  await changed(first.cast.id);
  expect(await details()).toBe(n0);
  await control.raw('POST', '/newsroom/newscast', { net: 'hup', id: first.cast.id, h: 'new-hash' });
  expect(await changed(first.cast.id)).toBe('new-hash');
  expect(await details()).toBe(n0 + 1);
});

test('packs: the error texts with failed audits, and a removed pack is gone', async ({ page, control }) => {
  await ready(page);
  const errors = await nr(page, async (n) => {
    const p = n.usePacks;
    const out: string[] = [];
    for (const body of [
      { action: 'create', name: ' ' },
      { action: 'add', packId: 'pk_bridge', sb: { id: 'ap:11' } },
      { action: 'add', packId: 'pk_full', sb: { id: 'ap:1' } },
    ]) {
      // The store holds one error at a time, so each is read before the next action replaces it.
      await p.getState().act(body);
      out.push(p.getState().error);
    }
    // Loads the pack while it still exists, so that the removal further down meets a detail the
    // store already holds.
    await p.getState().loadDetail('pk_market');
    return out;
  });
  expect(errors).toEqual(['The pack name cannot be empty.', 'Already in this pack.', 'This pack is full.']);
  // The audits carry the server's short codes, while the store shows the sentences compared above.
  await expect
    .poll(async () => (await audits(control, 'PROTO_PACK')).map((e) => [e.status, e.errorMessage]), {
      timeout: 15_000,
    })
    .toEqual([
      ['FAILED', 'empty_name'],
      ['FAILED', 'already_in_pack'],
      ['FAILED', 'pack_full'],
    ]);
  await control.raw('POST', '/newsroom/pack/remove', { packId: 'pk_market' });
  allow404('/api/pack');
  const gone = await nr(page, async (n) => {
    // The detail is already held from the earlier load, so this call with true has to ask the
    // server again to learn that the pack is gone.
    await n.usePacks.getState().loadDetail('pk_market', true);
    return n.usePacks.getState().details.pk_market;
  });
  expect(gone).toMatchObject({ gone: true });
});

test('failed refreshes keep the lists; a huge list is cut to 200 and the page stays responsive', async ({
  page,
  control,
}) => {
  await ready(page);
  const state = () =>
    nr(page, async (n) => {
      await n.tySbStore('pev').getState().refresh();
      const s = n.tySbStore('pev').getState();
      return { error: s.error, items: s.items.length, pools: s.pools.length, at: s.at };
    });
  const good = await state();
  expect(good.error).toBe('');
  const p = '/api/fendo/ty/pev/soundbites';
  // The cases differ in where the reply goes wrong: the status, a body that is not JSON, JSON
  // whose items are no list, and no reply at all, where the error is the browser's own text.
  for (const [fault, error] of [
    [{ path: p, status: 500, body: '<!doctype html><h1>Server Error</h1>', times: 1 }, '500'],
    [{ path: p, status: 200, body: '<!doctype html><p>hello</p>', times: 1 }, 'bad_reply'],
    [{ path: p, status: 200, body: '{"items":"x"}', times: 1 }, 'bad_reply'],
    [{ path: p, drop: true }, 'Failed to fetch'],
  ] as const) {
    await control.fault(fault);
    // Spreading good also pins at, so a failed refresh must leave the time of the last good one as
    // it was, along with both counts.
    expect(await state()).toEqual({ ...good, error });
    // The browser tries a dropped request again by itself: the drop stays until cleared.
    await control.clearFaults();
  }
  const huge = JSON.stringify({
    items: Array.from({ length: 100_000 }, (_, i) => ({
      id: i + 1,
      title: `Bite ${i}`,
      url: `https://x.test/${i}.wav`,
    })),
    pools: [],
  });
  await control.fault({ path: p, status: 200, body: huge, times: 1 });
  // Timed inside the page while the refresh runs: the longest the page goes without a turn of its
  // event loop (a 10 ms tick). Reading the reply takes a moment; thousands of rows held or drawn
  // would take seconds.
  const during = await nr(page, async (n) => {
    let last = performance.now();
    let worst = 0;
    let ticks = 0;
    let busy = true;
    // Each tick measures the gap since the one before and keeps the longest. A gap well above 10
    // ms means that something held the event loop.
    const tick = () => {
      const t = performance.now();
      worst = Math.max(worst, t - last);
      last = t;
      ticks++;
      if (busy) setTimeout(tick, 10);
    };
    setTimeout(tick, 10);
    await n.tySbStore('pev').getState().refresh();
    busy = false;
    // Counts the stretch after the last tick too. If that tick ran at 100 ms and the refresh
    // blocked until 900 ms, no further tick would have recorded the 800 ms.
    worst = Math.max(worst, performance.now() - last);
    const s = n.tySbStore('pev').getState();
    return { error: s.error, items: s.items.length, worst, ticks };
  });
  expect(during).toMatchObject({ error: '', items: 200 });
  expect(during.worst, JSON.stringify(during)).toBeLessThan(1500);
  await expect(page.getByTestId('zt-home')).toBeVisible();
});

test('failing saves stop before the next step and audit nothing; a bad code sends nothing', async ({
  page,
  control,
}, info) => {
  const tone = makeTone(info.outputPath('t.wav'), { seconds: 0.5 });
  await ready(page);
  const uri = await putTake(page, tone, 't.wav');
  // Turns the outcome into text, 'ok' or the error's message, so that each case can be compared
  // with one string.
  const save = (net = 'pev') =>
    nr(
      page,
      async (n, a) => {
        try {
          await n.saveTakeToTy({
            uri: a.uri,
            title: 'x',
            ms: 500,
            beds: [],
            target: { net: a.net, pool: 'pev-news' },
          });
          return 'ok';
        } catch (e) {
          return (e as Error).message;
        }
      },
      { uri, net },
    );
  // The last value says whether a PUT is expected. Only the refused slot gets that far; in the
  // other two the reply to take-url already stops the save, by its status or by an address that is
  // not accepted.
  const cases = [
    [{ path: '/api/fendo/ty/pev/take-url', status: 500, body: '<html>', times: 1 }, '500', false],
    [{ path: '/ty-slot/*', status: 403, error: 'bad_slot', times: 1 }, 'upload 403', true],
    [
      {
        path: '/api/fendo/ty/pev/take-url',
        status: 200,
        body: '{"url":"javascript:alert(1)","key":"k"}',
        times: 1,
      },
      'bad_reply',
      false,
    ],
  ] as const;
  for (const [fault, message, put] of cases) {
    // A fresh mark for each case keeps the requests of the earlier ones out of the counts.
    const { seq } = await control.log();
    await control.fault(fault);
    expect(await save()).toBe(message);
    const reqs = await apiRequests(control, seq);
    expect(reqs.filter((r) => r.method === 'PUT').length).toBe(put ? 1 : 0);
    expect(reqs.filter((r) => r.path.endsWith('/soundbite'))).toEqual([]);
  }
  const { seq } = await control.log();
  expect(await save('../zt')).toBe('bad_net');
  expect(
    await nr(page, async (n) => {
      await n.tySbStore('../zt').getState().refresh();
      return n.tySbStore('../zt').getState().error;
    }),
  ).toBe('bad_net');
  expect(await apiRequests(control, seq)).toEqual([]);
  // The absence of an audit cannot be polled for, so the test waits a fixed time in which a late
  // one could still arrive. The check then covers all the saves above.
  await page.waitForTimeout(3500);
  expect(await audits(control, 'SOUNDBITE_RECORD')).toEqual([]);
});

test.describe('the New York clock from Tokyo', () => {
  // The page's own zone is far from New York, so a key built from local time would give a wrong
  // hour and often a wrong date.
  test.use({ timezoneId: 'Asia/Tokyo' });

  test('the hour key at both time changes equals date(1) in New York', async ({ page }) => {
    await ready(page);
    // In New York these are 01:30 and 03:30 on the March day, with the hour from 2 skipped, and
    // 01:30 twice on the November day. Both November instants therefore give the key
    // 2026-11-01T01.
    for (const iso of [
      '2026-03-08T06:30:00Z',
      '2026-03-08T07:30:00Z',
      '2026-11-01T05:30:00Z',
      '2026-11-01T06:30:00Z',
    ]) {
      await page.clock.setFixedTime(new Date(iso));
      const key = await nr(page, (n) => n.rundown.hourKey(n.rundown.nowNY()));
      // The system's date command works out the expected key independently of the page's code,
      // with its zone set through TZ.
      const want = execFileSync('date', ['-d', iso, '+%Y-%m-%dT%H'], {
        encoding: 'utf8',
        env: { ...process.env, TZ: 'America/New_York' },
      }).trim();
      expect(key).toBe(want);
    }
    // Tokyo is 9 hours ahead of UTC, which getTimezoneOffset() gives as -540 minutes. This proves
    // that the page really ran in that zone.
    expect(await page.evaluate(() => new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset())).toBe(-540);
  });
});
