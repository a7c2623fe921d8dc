// Saves into a pool, newscasts and packs against the testbed.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setFileSystem } from '../../platform/files';
import { nodeFileSystem } from '../../platform/nodeFiles';
import { nodeHttp } from '../../platform/testing/nodeHttp';
import { makeTone } from '../../e2e/audio';
import { startHarness, type Harness } from '../testing/testbedHarness';

// Real requests, sox runs and waiting loops take longer than Jest's default limit.
jest.setTimeout(60_000);

let h: Harness;
let root: string;
/**
 * Filled in `beforeAll`, so the modules under test are loaded only after the testbed and the file
 * system are in place. The `typeof import` types are erased and load nothing.
 */
let N: {
  saves: typeof import('./saves');
  sb: typeof import('./soundbites');
  casts: typeof import('./newscasts');
  packs: typeof import('./packs');
  audit: typeof import('../../foundation/audit');
  storage: typeof import('../../foundation/storage');
};

beforeAll(async () => {
  h = await startHarness();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-ty-'));
  setFileSystem(nodeFileSystem(root));
  N = {
    saves: jest.requireActual('./saves'),
    sb: jest.requireActual('./soundbites'),
    casts: jest.requireActual('./newscasts'),
    packs: jest.requireActual('./packs'),
    audit: jest.requireActual('../../foundation/audit'),
    storage: jest.requireActual('../../foundation/storage'),
  };
});
afterAll(async () => {
  N.packs.resetPacksForTests();
  await h.close();
  fs.rmSync(root, { recursive: true, force: true });
});
// Clears the testbed, the soundbite stores and the packs. The newscast stores are not reset, so
// their content carries over from test to test.
beforeEach(async () => {
  await h.fresh();
  N.sb.resetSoundbiteStoresForTests();
  N.packs.resetPacksForTests();
});

const sha = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** A sox tone as a take file of the phone. */
function take(name: string, seconds: number): { uri: string; file: string } {
  // One file under two names: the app gets `uri`, while the test reads `file` directly for its
  // hash and size.
  const file = makeTone(path.join(root, 'cache', name), { channels: 2, seconds, freq: 440 });
  return { uri: `file:///cache/${name}`, file };
}

async function audits(): Promise<Record<string, any>[]> {
  // The flush is awaited first, so that the events recorded so far have left the app before the
  // testbed is asked for them.
  await N.audit.flushAuditAndDrop(800);
  return (await h.control('GET', '/state/audit')).events.map((e: any) => e.event);
}

const target = { net: 'pev', pool: 'pev-region', poolName: 'Region' };

