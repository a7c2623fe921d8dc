// The library client against the real testbed: the rules of the server, the bare PUT, downloads.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setCryptoFacility } from '../platform/crypto';
import { setDeviceFacts } from '../platform/deviceFacts';
import { setHttpClient } from '../platform/http';
import { setSecureStore } from '../platform/secureStore';
import { nodeCrypto } from '../platform/testing/fakeCrypto';
import { fakeDeviceFacts } from '../platform/testing/fakeDeviceFacts';
import { fileLockName } from '../platform/locks';
import { FakeCacheFile } from '../platform/testing/fakeFiles';
import { installFakeLocks } from '../platform/testing/fakeLocks';
import { FakeSecureStore } from '../platform/testing/fakeSecureStore';
import { tempFolderFiles } from '../platform/testing/files';
import { nodeHttp, testbedControl } from '../platform/testing/nodeHttp';
import { startTestbed, type Testbed } from '../testbed/server';
import type { LibraryItem } from './library';
import { testWav } from './testing/wavBuilder';

// These tests make real HTTP requests and write real files, so they get more than jest's default
// five seconds.
jest.setTimeout(20_000);

let tb: Testbed;
let dist: string;
let tmp: Awaited<ReturnType<typeof tempFolderFiles>>;
/**
 * Typed handles for modules that `beforeAll` loads once the location, HTTP client, crypto and
 * device facts are in place. Importing them at the top would run their module code before that
 * set-up.
 */
let L: typeof import('./library');
let T: typeof import('./takes');
let F: typeof import('../platform/files');
let U: typeof import('../platform/upload');
let S: {
  signIn: typeof import('../foundation/signIn');
  session: typeof import('../foundation/session');
  storage: typeof import('../foundation/storage');
};

/**
 * Takes a function because `tb` has no value yet when this line runs; the address is read at each
 * call.
 */
const control = testbedControl(() => tb.url);

/**
 * Signs out first and ignores a failure there, so a test can change user midway. `demo` gets in
 * with the password alone. `editor` first receives a ticket, and the matching code is read from
 * the testbed's control interface.
 */
async function signIn(user: 'demo' | 'editor') {
  await S.signIn.signOut().catch(() => undefined);
  if (user === 'demo') {
    expect(await S.signIn.signInPassword('demo', 'zanto-demo')).toEqual({ status: 'in' });
    return;
  }
  const first = await S.signIn.signInPassword('editor', 'desk-pass-2');
  if (first.status !== '2fa') throw new Error('expected a code step');
  const { code } = await control('GET', '/auth/last-code');
  expect(await S.signIn.verifyCode(first.ticket, code, false)).toEqual({ status: 'in' });
}

const sha = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');

/** A take on disk with a tone of `sec` seconds. */
async function take(title: string, sec = 1, script?: string) {
  // 48000 samples per second of audio at a rate of 48000, so the default take lasts one second;
  // the upload test relies on that when it expects `dur: 1`.
  const bytes = testWav(48000, 1, 48000 * sec);
  const t = await T.addWavBytes(bytes, title);
  if (!t) throw new Error('no take');
  // Set on the returned object itself, which is the one the upload receives.
  if (script) t.script = script;
  return { take: t, bytes };
}

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-dist-'));
  tb = await startTestbed({ dist, quiet: true });
  (globalThis as { location?: unknown }).location = { origin: tb.url };
  setHttpClient(nodeHttp);
  setCryptoFacility(nodeCrypto);
  setDeviceFacts(fakeDeviceFacts());
  // `requireActual` comes after the setters above, and the same module instances then serve every
  // test; their state is cleared in `beforeEach` rather than by loading them again.
  L = jest.requireActual('./library');
  T = jest.requireActual('./takes');
  F = jest.requireActual('../platform/files');
  U = jest.requireActual('../platform/upload');
  S = {
    signIn: jest.requireActual('../foundation/signIn'),
    session: jest.requireActual('../foundation/session'),
    storage: jest.requireActual('../foundation/storage'),
  };
});

