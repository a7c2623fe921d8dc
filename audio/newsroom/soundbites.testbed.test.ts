// The soundbite stores against the testbed: paths, seeds, failures that keep the lists.
import { startHarness, type Harness } from '../testing/testbedHarness';

jest.setTimeout(30_000);

/**
 * One harness serves the whole run; it is started once, because each test only needs its state
 * renewed, not a new server.
 */
let h: Harness;
let sb: typeof import('./soundbites');

beforeAll(async () => {
  h = await startHarness();
  sb = jest.requireActual('./soundbites');
});
afterAll(() => h.close());
// The stores live in a map of the module, so lists and errors of one test would show in the next
// unless both the testbed and that map are reset.
beforeEach(async () => {
  await h.fresh();
  sb.resetSoundbiteStoresForTests();
});

describe('tySbStore against the testbed', () => {
  // kst has a path of its own, while pev and hup share one pattern with the code as a segment.
  it.each([
    ['kst', '/api/kst/ty/soundbites'],
    ['pev', '/api/fendo/ty/pev/soundbites'],
    ['hup', '/api/fendo/ty/hup/soundbites'],
  ])('refreshes %s from %s with the empty query and a limit of 200', async (net, path) => {
    const store = sb.tySbStore(net);
    await store.getState().refresh();
    const s = store.getState();
    expect(s).toMatchObject({ loading: false, error: '' });
    // The time starts at 0 and is set only together with a good reply, so a value above 0 shows
    // that the lists came from one.
    expect(s.at).toBeGreaterThan(0);
    expect(s.pools.length).toBeGreaterThan(0);
    expect(s.items.length).toBeGreaterThan(0);
    const [req] = (await h.requests()).filter((r) => r.path.endsWith('/soundbites'));
    expect(req).toMatchObject({ path, query: { q: '', limit: '200' }, status: 200 });
    // The request log holds the word 'present' in place of the token, so the test shows that the
    // header was sent without knowing its value.
    expect(req.headers.authorization).toBe('present');
  });

  it('reads the seeds of pev: pools, a WAV-only take, an MP3 without a point, an expired one', async () => {
    await sb.tySbStore('pev').getState().refresh();
    const { items, pools } = sb.tySbStore('pev').getState();
    expect(pools.map((p) => p.name)).toEqual(['Pevra Aktuell', 'Region']);
    // An empty title is still text and is kept as '', whereas a preview that was not sent stays
    // undefined.
    expect(items.find((i) => i.file === 'Take 3.WAV')).toMatchObject({ title: '', url: expect.any(String) });
    expect(items.find((i) => i.file === 'Take 3.WAV')?.preview).toBeUndefined();
    // This link is plain http on the loopback address with a varying port, so the link reader has
    // to let such links through for the testbed to work.
    expect(items.find((i) => i.file === 'zuspielung_telefon')?.url).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/ty-media\//,
    );
    expect(items.filter((i) => i.expired)).toHaveLength(1);
  });

  it('keeps the lists and the time through failures, and the latest request wins', async () => {
    const store = sb.tySbStore('kst');
    await store.getState().refresh();
    // A snapshot of the last good state. Failures set only loading and error, so the items, pools
    // and time must still equal it after every case.
    const good = store.getState();
    // Each fault is used up by one request (times: 1). A failed status without an error code shows
    // as its number, one with a code shows that code, and a 200 whose content is no soundbite list
    // shows as bad_reply.
    const cases: [unknown, string][] = [
      [{ path: '/api/kst/ty/soundbites', status: 500, body: '<html>oops</html>', times: 1 }, '500'],
      [{ path: '/api/kst/ty/soundbites', status: 200, body: '<html>fine</html>', times: 1 }, 'bad_reply'],
      [{ path: '/api/kst/ty/soundbites', status: 200, body: '{"items":"x"}', times: 1 }, 'bad_reply'],
      [{ path: '/api/kst/ty/soundbites', status: 503, error: 'busy', times: 1 }, 'busy'],
    ];
    for (const [fault, error] of cases) {
      await h.control('POST', '/faults', fault);
      await store.getState().refresh();
      expect(store.getState()).toMatchObject({
        error,
        loading: false,
        items: good.items,
        pools: good.pools,
        at: good.at,
      });
    }

    // An older, slower reply that lands last changes nothing.
    await h.control('POST', '/faults', { path: '/api/kst/ty/soundbites', delay: 400, status: 500, times: 1 });
    // Not awaited on purpose: this request takes the delayed fault and the lower sequence number.
    // The next refresh raises the number and succeeds, so when the 500 lands its number is no
    // longer the latest and its error is dropped.
    const slow = store.getState().refresh();
    await store.getState().refresh();
    await slow;
    expect(store.getState().error).toBe('');
  });

  it('refuses codes outside the networks table without a request; "-" stays empty', async () => {
    // The code becomes part of a request path, so the store checks it against the table first. The
    // check comes before loading is set, which is why loading stays false here.
    for (const net of ['../zt', 'kst/../../x', 'xyz']) {
      await sb.tySbStore(net).getState().refresh();
      expect(sb.tySbStore(net).getState()).toMatchObject({ error: 'bad_net', items: [], loading: false });
    }
    // NO_NET stands for having no network at all, so unlike an unknown code it leaves no error
    // either.
    await sb.tySbStore('-').getState().refresh();
    expect(sb.tySbStore('-').getState()).toMatchObject({ error: '', items: [], pools: [], at: 0 });
    expect(sb.tySbStore('pev')).toBe(sb.tySbStore('pev'));
    expect((await h.requests()).filter((r) => r.path.startsWith('/api/'))).toEqual([]);
  });

  it('answers a request without a token 401 and an unknown network 404', async () => {
    const { nodeHttp } = jest.requireActual('../../platform/testing/nodeHttp');
    // Sent with the plain HTTP helper, because the api module would add the token.
    const bare = await nodeHttp(`${h.tb.url}/api/fendo/ty/pev/soundbites?q=&limit=200`, {});
    expect(bare.status).toBe(401);
    expect(await bare.json()).toEqual({ error: 'not_signed_in' });
    const api = jest.requireActual('../../foundation/api');
    // Called through the api directly: the store would refuse this code itself, and the server's
    // own 404 would not be seen.
    await expect(api.api('/api/fendo/ty/nope/soundbites')).rejects.toMatchObject({
      message: 'no_net',
      status: 404,
    });
    // 201 is one above SB_LIMIT, so the limit the store sends is the highest the server takes.
    await expect(api.api('/api/fendo/ty/pev/soundbites?limit=201')).rejects.toMatchObject({
      message: 'bad_limit',
    });
  });

  it('serves the audio behind the links, the peaks paths, and refuses expired links', async () => {
    const { nodeHttp } = jest.requireActual('../../platform/testing/nodeHttp');
    const api = jest.requireActual('../../foundation/api');
    const { parsePeaks } = jest.requireActual('../peaks');
    await sb.tySbStore('kst').getState().refresh();
    const items = sb.tySbStore('kst').getState().items;
    // An item with a preview that has not expired; its id also serves the peaks requests below.
    const live = items.find((i) => i.preview && !i.expired)!;
    const wav = await nodeHttp(live.url!, {});
    expect(wav.status).toBe(200);
    // A WAV file begins with the four bytes "RIFF", so this shows that real audio came back and
    // not an error page.
    expect(
      Buffer.from(await wav.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('RIFF');
    const dead = items.find((i) => i.expired)!;
    expect((await nodeHttp(dead.preview!, {})).status).toBe(403);
    // Only the value of sig changes and the rest of the working link stays, so the 403 comes from
    // the signature check.
    expect((await nodeHttp(live.url!.replace(/sig=[^&]+/, 'sig=forged'), {})).status).toBe(403);

    const full = parsePeaks(await api.getAudioPeaks(`/api/kst/audio-peaks?sb=${live.id}`));
    // One digit of precision means within 0.05, so 1.96 s would pass and 1.9 s would not.
    expect(full.dur).toBeCloseTo(2, 1);
    expect(full.max).toBeGreaterThan(180);
    // With part=head the server answers for the beginning only, which the parsed peaks report as
    // partial.
    const head = parsePeaks(await api.getAudioPeaks(`/api/kst/audio-peaks?sb=${live.id}&part=head`));
    expect(head.partial).toBe(true);
    const casts = await api.getTyNewscasts('voll', '/api/fendo/ty/zif');
    const detail = await api.getTyNewscast(String(casts.items[0].id), '/api/fendo/ty/zif');
    // Peaks of a newscast item need two ids, the newscast's as ty and the item's as m.
    const item = parsePeaks(
      await api.getAudioPeaks(`/api/fendo/ty/zif/audio-peaks?ty=${detail.id}&m=${detail.items[1].id}`),
    );
    expect(item.dur).toBeCloseTo(2, 1);
    const mix = detail.mixes[0];
    // A mix is addressed by its file name instead of an id, hence the encoding for the query.
    expect(
      parsePeaks(
        await api.getAudioPeaks(
          `/api/fendo/ty/zif/audio-peaks?ty=${detail.id}&mix=${encodeURIComponent(mix.file)}`,
        ),
      ).dur,
    ).toBeGreaterThan(1.9);
    await expect(api.getAudioPeaks(`/api/kst/audio-peaks?sb=99999`)).rejects.toMatchObject({ status: 404 });
    // The story peaks on the same path stay with their own module.
    await expect(api.getAudioPeaks('/api/kst/audio-peaks?id=101&i=0')).resolves.toMatchObject({ rate: 100 });
  });
});
