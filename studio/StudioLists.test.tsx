/*
 * Tests the three lists of the studio screen: order, stars, search, which Call buttons are on, and
 * how long lists are revealed. A fresh fake secure store stands behind the favourites in each
 * test, and some tests fill it before rendering. The long-list tests use fake timers and step
 * through the frames by hand with `frames`, which records how many rows were drawn after each one.
 * The empty async `act` calls let the favourites finish loading inside the test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { setSecureStore } from '../platform/secureStore';
import { FakeSecureStore } from '../platform/testing/fakeSecureStore';
import { FAVS_KEY } from './favourites';
import { LIST_TXT } from './listText';
import { REVEAL_FIRST, REVEAL_STEP } from './listsModel';
import { GuestList, Others, StudioList } from './StudioLists';
import { testPeer } from './testing/peers';
import type { Peer } from './types';

const T = LIST_TXT.en;
const peer = (id: string, p: Partial<Peer> = {}): Peer => testPeer({ id, ...p });

let store: FakeSecureStore;
beforeEach(() => {
  store = new FakeSecureStore();
  setSecureStore(store);
});

/**
 * Gives false for an enabled button and also for a missing one, since both make the `try` throw.
 */
const disabled = (id: string) => {
  try {
    expect(screen.getByTestId(id)).toBeDisabled();
    return true;
  } catch {
    return false;
  }
};

describe('StudioList', () => {
  // The two rows stand on either side of the limit: eight studios get no search field, nine do.
  // The heading shows the count in both cases.
  it.each([
    [8, false],
    [9, true],
  ])('%i studios: search field shown %s', async (n, shown) => {
    const studios = Array.from({ length: n }, (_, i) => peer(`s${i}`, { computer: `Studio ${i}` }));
    render(<StudioList studios={studios} busy={false} onCall={() => {}} T={T} callT="Call" />);
    expect(!!screen.queryByTestId('vt-search')).toBe(shown);
    expect(screen.getByTestId('vt-studios')).toHaveTextContent(`Studios ${n}`, { exact: false });
    await act(async () => {});
  });

  it('a star pins the studio, is stored, and holds when the list is shown again', async () => {
    // The store holds a JSON list of computer names, not of ids.
    store.values.set(FAVS_KEY, '["Zeta"]');
    const studios = [
      peer('a', { computer: 'Alpha' }),
      peer('z', { computer: 'Zeta' }),
      peer('m', { computer: 'Mid' }),
    ];
    // The pattern takes just the three row ids, so the Call buttons inside the rows, with ids such
    // as `studio-call-a`, are not counted.
    const order = () => screen.getAllByTestId(/^studio-[azm]$/).map((el) => el.props.testID);
    const view = render(<StudioList studios={studios} busy={false} onCall={() => {}} T={T} callT="Call" />);
    // Loading is asynchronous, so the list may first be drawn without stars; the wait lasts until
    // Zeta has moved up.
    await waitFor(() => expect(order()).toEqual(['studio-z', 'studio-a', 'studio-m']));
    await act(async () => fireEvent.press(screen.getByTestId('vt-fav-m')));
    // Starred rows come first and are sorted by name among themselves, so Mid stands before Zeta
    // although it was starred later. The stored list below keeps the order of starring instead.
    expect(order()).toEqual(['studio-m', 'studio-z', 'studio-a']);
    await waitFor(() => expect(JSON.parse(store.values.get(FAVS_KEY)!)).toEqual(['Zeta', 'Mid']));
    view.unmount();
    render(<StudioList studios={studios} busy={false} onCall={() => {}} T={T} callT="Call" />);
    await waitFor(() => expect(order()).toEqual(['studio-m', 'studio-z', 'studio-a']));
  });

  // Two separate causes switch a button off: the studio's own `busy` state, and the list's `busy`
  // flag for a running call. The first render shows one studio of each kind; the second sets the
  // flag and turns off the free one too.
  it('Call is off while a call runs and for a busy studio; it calls with the row', async () => {
    const onCall = jest.fn();
    const studios = [peer('free', { status: 'idle' }), peer('taken', { state: 'busy' })];
    const view = render(<StudioList studios={studios} busy={false} onCall={onCall} T={T} callT="Call" />);
    expect(screen.getByTestId('studio-free')).toHaveTextContent('Idle', { exact: false });
    expect(screen.getByTestId('studio-taken')).toHaveTextContent('On a call', { exact: false });
    expect(disabled('studio-call-free')).toBe(false);
    expect(disabled('studio-call-taken')).toBe(true);
    fireEvent.press(screen.getByTestId('studio-call-free'));
    // The callback gets the whole peer, not just its id.
    expect(onCall).toHaveBeenCalledWith(studios[0]);
    view.rerender(<StudioList studios={studios} busy onCall={onCall} T={T} callT="Call" />);
    expect(disabled('studio-call-free')).toBe(true);
    await act(async () => {});
  });

  it('searches by name, person and place above eight studios', async () => {
    const studios = Array.from({ length: 9 }, (_, i) => peer(`s${i}`, { computer: `Studio ${i}` }));
    studios[4]!.location = 'Kiel';
    render(<StudioList studios={studios} busy={false} onCall={() => {}} T={T} callT="Call" />);
    // The leading space and the capitals must not matter: ' KIEL' still finds the place 'Kiel',
    // which one studio alone has.
    fireEvent.changeText(screen.getByTestId('vt-search'), ' KIEL');
    expect(screen.getAllByTestId(/^studio-s\d$/).map((el) => el.props.testID)).toEqual(['studio-s4']);
    await act(async () => {});
  });
});