afterAll(async () => {
  delete (globalThis as { location?: unknown }).location;
  await tb.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

// The server is reset first, then the folder, the stores and the module state. Signing in comes
// last, so that the login belongs to the state the test runs with and is not wiped by one of the
// resets.
beforeEach(async () => {
  await control('POST', '/reset');
  tmp = await tempFolderFiles();
  setSecureStore(new FakeSecureStore());
  S.session.resetSessionForTests();
  S.storage.resetStorageForTests();
  S.storage.setCacheFileIO(new FakeCacheFile());
  T.resetTakesForTests();
  await signIn('demo');
});
afterEach(() => tmp.cleanup());

/**
 * `audio-cache` is left out of the count, so an empty result means that a download left neither
 * its file nor a partial one behind.
 */
const cacheNames = async () => (await F.listDir(F.cacheDirectory)).filter((n) => n !== 'audio-cache');

/** The next list request is answered 200 with this body. */
const listAnswers = (body: string) =>
  control('POST', '/faults', { path: '/api/zt/audio', method: 'GET', status: 200, body, times: 1 });

describe('listing', () => {
  // For `demo`, `a-kst-1` is the entry of their own and `a-kst-2` someone else's; the edit, delete
  // and replace tests below build on this. The archived `a-kst-3` appears just when the second
  // argument is true.
  it('lists a station with mine and canAdmin, the archive apart; a station outside the login is 403', async () => {
    const live = await L.libList('kst');
    expect(live.canAdmin).toBe(false);
    expect(live.items.map((i) => [i.id, i.mine, i.version])).toEqual([
      ['a-kst-2', false, 2],
      ['a-kst-1', true, 1],
    ]);
    expect((await L.libList('kst', true)).items.map((i) => i.id)).toEqual(['a-kst-3']);
    await expect(L.libList('nord')).rejects.toMatchObject({ status: 403 });
    // The same station is asked again under another login, which shows that `canAdmin` follows the
    // user and not the station.
    await signIn('editor');
    expect((await L.libList('kst')).canAdmin).toBe(true);
  });

  it('keeps only rows with a text id', async () => {
    // Of the five rows, one survives: 7 is not a text, `null` is no row, `{ title }` has no id,
    // and an empty id counts as none. `canAdmin: 'yes'` is not the boolean `true`, so it grants
    // nothing.
    await listAnswers(
      JSON.stringify({ items: [{ id: 'ok' }, { id: 7 }, null, { title: 'x' }, { id: '' }], canAdmin: 'yes' }),
    );
    const { items, canAdmin } = await L.libList('kst');
    expect(items.map((i) => i.id)).toEqual(['ok']);
    expect(canAdmin).toBe(false);
  });

  it.each([
    ['an HTML page', '<html><body>Sign in to the hotel Wi-Fi</body></html>'],
    ['a list that is not one', JSON.stringify({ items: { 0: { id: 'a' } } })],
    // what a browser reads of a body cut short: JSON that stops halfway
    ['JSON that stops halfway', '{"items":[{"id":"a-kst-1","title":"Ma'],
  ])('%s is a failure, not an empty library', async (_what, body) => {
    // The fault answers with status 200, so the client has to reject on the body alone. Returning
    // an empty list instead would look to the user like a library without entries.
    await listAnswers(body);
    await expect(L.libList('kst')).rejects.toThrow('bad_reply');
  });

  // Two kinds of repair are expected. Numbers in text fields become text (42 gives '42', 3 gives
  // '3'), while objects, arrays and `null` there become empty. Flags need a real `true`, since the
  // text 'false' would otherwise count as set. A duration that is text or negative becomes 0, and
  // an unknown field such as `extra` is kept.
  it('gives every field the type the screens read, whatever the server sends', async () => {
    await listAnswers(
      JSON.stringify({
        items: [
          { id: 'odd', title: { html: '<b>' }, by: null, mine: 'false', archived: 'false', dur: '12' },
          {
            id: 'odd2',
            title: 42,
            by: ['x'],
            mine: true,
            archived: true,
            dur: 3.5,
            at: {},
            upd: 1700000000000,
          },
          {
            id: 'odd3',
            script: { x: 1 },
            get: { href: 'http://x' },
            ext: 3,
            version: '2',
            dur: -5,
            extra: 'kept',
          },
        ],
      }),
    );
    const { items } = await L.libList('kst');
    expect(items[0]).toMatchObject({ title: '', by: '', mine: false, archived: false, dur: 0, at: 0 });
    expect(items[1]).toMatchObject({
      title: '42',
      by: '',
      mine: true,
      archived: true,
      dur: 3.5,
      upd: 1700000000000,
    });
    expect(items[2]).toMatchObject({ get: '', ext: '3', dur: 0, extra: 'kept' });
    expect(items[2].script).toBeUndefined();
    // A version sent as text must not turn into a whole number. `Number.isInteger` is false for
    // the text '2' as well as for `NaN`, so the test leaves open which of them is there.
    expect(Number.isInteger(items[2].version)).toBe(false);
    for (const i of items) {
      expect([typeof i.title, typeof i.by, typeof i.mine, typeof i.dur]).toEqual([
        'string',
        'string',
        'boolean',
        'number',
      ]);
    }
  });
});

describe('edit and delete', () => {
  it('members rename and archive any entry; only the author or an admin deletes; ids and stations are encoded', async () => {
    await L.libEdit('kst', 'a-kst-2', { title: 'Traffic bed, new' });
    // The station inside the patch does not move the entry: the next lines find it in the archive
    // of `kst`, still under its new title.
    await L.libEdit('kst', 'a-kst-2', { archived: true, station: 'pev' });
    expect((await L.libList('kst', true)).items.map((i) => [i.id, i.title])).toEqual([
      ['a-kst-2', 'Traffic bed, new'],
      ['a-kst-3', 'Old interview'],
    ]);
    await expect(L.libDelete('kst', 'a-kst-2')).rejects.toMatchObject({ message: 'not_yours', status: 403 });
    await L.libDelete('kst', 'a-kst-1');
    // Empty for two reasons: `a-kst-2` went to the archive and `a-kst-1` was just deleted.
    expect((await L.libList('kst')).items).toEqual([]);
    // The slash in the id is sent as `%2F`, so the id stays one path segment and merely names an
    // unknown entry. Likewise `kst&archived=1` arrives as one odd station name, refused with 403,
    // rather than as a second query parameter.
    await expect(L.libEdit('kst', '../x y', { title: 'z' })).rejects.toMatchObject({ status: 404 });
    await expect(L.libList('kst&archived=1')).rejects.toMatchObject({ status: 403 });
    const paths = (await control('GET', '/log')).requests.map((r: { path: string }) => r.path);
    expect(paths).toContain('/api/zt/audio/..%2Fx%20y');
  });

  // Encoding does not help with these ids. `encodeURIComponent` leaves dots as they are, and a URL
  // parser then resolves `.` and `..` as path steps, while an empty id leaves the address of the
  // collection. They have to be refused by value.
  it.each(['..', '.', ''])(
    'refuses the id %j, which would address another endpoint, before any request',
    async (id) => {
      // The request log is compared by length, so a request that was sent and then refused by the
      // server would fail the test too.
      const before = (await control('GET', '/log')).requests.length;
      await expect(L.libDelete('kst', id)).rejects.toThrow('bad_id');
      await expect(L.libEdit('kst', id, { title: 'z' })).rejects.toThrow('bad_id');
      expect((await control('GET', '/log')).requests.length).toBe(before);
    },
  );
});

describe('upload', () => {
  // The upload has three steps: ask for a slot, PUT the bytes to the address it returns, then
  // register the entry with the slot's id and key. The take's extension carries a dot and the one
  // sent to the server does not.
  it('a new entry: slot without id, a bare PUT of the exact bytes, registration with title, size and script', async () => {
    const { take: t, bytes } = await take('Council vote', 1, 'Read this first.');
    const progress: number[] = [];
    const item = await L.libUploadTake('kst', t, undefined, (d) => progress.push(d));
    expect(item).toMatchObject({
      title: 'Council vote',
      mine: true,
      version: 1,
      ext: 'wav',
      script: 'Read this first.',
    });
    const reqs = await control<{ path: string; body: Record<string, unknown> }[]>('GET', '/library/requests');
    expect(reqs.map((r) => r.path)).toEqual(['/api/zt/audio/slot', '/api/zt/audio']);
    expect(reqs[0].body).toEqual({ station: 'kst', ext: 'wav' });
    expect(reqs[1].body).toEqual({
      station: 'kst',
      id: item.id,
      key: expect.any(String),
      title: 'Council vote',
      dur: 1,
      size: bytes.length,
      script: 'Read this first.',
    });
    const [up] = await control('GET', '/library/uploads');
    expect(up.sha256).toBe(sha(bytes));
    expect(up.headers['content-type']).toBe('audio/wav');
    // The PUT goes to a signed address, so the login and device headers of the normal API calls
    // must not travel with it.
    for (const h of ['authorization', 'x-client', 'x-device', 'cookie'])
      expect(up.headers[h]).toBeUndefined();
    // The last progress value equals the full size, so a display fed from it ends at 100 %.
    expect(progress[progress.length - 1]).toBe(bytes.length);
    expect((await L.libList('kst')).items.map((i) => i.id)).toContain(item.id);
  });

  it("a replacement sends the id, keeps the title and raises the version; someone else's entry is not_yours", async () => {
    const { take: t } = await take('New audio');
    await expect(L.libUploadTake('kst', t, 'a-kst-2')).rejects.toMatchObject({
      message: 'not_yours',
      status: 403,
    });
    // The refusal came with the slot request, before any audio was sent.
    expect(await control('GET', '/library/uploads')).toEqual([]);
    const mine = await L.libUploadTake('kst', t, 'a-kst-1');
    expect(mine).toMatchObject({ id: 'a-kst-1', title: 'Mayor at the gate', version: 2 });
    const reqs = await control<{ body: Record<string, unknown> }[]>('GET', '/library/requests');
    // The last two requests belong to the successful replacement: the slot with the entry's id,
    // then the registration. As no title is sent, the entry stays 'Mayor at the gate' although the
    // take is called 'New audio'.
    expect(reqs[reqs.length - 2].body).toEqual({ station: 'kst', ext: 'wav', id: 'a-kst-1' });
    expect(reqs[reqs.length - 1].body).not.toHaveProperty('title');
    expect(reqs[reqs.length - 1].body).not.toHaveProperty('script');
    await signIn('editor');
    // The same take that `demo` could not put here goes through for the admin, and the seeded
    // version 2 becomes 3.
    expect(await L.libUploadTake('kst', t, 'a-kst-2')).toMatchObject({ version: 3, mine: true });
  });

  it.each([
    ['a refused PUT', { path: '/lib-upload/*', method: 'PUT', status: 403, times: 1 }, 'upload 403'],
    [
      'a slot outside http',
      {
        path: '/api/zt/audio/slot',
        status: 200,
        body: '{"put":"file:///x","mime":"audio/wav","id":"a","key":"k"}',
      },
      'bad_reply',
    ],
  ])('%s registers nothing', async (_what, fault, message) => {
    const { take: t } = await take('Nope');
    await control('POST', '/faults', fault);
    await expect(L.libUploadTake('kst', t)).rejects.toThrow(message);
    // The faults hit different steps: the first lets the slot through and fails the PUT, the
    // second gives a slot whose address is not http. In both, the registration path must be
    // missing from the requests, or the library would list an entry without audio.
    const reqs = await control<{ path: string }[]>('GET', '/library/requests');
    expect(reqs.map((r) => r.path)).not.toContain('/api/zt/audio');
  });

  it('the PUT refuses a signature of the right length in other characters with 403', async () => {
    const { take: t } = await take('Forged');
    let put = '';
    // This uploader records the signed address and claims success without sending a byte. The
    // client therefore goes on to register, and the server answers `not_uploaded`.
    U.setUploader(async (url) => {
      put = url;
      return 200;
    });
    try {
      await expect(L.libUploadTake('kst', t)).rejects.toThrow('not_uploaded');
    } finally {
      U.setUploader(null);
    }
    const forged = new URL(put);
    // Equal in characters but not in bytes, as `é` takes two bytes in UTF-8. A byte comparison
    // that demands equal lengths, like Node's `timingSafeEqual`, throws on such input; the answer
    // still has to be a plain 403.
    forged.searchParams.set('sig', 'é'.repeat(forged.searchParams.get('sig')!.length));
    const r = await nodeHttp(forged.toString(), { method: 'PUT', body: 'x' });
    expect(r.status).toBe(403);
  });

  it('a store that fails during the PUT answers 500, registers nothing, and the testbed serves on', async () => {
    const { take: t } = await take('Disk full');
    // The real function is kept before the spy replaces it, since the mock calls it with a folder
    // that does not exist. The stream then fails through its error event, as a disk error does,
    // and not by a throw. The testbed runs in this process, so the spy reaches it.
    const open = fs.createWriteStream;
    const spy = jest
      .spyOn(fs, 'createWriteStream')
      .mockImplementationOnce(() => open(path.join(os.tmpdir(), 'zl-no-such-dir', 'x')));
    try {
      await expect(L.libUploadTake('kst', t)).rejects.toThrow('upload 500');
    } finally {
      spy.mockRestore();
    }
    const uploads = await control('GET', '/library/uploads');
    expect(uploads.every((u: { registered: boolean }) => !u.registered)).toBe(true);
    // Besides the unchanged list, this shows that the server still answers after the failed
    // stream.
    expect((await L.libList('kst')).items.map((i) => i.id)).toEqual(['a-kst-2', 'a-kst-1']);
  });

  it('the server refuses an unknown type, a full station, and a key or size that is not the upload', async () => {
    const { take: t } = await take('Odd');
    await expect(L.libUploadTake('kst', { ...t, ext: '.ogg' })).rejects.toMatchObject({
      message: 'bad_ext',
      status: 400,
    });
    // `kst` is seeded with two live entries and one archived. A limit of 3 is already reached, so
    // archived entries count towards it.
    await control('POST', '/library/limit', { station: 'kst', max: 3 });
    await expect(L.libUploadTake('kst', t)).rejects.toMatchObject({ message: 'full', status: 409 });
    await control('POST', '/library/limit', { station: 'kst', max: 50 });
    // registrations that do not match what was uploaded
    const { api } = jest.requireActual('../foundation/api') as typeof import('../foundation/api');
    // Goes round the library client to send registrations it would not make itself: first the
    // right key with no PUT before it, then a key that was not issued for this slot.
    const slot = await api('/api/zt/audio/slot', { method: 'POST', body: { station: 'kst', ext: 'wav' } });
    await expect(
      api('/api/zt/audio', { method: 'POST', body: { station: 'kst', id: slot.id, key: slot.key, size: 0 } }),
    ).rejects.toMatchObject({ message: 'not_uploaded' });
    await expect(
      api('/api/zt/audio', {
        method: 'POST',
        body: { station: 'kst', id: slot.id, key: 'up/u-demo/forged', size: 0 },
      }),
    ).rejects.toMatchObject({ message: 'bad_key' });
  });
});

describe('copy to the phone', () => {
  it('downloads a seeded entry through lib-<id>-<version> into a take with the served bytes', async () => {
    const { items } = await L.libList('kst');
    const bed = items.find((i) => i.id === 'a-kst-2')!;
    // The bytes are fetched once without the client, so the take is compared with what the server
    // sends and not with the client's own result.
    const served = new Uint8Array(await (await nodeHttp(bed.get, { method: 'GET' })).arrayBuffer());
    const t = await L.libToTake(bed);
    expect(t).toMatchObject({ title: 'Traffic bed', ext: '.wav', dur: 3 });
    expect(sha(await T.bytesOf(t.file))).toBe(sha(served));
    expect(await cacheNames()).toEqual([]);
  });

  it("holds the download's name while it runs, so another page's start-up pass leaves it and its .part", async () => {
    const locks = installFakeLocks();
    try {
      const { items } = await L.libList('kst');
      const bed = items.find((i) => i.id === 'a-kst-2')!;
      const name = fileLockName(F.joinUri(F.cacheDirectory, L.libFileName(bed)));
      const seen = new Set<boolean>();
      // The lock is looked up at each progress call. Exactly `[true]` means that progress was
      // reported at least once and the lock was held every time.
      await L.libToTake(bed, () => void seen.add(locks.held.has(name)));
      expect([...seen]).toEqual([true]);
      // a let-go lock leaves the manager a moment later
      await new Promise((r) => setTimeout(r, 0));
      expect([...locks.held]).toEqual([]);
    } finally {
      locks.restore();
    }
  });

  it.each([
    ['a 206', { status: 206, body: 'partial' }, 'download 206'],
    ['a 404', { status: 404 }, 'download 404'],
    // the transport's own error: a short body or a reset socket
    ['a body cut halfway', { cutAfter: 5000 }, /incomplete|aborted|socket/],
  ])('%s leaves no take and no file', async (_what, fault, message) => {
    // A 206 is a success code, yet it announces part of a file, so it must fail like the 404. For
    // the cut body the pattern accepts several wordings, because that error comes from the
    // transport.
    const { items } = await L.libList('kst');
    await control('POST', '/faults', { path: '/lib-store/*', method: 'GET', times: 1, ...fault });
    await expect(L.libToTake(items[0])).rejects.toThrow(message);
    expect(T.useTakes.getState().takes).toEqual([]);
    expect(await cacheNames()).toEqual([]);
  });

  it.each([
    ['a path in the id and a foreign type', { id: '../../x', ext: 'json' }, 'bad_ext'],
    ['a fractional version', { version: 1.5 }, 'bad_reply'],
    ['an address outside http', { get: 'file:///documents/takes.json' }, 'bad_reply'],
  ])('refuses %s before any request', async (_what, patch, message) => {
    const { items } = await L.libList('kst');
    const before = (await control('GET', '/log')).requests.length;
    // The bad type is refused although the id could be cleaned into a file name; the version and
    // the address are checked in the same early stage, before the log can grow.
    await expect(L.libToTake({ ...items[0], ...patch })).rejects.toThrow(message);
    expect((await control('GET', '/log')).requests.length).toBe(before);
  });

  it('an entry whose title and script are not texts still becomes a take, and nothing is left over', async () => {
    const { items } = await L.libList('kst');
    // The odd values are put in after `libList`, which would have turned them into text or dropped
    // them. So this tests the conversion in `libToTake` itself.
    const odd = { ...items[0], title: 7, script: { x: 1 } } as unknown as LibraryItem;
    const t = await L.libToTake(odd);
    expect(t.title).toBe('7');
    expect(t.script).toBeUndefined();
    expect(T.useTakes.getState().takes.map((x) => x.id)).toEqual([t.id]);
    expect(await cacheNames()).toEqual([]);
  });

  it('two copies of one entry at once, and of two ids with one cache name, each give a whole take', async () => {
    const { items } = await L.libList('kst');
    const bed = items.find((i) => i.id === 'a-kst-2')!;
    const served = new Uint8Array(await (await nodeHttp(bed.get, { method: 'GET' })).arrayBuffer());
    // "x/y" and "x_y" share one cache name; both point at the same audio here
    const twins = [
      { ...bed, id: 'x/y' },
      { ...bed, id: 'x_y' },
    ];
    // Four downloads run at once on two cache names: `bed` twice, and the twins, which both map to
    // `lib-x_y-2.wav`. If two of them wrote to one file together, a take could end up mixed, short
    // or missing; the four distinct files with equal hashes rule that out.
    const takes = await Promise.all([bed, bed, ...twins].map((i) => L.libToTake(i)));
    expect(new Set(takes.map((t) => t.file)).size).toBe(4);
    for (const t of takes) expect(sha(await T.bytesOf(t.file))).toBe(sha(served));
    expect(await cacheNames()).toEqual([]);
  });

  it('an id with path characters names a cache file of its own', () => {
    expect(L.libFileName({ id: 'x7', version: 3, ext: 'wav' })).toBe('lib-x7-3.wav');
    // Each dot, slash and space of the id becomes an underscore, so `../` gives three of them and
    // no path step is left. Version 0 is a normal value and stays in the name.
    expect(L.libFileName({ id: '../a/b c', version: 0, ext: 'mp3' })).toBe('lib-___a_b_c-0.mp3');
  });
});
