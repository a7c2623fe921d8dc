/*
 * Pins down how soundbites, newscast items and mixes turn into dock entries, and which soundbites
 * are passed on to the audio cache. Only `prefetch` is replaced by a mock, so no download starts,
 * while file extensions still come from the real cache module. Tables of cases cover labels,
 * extensions, links and refusals; the prefetch test counts calls on the shared mock.
 */
import { prefetch } from '../audioCache';
import { prefetchTySbs, tyItemAudio, tyMixAudio, tySbAudio } from './entries';

// Jest lifts this call above the imports, so entries.ts receives the mocked `prefetch` as well.
jest.mock('../audioCache', () => ({
  ...jest.requireActual('../audioCache'),
  prefetch: jest.fn(),
}));

/**
 * The base item has neither `preview` nor `url`, so it is not playable until a case adds a link.
 */
const sb = (over: object) => ({ id: 42, title: 'Mayor', file: 'mayor.wav', ...over });

describe('tySbAudio', () => {
  // The rows follow the order in which the extension is chosen: a preview gives m4a although the
  // file is mayor.wav, then the file name counts, and the link only when there is no file.
  it.each([
    [
      'a preview wins, as m4a',
      sb({ preview: 'https://c.test/p', url: 'https://c.test/u.wav' }),
      'https://c.test/p',
      'm4a',
    ],
    [
      'only a url, file Take 3.WAV',
      sb({ file: 'Take 3.WAV', url: 'https://c.test/t' }),
      'https://c.test/t',
      'wav',
    ],
    [
      'a file without a point',
      sb({ file: 'zuspielung', url: 'https://c.test/z' }),
      'https://c.test/z',
      'mp3',
    ],
    [
      'no file: the link decides',
      sb({ file: undefined, url: 'https://c.test/a.m4a?sig=1' }),
      'https://c.test/a.m4a?sig=1',
      'm4a',
    ],
  ])('%s', (_n, item, url, ext) => {
    expect(tySbAudio('kst', item)).toEqual({
      i: 0,
      kind: 'clip',
      label: item.title,
      file: item.file ?? '',
      ext,
      url,
      key: 'tysb:kst:42',
      peaks: null,
    });
  });

  // The expired row has a good link, so only the flag can make it null.
  it.each([
    ['no item', 'kst', null],
    ['expired', 'kst', sb({ url: 'https://c.test/u', expired: true })],
    ['no link', 'kst', sb({})],
    ['a network outside the table', '../x', sb({ url: 'https://c.test/u' })],
  ])('%s gives null', (_n, net, item) => {
    expect(tySbAudio(net, item)).toBeNull();
  });

  it('labels a soundbite without a title by its file', () => {
    expect(tySbAudio('pev', sb({ title: '', url: 'https://c.test/u' }))?.label).toBe('mayor.wav');
  });
});

describe('prefetchTySbs', () => {
  // The test below counts calls, so earlier ones must be forgotten.
  beforeEach(() => jest.mocked(prefetch).mockClear());

  it('asks for the playable soundbites in order, and for nothing when none is', () => {
    prefetchTySbs('fr', 'pev', [
      sb({ id: 1, url: 'https://c.test/1.wav' }),
      sb({ id: 2, url: 'https://c.test/2', expired: true }),
      sb({ id: 3, preview: 'https://c.test/3' }),
    ]);
    // Soundbite 2 has expired and drops out without leaving a gap. The first takes wav from
    // mayor.wav, the last m4a from its preview.
    expect(prefetch).toHaveBeenCalledWith('fr', [
      { key: 'tysb:pev:1', url: 'https://c.test/1.wav', ext: 'wav' },
      { key: 'tysb:pev:3', url: 'https://c.test/3', ext: 'm4a' },
    ]);
    // Neither list yields an entry, so the count stays at 1.
    prefetchTySbs('fr', 'pev', [sb({ expired: true })]);
    prefetchTySbs('fr', 'nope', [sb({ url: 'https://c.test/1' })]);
    expect(prefetch).toHaveBeenCalledTimes(1);
  });
});

describe('newscast entries', () => {
  // The `&` in the id shows whether the query value is encoded.
  const cast = { id: 'n&1', local: '2026-12-30 08:00' };
  const audio = {
    file: 'Story.MP3',
    url: 'https://c.test/s',
    expires: '2027-01-01T00:00:00Z',
    expired: false,
  };

  it.each([
    [
      'kst',
      { id: 7, pos: 1, code: '2A', head: 'Brücke', sb: 101, audio },
      'Meldung 1 · 2A · Brücke',
      'clip',
      'mp3',
    ],
    [
      'hup',
      { id: 7, pos: 2, code: '1B', audio: { ...audio, file: 'noext' } },
      'Story 2 · 1B',
      'main',
      'noext',
    ],
    ['pev', { id: 7, pos: 3, code: '', audio: { ...audio, file: '' } }, 'Meldung 3 · ', 'main', 'wav'],
  ])('an item of %s', (net, item, label, kind, ext) => {
    const e = tyItemAudio(cast, item, net);
    expect(e).toMatchObject({
      label,
      kind,
      ext,
      url: 'https://c.test/s',
      expired: false,
      expires: audio.expires,
    });
    // Only the tail is matched, because the path before it differs by network.
    expect(e?.peaks).toMatch(/\/audio-peaks\?ty=n%261&m=7$/);
  });

  it('marks an item or mix without a usable link as expired', () => {
    expect(tyItemAudio(cast, { id: 1, audio: { file: 'a.wav', url: 'javascript:x' } })).toMatchObject({
      url: '',
      expired: true,
    });
    expect(tyMixAudio(cast, { profile: 'short', file: 'mix a.m4a' }, 'hup')).toMatchObject({
      label: 'Newscast 08:00 · short',
      url: '',
      expired: true,
      peaks: '/api/fendo/ty/hup/audio-peaks?ty=n%261&mix=mix%20a.m4a',
    });
  });

  it('labels a mix by the time of day of its newscast', () => {
    const e = tyMixAudio(cast, { profile: 'full', file: '', url: 'https://c.test/m', expired: false });
    expect(e).toMatchObject({ label: 'Sendung 08:00 · full', ext: 'm4a', kind: 'main', expired: false });
    // Without `local` the time is empty, which leaves two spaces in the label.
    expect(tyMixAudio({ id: 1 }, { profile: 'p', url: 'https://c.test/m' })?.label).toBe('Sendung  · p');
    expect(tyMixAudio(cast, {}, 'zz')).toBeNull();
  });
});