describe('GuestList', () => {
  // Gina has not come online, so her button is off even with no call running. Karl's is on until
  // `busy` is set. The invitation does not depend on either.
  it('calls only online, free guests; Invite stays on', () => {
    const onInvite = jest.fn();
    const guests = [
      peer('g1', { name: 'Gina', by: 'Dana Demo' }),
      peer('g2', { name: 'Karl', by: 'Dana Demo', online: true }),
    ];
    const view = render(
      <GuestList guests={guests} busy={false} onCall={() => {}} onInvite={onInvite} T={T} callT="Call" />,
    );
    expect(screen.getByTestId('guest-g1')).toHaveTextContent('Dana Demo · link not opened', { exact: false });
    expect(screen.getByTestId('guest-g2')).toHaveTextContent('Dana Demo · Online · waiting', {
      exact: false,
    });
    expect([disabled('guest-call-g1'), disabled('guest-call-g2')]).toEqual([true, false]);
    view.rerender(
      <GuestList guests={guests} busy onCall={() => {}} onInvite={onInvite} T={T} callT="Call" />,
    );
    expect(disabled('guest-call-g2')).toBe(true);
    fireEvent.press(screen.getByTestId('vt-invite-open'));
    expect(onInvite).toHaveBeenCalled();
  });
});

describe('Others', () => {
  it('draws nothing while empty; opens collapsed and toggles', () => {
    // A fixed clock in milliseconds, while `seen` counts seconds. Ben's value is now / 1000 - 300,
    // that is 300 seconds ago, which shows as 5 min. Cem has no `seen`, so his row must not
    // mention it.
    const now = () => 1_700_000_000_000;
    const view = render(<Others others={[]} T={T} />);
    expect(screen.queryByTestId('vt-others')).toBeNull();
    const others = [
      peer('p1', { name: 'Ann', location: 'Kiel', online: true }),
      peer('p2', { name: 'Ben', seen: now() / 1000 - 300 }),
      peer('p3', { name: 'Cem' }),
    ];
    view.rerender(<Others others={others} T={T} now={now} />);
    // The heading gives online over total: Ann alone is online among three, hence 1/3. It shows
    // while the rows are still folded away.
    expect(screen.getByTestId('vt-others-toggle')).toHaveTextContent('Other reporters 1/3', { exact: false });
    expect(screen.queryByTestId('vt-peer-p1')).toBeNull();
    fireEvent.press(screen.getByTestId('vt-others-toggle'));
    expect(screen.getByTestId('vt-peer-p1')).toHaveTextContent('Kiel · Online', { exact: false });
    expect(screen.getByTestId('vt-peer-p2')).toHaveTextContent('Seen 5 min', { exact: false });
    expect(screen.getByTestId('vt-peer-p3')).not.toHaveTextContent('Seen', { exact: false });
    fireEvent.press(screen.getByTestId('vt-others-toggle'));
    expect(screen.queryByTestId('vt-peer-p1')).toBeNull();
  });
});

