/*
 * Pins down the plain functions behind the studio, guest and phone lists: order and search, status
 * texts and who can be called, times, invitation errors, and how many rows of a long list are
 * drawn at a time. Nearly all expected texts come from the English table; one phone row and one
 * invitation error use the German one. The drawing cases are written in terms of `REVEAL_FIRST`
 * and `REVEAL_STEP`, but their list sizes also rely on the limit of 500 rows.
 */
import { LIST_TXT } from './listText';
import {
  canCallGuest,
  canCallStudio,
  canMakeLink,
  guestSub,
  inviteError,
  othersCount,
  phoneSub,
  REVEAL_FIRST,
  REVEAL_STEP,
  revealCount,
  revealMore,
  seenAgo,
  studioRows,
  studioStatus,
  studioSub,
} from './listsModel';
import { testPeer } from './testing/peers';
import type { Peer } from './types';

const T = LIST_TXT.en;
/**
 * The id is set last and comes from the computer name, so rows built without one share the id 'x'.
 * That does no harm here, as the functions given such rows never compare ids.
 */
const peer = (p: Partial<Peer>): Peer => testPeer({ computer: '', ...p, id: p.computer || 'x' });

describe('studio rows', () => {
  const studios = ['Zeta', 'alpha', 'Beta', 'Ärger', 'Gamma'].map((computer) => peer({ computer }));

  // The favourites are passed as Zeta, Gamma and still come out sorted, so the order of starring
  // has no effect. The collator ignores case and accents, which places 'Ärger' between 'alpha' and
  // 'Beta'.
  it('puts favourites first, each group in alphabetical order', () => {
    expect(studioRows(studios, ['Zeta', 'Gamma'], '').map((s) => s.computer)).toEqual([
      'Gamma',
      'Zeta',
      'alpha',
      'Ärger',
      'Beta',
    ]);
  });

  // '  BER ' is trimmed and lowercased to 'ber', which finds Beta through its place, Berlin. An
  // empty query keeps all rows.
  it.each([
    ['  BER ', ['Beta']],
    ['kiel', ['Gamma']],
    ['desk two', ['alpha']],
    ['', ['alpha', 'Ärger', 'Beta', 'Gamma', 'Zeta']],
    ['nothing', []],
  ])('the query %j keeps name, person and place matches', (q, want) => {
    const rows = [
      peer({ computer: 'Beta', location: 'Berlin' }),
      peer({ computer: 'Gamma', location: 'Kiel' }),
      peer({ computer: 'alpha', name: 'Desk Two' }),
      peer({ computer: 'Zeta' }),
      peer({ computer: 'Ärger' }),
    ];
    expect(studioRows(rows, [], q as string).map((s) => s.computer)).toEqual(want);
  });

  // A status from the server wins over the state, so 'busy' with an idle state still blocks the
  // call. Only 'busy' blocks: a studio that is 'off' stays callable, and its subtitle gets no
  // status word.
  it.each([
    [{ status: 'idle' }, 'idle', 'Idle', true],
    [{ state: 'busy' }, 'busy', 'On a call', false],
    [{ status: 'busy', state: 'idle' }, 'busy', 'On a call', false],
    [{}, 'active', '', true],
    [{ status: 'off' }, 'off', '', true],
  ])('status of %j is %s, word %j, callable %s', (p, status, word, callable) => {
    const s = peer({ computer: 'S', name: 'Desk', location: 'Kiel', ...p });
    expect(studioStatus(s)).toBe(status);
    expect(studioSub(s, T)).toBe(['Desk', 'Kiel', word].filter(Boolean).join(' · '));
    expect(canCallStudio(s, false)).toBe(callable);
    expect(canCallStudio(s, true)).toBe(false);
  });
});

describe('guest rows', () => {
  // Busy is tested before online, so a busy guest never reads as waiting. An empty `by` is dropped
  // together with its separator.
  it.each([
    [{ online: false }, 'Dana · link not opened', false],
    [{ online: true }, 'Dana · Online · waiting', true],
    [{ online: true, state: 'busy' }, 'Dana · On a call', false],
    [{ online: true, by: '' }, 'Online · waiting', true],
  ])('%j shows %j, callable %s', (p, sub, callable) => {
    const g = peer({ by: 'Dana', ...p });
    expect(guestSub(g, T)).toBe(sub);
    expect(canCallGuest(g, false)).toBe(callable);
    expect(canCallGuest(g, true)).toBe(false);
  });
});