describe('saving into a pool', () => {
  it('uploads a take to its slot without the app headers, makes a soundbite and audits it', async () => {
    const t = take('take.wav', 1.5);
    const phases: string[] = [];
    const reply = await N.saves.saveTakeToTy({
      uri: t.uri,
      title: 'Hafen O-Ton',
      ms: 1500,
      ext: '.wav',
      beds: [{ id: 1 }],
      target,
      // Collects the phases in the order they are told; the check below allows neither a repeat
      // nor an extra one.
      onPhase: (p) => phases.push(p),
    });
    expect(phases).toEqual(['uploading', 'mixing']);
    expect(reply).toMatchObject({ pool: 'pev-region', poolName: 'Region', title: 'Hafen O-Ton' });

    // Matching hash and size show that the take's bytes arrived unchanged.
    const [up] = await h.control('GET', '/newsroom/uploads');
    expect(up).toMatchObject({ sha256: sha(t.file), size: fs.statSync(t.file).size, ext: 'wav' });
    expect(up.headers['content-type']).toBe('application/octet-stream');
    // The upload goes to an address handed out for this one take, so the login and the device
    // headers must not travel with it.
    for (const hd of ['authorization', 'x-client', 'x-device']) expect(up.headers[hd]).toBeUndefined();

    // `beds` is logged as a count: the list with one bed becomes 1. `objectContaining` leaves room
    // for further metadata.
    const ev = (await audits()).find((e) => e.actionType === 'SOUNDBITE_RECORD');
    expect(ev).toMatchObject({
      actionValue: 'Recorded on the phone into Region: Hafen O-Ton',
      status: 'SUCCESS',
      metadata: expect.objectContaining({
        net: 'pev',
        pool: 'pev-region',
        file: reply.filename,
        ms: 1500,
        beds: 1,
      }),
    });

    // An unknown slot is refused, and a take key makes one soundbite.
    const api = jest.requireActual('../../foundation/api');
    // This slot was never handed out, so the testbed answers 403.
    const again = await nodeHttp(`${h.tb.url}/ty-slot/x?sig=y`, { method: 'PUT', body: 'x' });
    expect(again.status).toBe(403);
    // The save above has used up this key, and naming a different pool does not make it valid
    // again.
    await expect(
      api.postTySoundbite('pev', { mode: 'take', pool: 'pev-news', takeKey: up.key }),
    ).rejects.toThrow('no_take');

    // The new soundbite is found by the file name from the save's reply, after a refresh has
    // fetched the pool's items.
    const store = N.sb.tySbStore('pev');
    await store.getState().refresh();
    const made = store.getState().items.find((i) => i.file === reply.filename);
    expect(made?.url).toBeDefined();
    const got = await nodeHttp(made!.url!, {});
    // The download has the hash of the take itself, so the testbed stores the upload as it is,
    // even with a bed in the request.
    expect(
      crypto
        .createHash('sha256')
        .update(Buffer.from(await got.arrayBuffer()))
        .digest('hex'),
    ).toBe(sha(t.file));
  });

  it('takes one upload per slot also while the first is still arriving', async () => {
    const api = jest.requireActual('../../foundation/api');
    const slot = await api.postTyTakeUrl('pev', 'wav');
    // A raw request is needed to hold the body half sent. It announces 8 bytes, and the first
    // write delivers 4, so the server has to keep waiting.
    const first = http.request(slot.url, { method: 'PUT', headers: { 'Content-Length': '8' } });
    const firstStatus = new Promise<number>((resolve, reject) => {
      first.on('response', (r) => {
        // An unread response would keep the connection busy, so the body is drained although only
        // the status matters.
        r.resume();
        resolve(r.statusCode ?? 0);
      });
      // If the connection breaks, the test fails at once instead of waiting for a status that
      // never comes.
      first.on('error', reject);
    });
    first.write('AAAA');
    // Most often the first body is under way when the second arrives; either way one of them wins.
    await new Promise((r) => setTimeout(r, 200));
    const second = await nodeHttp(slot.url, { method: 'PUT', body: 'BBBBBBBB' });
    // Completes the announced 8 bytes, so the first upload is valid in itself and can only fail
    // because of the other one.
    first.end('AAAA');
    const statuses = [await firstStatus, second.status];
    // A copy is sorted, because the position in `statuses` still tells below which upload won.
    expect([...statuses].sort()).toEqual([200, 403]);
    const [up] = await h.control('GET', '/newsroom/uploads');
    // The stored bytes must be those of the winner alone; a mixture such as `AAAABBBB` would give
    // a different hash.
    const body = statuses[0] === 200 ? 'AAAAAAAA' : 'BBBBBBBB';
    expect(up).toMatchObject({ size: 8, sha256: crypto.createHash('sha256').update(body).digest('hex') });
  });

  it('frees a slot whose upload was cut off, for the retry', async () => {
    const api = jest.requireActual('../../foundation/api');
    const slot = await api.postTyTakeUrl('pev', 'wav');
    const cut = http.request(slot.url, { method: 'PUT', headers: { 'Content-Length': '8' } });
    // Destroying an unfinished request raises an error event, which without a listener would end
    // the test run.
    cut.on('error', () => undefined);
    cut.write('AAAA');
    await new Promise((r) => setTimeout(r, 200));
    cut.destroy();
    // The testbed notices the cut in its own time; the retry is answered once it has.
    let status = 0;
    // Up to 100 tries with 100 ms between them give the testbed about ten seconds, well inside the
    // time limit of the test.
    for (let i = 0; i < 100 && status !== 200; i++) {
      status = (await nodeHttp(slot.url, { method: 'PUT', body: 'BBBBBBBB' })).status;
      if (status !== 200) await new Promise((r) => setTimeout(r, 100));
    }
    expect(status).toBe(200);
    const [up] = await h.control('GET', '/newsroom/uploads');
    // Size 8 and the hash of the retry show that nothing of the 4 bytes sent before the cut was
    // kept.
    expect(up).toMatchObject({
      size: 8,
      sha256: crypto.createHash('sha256').update('BBBBBBBB').digest('hex'),
    });
  });

  it('joins the parts of an edit into one soundbite as long as the parts', async () => {
    // The parts are cut by `start` and `end` in milliseconds and come from two different
    // soundbites.
    const reply = await N.saves.saveEditToTy({
      target,
      title: 'Kurzfassung',
      from: 'Umfrage am Hafen',
      parts: [
        { id: 101, start: 200, end: 900 },
        { id: 102, start: 0, end: 1250 },
      ],
    });
    const [made] = await h.control('GET', '/newsroom/made');
    expect(made).toMatchObject({ mode: 'edit', parts: 2, file: reply.filename });
    await N.sb.tySbStore('pev').getState().refresh();
    const sbItem = N.sb
      .tySbStore('pev')
      .getState()
      .items.find((i) => i.file === reply.filename)!;
    // `soxi` reads the length from a file, so the download is written to the temporary folder
    // first.
    const file = path.join(root, 'edit.wav');
    fs.writeFileSync(file, Buffer.from(await (await nodeHttp(sbItem.url!, {})).arrayBuffer()));
    const secs = Number(execFileSync('soxi', ['-D', file], { encoding: 'utf8' }));
    // The parts last 900 - 200 = 700 ms and 1250 - 0 = 1250 ms, together 1.95 s. A difference of
    // 10 ms is allowed.
    expect(Math.abs(secs - 1.95)).toBeLessThanOrEqual(0.01);
    // The audit names the source first and the new title after the arrow.
    expect((await audits()).find((e) => e.actionType === 'SOUNDBITE_EDIT')).toMatchObject({
      actionValue: 'Phone editor, saved as new into Region: Umfrage am Hafen -> Kurzfassung',
      metadata: expect.objectContaining({ net: 'pev', parts: 2, file: reply.filename }),
    });
  });

  // Each row holds a fault for the testbed and the message the save must fail with. The first two
  // fail by status; in the last two the slot request answers 200, but its content is unusable.
  it.each([
    ['a failed slot request', { path: '/api/fendo/ty/pev/take-url', status: 500, body: '<html>' }, '500'],
    ['a refused upload', { path: '/ty-slot/*', status: 403, error: 'bad_slot' }, 'upload 403'],
    [
      'a slot that is a script',
      { path: '/api/fendo/ty/pev/take-url', status: 200, body: '{"url":"javascript:alert(1)","key":"k"}' },
      'bad_reply',
    ],
    [
      'a slot without key',
      { path: '/api/fendo/ty/pev/take-url', status: 200, body: '{"url":"http://127.0.0.1:1/x"}' },
      'bad_reply',
    ],
  ])('%s fails the save before the soundbite and audits nothing', async (_n, fault, message) => {
    const t = take('t2.wav', 0.2);
    // The fault has to be in place before the save begins, as it acts on the save's own requests.
    await h.control('POST', '/faults', fault);
    await expect(N.saves.saveTakeToTy({ uri: t.uri, title: 'x', ms: 200, beds: [], target })).rejects.toThrow(
      message,
    );
    // No row may get as far as asking for a soundbite, since there is no complete upload to make
    // it from.
    const paths = (await h.requests()).map((r) => `${r.method} ${r.path}`);
    expect(paths.filter((p) => p.endsWith('/soundbite'))).toEqual([]);
    // Only the refused upload sends a PUT at all; in the other rows the save stops before it has a
    // usable slot.
    if (message !== 'upload 403') expect(paths.filter((p) => p.startsWith('PUT'))).toEqual([]);
    // Failed saves leave no entry either, so the filter looks at the type and not at the status.
    expect((await audits()).filter((e) => String(e.actionType).startsWith('SOUNDBITE'))).toEqual([]);
  });

  it('refuses a network outside the table before any request', async () => {
    const t = take('t3.wav', 0.2);
    // The code contains a path step, which would change the request path if it were put into an
    // address.
    const bad = { ...target, net: '../zt' };
    await expect(
      N.saves.saveTakeToTy({ uri: t.uri, title: 'x', ms: 1, beds: [], target: bad }),
    ).rejects.toThrow('bad_net');
    // The empty parts list plays no role here: the network is checked first, and its error is the
    // one reported.
    await expect(N.saves.saveEditToTy({ target: bad, title: 'x', from: 'y', parts: [] })).rejects.toThrow(
      'bad_net',
    );
    // An empty request log shows that both saves stopped inside the app.
    expect(await h.requests()).toEqual([]);
  });

  // Each body has one flaw, so each code can be tied to its cause: a key never uploaded, an
  // unknown soundbite, a part that starts at 50 and ends at 10, an unknown pool. The last call
  // asks for a slot with an extension that is refused.
  it('answers the server side errors of the soundbite request', async () => {
    const api = jest.requireActual('../../foundation/api');
    const post = (body: unknown) => api.postTySoundbite('pev', body);
    await expect(post({ mode: 'take', pool: 'pev-news', takeKey: 'take/pev/none.wav' })).rejects.toThrow(
      'no_take',
    );
    await expect(
      post({ mode: 'edit', pool: 'pev-news', parts: [{ id: 999, start: 0, end: 10 }] }),
    ).rejects.toThrow('no_sb');
    await expect(
      post({ mode: 'edit', pool: 'pev-news', parts: [{ id: 101, start: 50, end: 10 }] }),
    ).rejects.toThrow('bad_parts');
    await expect(
      post({ mode: 'edit', pool: 'nope', parts: [{ id: 101, start: 0, end: 10 }] }),
    ).rejects.toThrow('no_pool');
    await expect(api.postTyTakeUrl('pev', 'mp3')).rejects.toThrow('bad_ext');
  });
});

