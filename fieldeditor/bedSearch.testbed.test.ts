// The bed picker's search against the testbed: the station's soundbites and a newsroom's.
import { startHarness, type Harness } from '../audio/testing/testbedHarness';
import { nodeHttp } from '../platform/testing/nodeHttp';
import { frTexts } from './recorderTexts';

// Jest's default limit of five seconds could cut off the harness start or an HTTP round trip, so
// hooks and tests get 30 s.
jest.setTimeout(30_000);

let h: Harness;
/**
 * Only the type is taken here; beforeAll fills in the function, because a plain value import would
 * load the model before the harness is up.
 */
let createBeds: typeof import('./bedsModel').createBeds;
beforeAll(async () => {
  h = await startHarness();
  // loaded after the testbed so that the build configuration points at it
  createBeds = (jest.requireActual('./bedsModel') as typeof import('./bedsModel')).createBeds;
});
afterAll(() => h.close());
beforeEach(() => h.fresh());

/**
 * Gives each call its own store with the API's search functions, while audit and route do nothing.
 * `state.message` tells a failed search from one without hits, since both leave an empty list.
 */
function beds(net: string) {
  const api = jest.requireActual('../foundation/api') as typeof import('../foundation/api');
  const state = { message: null as string | null };
  const b = createBeds(
    {
      lang: 'en',
      net,
      texts: frTexts('en'),
      phase: () => 'idle',
      takeClock: () => 0,
      setMessage: (m) => (state.message = m),
      io: () => ({}),
    },
    {
      audit: () => undefined,
      getTySoundbites: api.getTySoundbites,
      audioSbs: api.audioSbs,
      route: { available: false, getRoute: () => null, setVoiceProcessing: async () => undefined },
    },
  );
  return { b, state };
}

describe('the bed picker against the testbed', () => {
  it('lists the station soundbites by title, each with a tone that plays', async () => {
    const { b, state } = beds('');
    // Capitals find "Market voices" because the station search lowercases both the query and the
    // title.
    await b.loadSbs('MARKET');
    expect(state.message).toBeNull();
    const rows = b.getState().results!;
    expect(rows).toEqual([
      {
        id: 'sb-market',
        title: 'Market voices',
        url: expect.stringMatching(/\/api\/audio\/sbs\/sb-market\.wav$/),
        dur: 5000,
        t: expect.any(Number),
      },
    ]);
    const wav = await nodeHttp(rows[0].url, {});
    expect(wav.status).toBe(200);
    // Each title contains the empty string, so an empty query filters nothing out.
    await b.loadSbs('');
    expect(b.getState().results!.length).toBeGreaterThanOrEqual(4);
  });

  it("searches a newsroom network's soundbites", async () => {
    const { b } = beds('kst');
    await b.loadSbs('');
    const rows = b.getState().results!;
    // Checked first because `every` below is also true for an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => typeof r.title === 'string' && r.dur >= 0)).toBe(true);
  });

  it('answers 401 without a sign-in', async () => {
    const r = await nodeHttp(`${h.tb.url}/api/audio/sbs`, {});
    expect(r.status).toBe(401);
  });
});