describe('other phones', () => {
  const now = 1_700_000_000_000;
  // `seen` is in epoch seconds while `now` is in milliseconds, hence the division.
  const ago = (min: number) => now / 1000 - min * 60;

  // Minutes are rounded before the switch to hours: 59.4 gives 59 and stays in minutes, 59.6 gives
  // 60 and reads '1 h'. A time two minutes ahead of the clock is held at 0.
  it.each([
    [ago(5), '5 min'],
    [ago(59.4), '59 min'],
    [ago(59.6), '1 h'],
    [ago(180), '3 h'],
    [ago(-2), '0 min'],
    [undefined, null],
    [0, null],
    [NaN, null],
  ])('seen %p reads %p', (seen, want) => {
    expect(seenAgo(seen, now)).toBe(want);
  });

  it('says busy, online, seen, or only the place', () => {
    const rows = [
      peer({ location: 'Kiel', state: 'busy', online: true }),
      peer({ location: 'Kiel', online: true }),
      peer({ location: 'Kiel', seen: ago(5) }),
      peer({ location: 'Kiel' }),
    ];
    expect(rows.map((p) => phoneSub(p, T, now))).toEqual([
      'Kiel · On a call',
      'Kiel · Online',
      'Kiel · Seen 5 min',
      'Kiel',
    ]);
    expect(phoneSub(rows[2]!, LIST_TXT.de, now)).toBe('Kiel · Zuletzt 5 min');
    // The busy row is online too and counts, so two of the four rows are online.
    expect(othersCount(rows)).toBe('2/4');
  });
});

describe('invitation', () => {
  // The length is taken after trimming: '  K  ' leaves one character, below the minimum of two.
  it.each([
    ['K', false],
    ['  K  ', false],
    ['Ka', true],
    ['', false],
  ])('the name %j allows the link: %s', (name, ok) => {
    expect(canMakeLink(name, false)).toBe(ok);
    expect(canMakeLink(name, true)).toBe(false);
  });

  // Only the two known codes are translated. Another message is shown as it is, and an empty one,
  // or a value that is neither an Error nor a string, becomes 'error'.
  it.each([
    [new Error('name'), 'en', 'Please enter the guest’s name.'],
    [new Error('no_guest_links'), 'de', 'Gast-Links sind für dieses Netzwerk noch nicht eingerichtet.'],
    [new Error('server_down'), 'en', 'server_down'],
    [new Error(''), 'en', 'error'],
    [{}, 'en', 'error'],
  ])('%p in %s reads %j', (e, lang, want) => {
    expect(inviteError(e, LIST_TXT[lang as 'en' | 'de'])).toBe(want);
  });
});

describe('drawing a long list a step at a time', () => {
  const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${from + i}` }));
  const set = (rows: { id: string }[]) => new Set(rows.map((r) => r.id));
  const F = REVEAL_FIRST;
  const S = REVEAL_STEP;

  // In the case of new rows among drawn ones, 60 new rows stand before 400 drawn ones. The first
  // 30 are counted as new, and at index 30 both limits are reached, so the count stops at 30
  // although 400 were drawn before.
  it.each([
    ['a new list draws the first rows', ids(0, 2000), new Set<string>(), 0, F],
    ['a short new list draws whole', ids(0, 5), new Set<string>(), 0, 5],
    ['the same rows in another order stay drawn', ids(0, 500).reverse(), set(ids(0, 500)), 500, 500],
    ['a narrower search keeps every row it found', ids(40, 12), set(ids(0, 500)), 500, 12],
    // Rows moved up from beyond the drawn ones mount a step at most, behind the first rows.
    [
      'new rows among drawn ones mount a step at most',
      [...ids(900, 2 * S), ...ids(0, 400)],
      set(ids(0, 400)),
      400,
      Math.max(F, S),
    ],
    ['a list never draws more than it was drawing', ids(0, 2000), set(ids(0, 2000)), 90, 90],
    ['an emptied list draws nothing', [], set(ids(0, 50)), 50, 0],
    ['never beyond the first 500', ids(0, 800), set(ids(0, 800)), 800, 500],
  ])('%s', (_what, rows, before, shown, want) => {
    expect(revealCount(rows, before, shown)).toBe(want);
  });

  it('rows new to the list beyond the first ones never pass a step per change', () => {
    // Every other row is new: the count stops after a step of new ones.
    const rows = Array.from({ length: 600 }, (_, i) => ({ id: i % 2 ? `new${i}` : `r${i}` }));
    // Odd rows are new, so 30 of them have passed by index 60. Row 60 was drawn before and still
    // counts; row 61 is the next new one and stops the count at 61.
    const k = revealCount(rows, set(ids(0, 600)), 500);
    const fresh = rows.slice(0, k).filter((r) => r.id.startsWith('new')).length;
    expect(fresh).toBeLessThanOrEqual(Math.max(S, F));
    expect(k).toBeGreaterThanOrEqual(F);
  });

  // 490 + 30 would be 520 and is cut to the limit of 500; 30 + 30 would be 60 and is cut to the 45
  // rows there are.
  it.each([
    [2000, F, F + S],
    [2000, 490, 500],
    [45, F, 45],
  ])('a frame on %i rows with %i drawn draws %i', (total, shown, want) => {
    expect(revealMore(total, shown)).toBe(want);
  });
});