// Each test that loads data uses the store of a different network, because these stores keep their
// state for the whole run.
describe('newscasts', () => {
  it('loads types, chooses a type, opens a detail, and hydrates from the cache', async () => {
    const s = N.casts.usePevTessaly;
    await s.getState().loadTypes();
    expect(s.getState()).toMatchObject({ error: '', clock: '24h', stale: false });
    expect(s.getState().types.map((t) => t.id)).toEqual(['voll', 'kurz']);
    await s.getState().choose('kurz');
    const casts = s.getState().casts.kurz;
    expect(casts).toHaveLength(2);
    const d = await s.getState().detail(casts[0].id!);
    expect(d).toMatchObject({ id: casts[0].id, items: expect.any(Array), mixes: expect.any(Array) });
    // The second call must return the very same object and leave the number of requests unchanged,
    // so it was answered from the state.
    const before = (await h.requests()).length;
    expect(await s.getState().detail(casts[0].id!)).toBe(d);
    expect((await h.requests()).length).toBe(before);

    // `toEqual` also shows what is not saved: there are no details in the cache, and no rows of
    // other types.
    expect(N.storage.cacheGet('ty-pev-v1')).toEqual({
      types: s.getState().types,
      type: 'kurz',
      casts: { kurz: casts },
      updated: s.getState().updated,
    });
    // `hydrate` does nothing while types are present, so the state is emptied before the cache is
    // read back.
    s.setState({ types: [], type: '', casts: {} });
    s.getState().hydrate();
    expect(s.getState()).toMatchObject({ type: 'kurz', casts: { kurz: casts } });
  });

  it('reloads the open detail only when its hash changed', async () => {
    const s = N.casts.useHupTessaly;
    await s.getState().loadTypes();
    expect(s.getState().clock).toBe('12h');
    await s.getState().choose('top');
    const id = s.getState().casts.top[0].id!;
    await s.getState().detail(id);
    // `changed` looks only at the open newscast; without this step it would never ask for a
    // detail.
    s.getState().setOpen(id);
    // The ending `/newscast` does not match the list requests, which end in `/newscasts`, so only
    // detail requests are counted.
    const details = () => h.requests().then((rs) => rs.filter((r) => r.path.endsWith('/newscast')).length);
    const n0 = await details();
    await s.getState().changed();
    // The lists were loaded again, but the row's `h` still equals that of the detail, so no detail
    // request followed.
    expect(await details()).toBe(n0);
    // Changes `h` on the testbed, so the next list differs from the detail held in the state.
    await h.control('POST', '/newsroom/newscast', { net: 'hup', id, h: 'changed' });
    await s.getState().changed();
    expect(await details()).toBe(n0 + 1);
    expect(s.getState().details[id].h).toBe('changed');
  });

  it('keeps its lists through failures, with the error', async () => {
    const s = N.casts.useDolTessaly;
    await s.getState().choose('voll');
    const casts = s.getState().casts;
    // Three ways to fail: an error status with a body that is not JSON, a good status with a wrong
    // shape, and a broken connection.
    for (const [fault, error] of [
      [{ status: 500, body: '<html>' }, '500'],
      [{ status: 200, body: '{"items":"x"}' }, 'bad_reply'],
      [{ drop: true }, 'offline'],
    ] as const) {
      // With `times: 1` a fault is spent on the next list request, so each round sets its own.
      await h.control('POST', '/faults', { path: '/api/fendo/ty/dol/newscasts', times: 1, ...fault });
      await s.getState().loadCasts();
      expect(s.getState()).toMatchObject({ casts, loading: false });
      // The text for a broken connection depends on the transport, so the test asks only that
      // there is one.
      if (error !== 'offline') expect(s.getState().error).toBe(error);
      else expect(s.getState().error).not.toBe('');
    }
    // An unknown id gives null instead of a rejection.
    expect(await s.getState().detail(424242)).toBeNull();
    expect(N.casts.tyStore('../x')).toBeNull();
    expect(N.casts.tyStore('kst')).toBe(N.casts.useTessaly);
  });
});

