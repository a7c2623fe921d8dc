/*
 * Feeds readSoundbiteReply plain values and compares what it keeps, without a store or a server. A
 * reply that is no object, or has no list of items, gives null as a whole, while bad pools only
 * give an empty list. Inside a good reply each entry is judged alone, so one bad entry or field
 * does not cost the others.
 */
import { readSoundbiteReply } from './soundbites';

describe('readSoundbiteReply', () => {
  it.each([
    ['no object', '<html>', null],
    ['a list', [], null],
    ['items missing', { pools: [] }, null],
    ['items not a list', { items: 'x' }, null],
    ['pools missing', { items: [] }, { items: [], pools: [] }],
    ['pools not a list', { items: [], pools: 'x' }, { items: [], pools: [] }],
  ])('%s', (_name, reply, want) => {
    expect(readSoundbiteReply(reply)).toEqual(want);
  });

  it('drops entries that are no soundbite and reads wrong-typed fields as missing', () => {
    const r = readSoundbiteReply({
      items: [
        null,
        'x',
        [1],
        { id: '7', title: 'text id' },
        { id: 1.5 },
        {
          id: 3,
          title: 9,
          file: 'a.wav',
          dur: 'long',
          url: 'javascript:alert(1)',
          preview: 'https://cdn.test/a.m4a',
          expired: 'yes',
          pool: 'p',
          t: '2026-11-14T15:00:00Z',
        },
        { id: 4, url: 'file:///etc/passwd', dur: Infinity },
      ],
      pools: [{ id: 'p', name: 'Pool' }, { id: 12, name: 3 }, { name: 'no id' }, 'x'],
    });
    // The text id '7' and the fraction 1.5 fail the whole-number check, so their entries go. Id 3
    // stays but loses its numeric title, text length, script link and text flag.
    expect(r?.items).toEqual([
      { id: 3, file: 'a.wav', preview: 'https://cdn.test/a.m4a', pool: 'p', t: '2026-11-14T15:00:00Z' },
      { id: 4 },
    ]);
    // A finite numeric pool id becomes text, and a name that is no text becomes ''. Without an id
    // the pool is dropped.
    expect(r?.pools).toEqual([
      { id: 'p', name: 'Pool' },
      { id: '12', name: '' },
    ]);
  });

  it('keeps 200 soundbites of a huge list', () => {
    const items = Array.from({ length: 100_000 }, (_, i) => ({ id: i }));
    expect(readSoundbiteReply({ items })?.items).toHaveLength(200);
  });
});