describe('long lists', () => {
  // With fake timers the frames wait in a queue until a test runs them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Runs frames until the list is whole; gives the count drawn after each, the first included. */
  const frames = (count: () => number) => {
    const seen = [count()];
    // Ends when no frame is waiting; the limit of 100 keeps a list that never stops asking from
    // hanging the test.
    for (let i = 0; i < 100 && jest.getTimerCount() > 0; i++) {
      // Runs only what is queued now. The frame that the resulting render asks for waits for the
      // next round, so each count stands for one step.
      act(() => jest.runOnlyPendingTimers());
      seen.push(count());
    }
    return seen;
  };
  // The rows added by each frame: counts of 20, 30 and 30 would give 10 and 0. After the `slice`,
  // index `i` in `seen` is the count just before `n`.
  const steps = (seen: number[]) => seen.slice(1).map((n, i) => n - seen[i]!);

  // The computer names are padded to five digits so that sorting by name equals sorting by number:
  // 's 00002' comes before 's 00010', where plain 's 10' would come before 's 2'.
  const many = (n: number, p: string, extra: Partial<Peer> = {}) =>
    Array.from({ length: n }, (_, i) =>
      peer(`${p}${i}`, { computer: `${p} ${String(i).padStart(5, '0')}`, name: `${p}${i}`, ...extra }),
    );

  it.each([
    [
      'studios',
      'studio-s',
      () => render(<StudioList studios={many(600, 's')} busy={false} onCall={() => {}} T={T} callT="Call" />),
      'Studios 600',
    ],
    [
      'guests',
      'guest-g',
      () =>
        render(
          <GuestList
            guests={many(600, 'g')}
            busy={false}
            onCall={() => {}}
            onInvite={() => {}}
            T={T}
            callT="Call"
          />,
        ),
      'Guests 600',
    ],
    [
      'other reporters',
      'vt-peer-p',
      () => {
        const view = render(<Others others={many(600, 'p', { online: true })} T={T} />);
        // The list starts folded, so it has to be opened before any row is drawn.
        fireEvent.press(screen.getByTestId('vt-others-toggle'));
        return view;
      },
      'Other reporters 600/600',
    ],
  ])(
    '%s: the heading counts all 600, the first 500 are drawn a step per frame',
    async (_n, prefix, show, heading) => {
      show();
      // Anchored at both ends and ending in digits, so the ids of buttons inside the rows do not
      // match.
      const ids = () => screen.getAllByTestId(new RegExp(`^${prefix}\\d+$`)).map((el) => el.props.testID);
      const seen = frames(() => ids().length);
      // The first render must already show its share, before any frame has run.
      expect(seen[0]).toBe(REVEAL_FIRST);
      expect(Math.max(...steps(seen))).toBeLessThanOrEqual(REVEAL_STEP);
      const drawn = ids();
      expect([drawn.length, drawn[0], drawn[499]]).toEqual([500, `${prefix}0`, `${prefix}499`]);
      expect(screen.root).toHaveTextContent(heading, { exact: false });
      // Whole, it asks for no more frames.
      expect(jest.getTimerCount()).toBe(0);
      await act(async () => {});
    },
  );

  it('the search runs over all studios, favourites among them, and draws the first 500 found', async () => {
    // By name this studio is the last of 600 and would fall outside the first 500. Its star lifts
    // it to the top, which shows that sorting comes before the cut.
    store.values.set(FAVS_KEY, '["s 00599"]');
    render(<StudioList studios={many(600, 's')} busy={false} onCall={() => {}} T={T} callT="Call" />);
    const drawn = () => screen.getAllByTestId(/^studio-s\d+$/).map((el) => el.props.testID);
    await act(async () => {});
    expect(drawn()[0]).toBe('studio-s599');
    frames(() => drawn().length);
    expect(drawn()).toHaveLength(500);
    // The favourite takes index 0, so the others move down by one: s0 is at index 1 and s498 at
    // index 499.
    expect(drawn()[499]).toBe('studio-s498');
    fireEvent.changeText(screen.getByTestId('vt-search'), 's 0059');
    // 's 0059' fits 00590 to 00599, ten studios. The starred 599 leads and the other nine follow
    // in order, all drawn at once without a frame being run.
    expect(drawn()).toEqual(['studio-s599', ...Array.from({ length: 9 }, (_, i) => `studio-s${590 + i}`)]);
    // Each of the 600 names begins with 's 00', so the list is long again and the limit of 500
    // applies.
    fireEvent.changeText(screen.getByTestId('vt-search'), 's 00');
    // The ten still drawn stay; the rows new to the list come a step per frame.
    const seen = frames(() => drawn().length);
    expect(seen[0]).toBeLessThanOrEqual(10 + REVEAL_STEP);
    expect(Math.max(...steps(seen))).toBeLessThanOrEqual(REVEAL_STEP);
    expect(drawn()).toHaveLength(500);
    expect(drawn().slice(0, 3)).toEqual(['studio-s599', 'studio-s0', 'studio-s1']);
    expect(screen.getByTestId('vt-studios')).toHaveTextContent('Studios 600', { exact: false });
  });

  it('a star on a whole list moves the row and hides none', async () => {
    render(<StudioList studios={many(600, 's')} busy={false} onCall={() => {}} T={T} callT="Call" />);
    const drawn = () => screen.getAllByTestId(/^studio-s\d+$/).map((el) => el.props.testID);
    await act(async () => {});
    frames(() => drawn().length);
    // Studio 300 goes from index 300 to 0 and those before it move down by one. The same 500 rows
    // stay drawn, so none has to wait for a frame.
    await act(async () => fireEvent.press(screen.getByTestId('vt-fav-s300')));
    expect(drawn()).toHaveLength(500);
    expect(drawn()[0]).toBe('studio-s300');
    // One more round of timers, to see that the count holds afterwards as well.
    act(() => jest.runOnlyPendingTimers());
    expect(drawn()).toHaveLength(500);
  });

  it('a new list put in while the old one is still coming starts from its first rows', async () => {
    const view = render(
      <GuestList
        guests={many(600, 'g')}
        busy={false}
        onCall={() => {}}
        onInvite={() => {}}
        T={T}
        callT="Call"
      />,
    );
    // Accepts ids of the old and the new list, so rows left over from the old one would show up in
    // the count.
    const drawn = () => screen.queryAllByTestId(/^guest-[gh]\d+$/).map((el) => el.props.testID);
    act(() => jest.runOnlyPendingTimers());
    expect(drawn()).toHaveLength(REVEAL_FIRST + REVEAL_STEP);
    // The new guests share no id with the old ones, so nothing already drawn carries over and the
    // count falls back to `REVEAL_FIRST`, although one step had been added before.
    view.rerender(
      <GuestList
        guests={many(600, 'h')}
        busy={false}
        onCall={() => {}}
        onInvite={() => {}}
        T={T}
        callT="Call"
      />,
    );
    expect(drawn()).toHaveLength(REVEAL_FIRST);
    expect(drawn()[0]).toBe('guest-h0');
    const seen = frames(() => drawn().length);
    expect(Math.max(...steps(seen))).toBeLessThanOrEqual(REVEAL_STEP);
    expect(drawn()).toHaveLength(500);
  });
});