describe('packs', () => {
  it('lists packs, loads and caches details, and marks a removed pack gone', async () => {
    const p = N.packs.usePacks;
    await p.getState().refreshList();
    // `map` makes a new array, so sorting it does not disturb the list in the store.
    expect(
      p
        .getState()
        .list.map((x) => x.packId)
        .sort(),
    ).toEqual(['pk_bridge', 'pk_full', 'pk_market']);
    expect(N.packs.sortPacks(p.getState().list).map((x) => x.packId)).toEqual([
      'pk_bridge',
      'pk_full',
      'pk_market',
    ]);
    const d = await p.getState().loadDetail('pk_bridge');
    expect(d).toMatchObject({ packId: 'pk_bridge', versions: expect.any(Array) });
    expect(N.storage.cacheGet<{ at: number }>('pack:pk_bridge')?.at).toBe(0);
    await h.control('POST', '/newsroom/pack/remove', { packId: 'pk_bridge' });
    // The removal goes unnoticed without `force`: the detail already loaded is returned as the
    // same object. Only the forced call asks again, gives null and marks the entry as gone,
    // without deleting it.
    expect(await p.getState().loadDetail('pk_bridge')).toBe(d);
    expect(await p.getState().loadDetail('pk_bridge', true)).toBeNull();
    expect(p.getState().details.pk_bridge).toMatchObject({ gone: true });
  });

  // Each row has the request, the text shown to the user and the code written to the audit. A name
  // of two spaces counts as empty.
  it.each([
    [{ action: 'create', name: '  ' }, 'The pack name cannot be empty.', 'empty_name'],
    [{ action: 'add', packId: 'pk_bridge', sb: { id: 'ap:11' } }, 'Already in this pack.', 'already_in_pack'],
    [{ action: 'add', packId: 'pk_full', sb: { id: 'ap:1' } }, 'This pack is full.', 'pack_full'],
    [{ action: 'rename', packId: 'pk_nope', name: 'x' }, 'That pack is gone.', 'no_pack'],
  ])('%j fails with its text and a failed audit', async (body, text, code) => {
    // `act` does not reject on failure; it gives null and leaves the text in `error`.
    expect(await N.packs.usePacks.getState().act(body, 'Pack step')).toBeNull();
    expect(N.packs.usePacks.getState().error).toBe(text);
    expect((await audits()).find((e) => e.actionType === 'PROTO_PACK')).toMatchObject({
      actionValue: 'Pack step',
      status: 'FAILED',
      errorMessage: code,
    });
  });

  it('puts a changed pack first and takes an archived one off the list', async () => {
    const p = N.packs.usePacks;
    await p.getState().refreshList();
    // No audit text is passed here, so the action's name takes its place, as the check at the end
    // shows.
    await p.getState().act({ action: 'rename', packId: 'pk_market', name: 'Market' });
    expect(p.getState().list[0]).toMatchObject({ packId: 'pk_market', name: 'Market' });
    await p.getState().act({ action: 'archive', packId: 'pk_market' });
    expect(p.getState().list.map((x) => x.packId)).not.toContain('pk_market');
    const ev = (await audits()).filter((e) => e.actionType === 'PROTO_PACK');
    // The events come in the order of the two steps, each with the id of the pack it changed.
    expect(ev.map((e) => [e.actionValue, e.metadata.packId, e.status])).toEqual([
      ['rename', 'pk_market', 'SUCCESS'],
      ['archive', 'pk_market', 'SUCCESS'],
    ]);
  });
});
