// The studio screen's lists: studios with favourites and search, interview guests, other reporters.
import { memo, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppIcon } from '../foundation/AppIcon';
import { C } from '../foundation/theme';
import { favourites } from './favourites';
import type { ListTexts } from './listText';
import {
  DOT_COLOR,
  DRAW_MAX,
  SEARCH_FROM,
  canCallGuest,
  canCallStudio,
  dotColor,
  guestStatus,
  guestSub,
  othersCount,
  phoneStatus,
  phoneSub,
  revealCount,
  revealMore,
  studioRows,
  studioStatus,
  studioSub,
} from './listsModel';
import type { Peer } from './types';

/**
 * Stands for "nothing drawn yet" when a list is first revealed.
 */
const NONE: ReadonlySet<string> = new Set();

/**
 * The rows a list draws now: at most the first `DRAW_MAX`, the first few at once and then a step
 * per frame, so that a long list never holds the phone in one long task.
 */
function useRevealed<T extends { id: string }>(rows: readonly T[]): readonly T[] {
  // The count is stored with the array it belongs to, so a count is never applied to another list
  // by mistake.
  const [state, setState] = useState(() => ({ rows, shown: revealCount(rows, NONE, 0) }));
  let cur = state;
  // A list is new when its array is another object, whatever it holds. Callers must therefore pass
  // an array that stays the same between renders; one built afresh in each render would set state
  // every time and loop.
  if (state.rows !== rows) {
    // The ids on screen until now go to `revealCount`, so a reordered list can keep its drawn rows
    // while an unrelated one starts over. With the state set during the render, React renders
    // again at once, and no frame shows the new rows with the old count.
    const before = new Set(state.rows.slice(0, state.shown).map((r) => r.id));
    cur = { rows, shown: revealCount(rows, before, state.shown) };
    setState(cur);
  }
  // The goal for this list: 600 rows give `DRAW_MAX`, a shorter list its own length.
  const total = Math.min(rows.length, DRAW_MAX);
  // Asks for one frame at a time. The step it takes makes a new state object, which runs this
  // effect again, until `shown` reaches `total` and no further frame is asked for.
  useEffect(() => {
    if (cur.shown >= total) return;
    // If the state has moved on to another list, `s` is returned unchanged and React has nothing
    // to do.
    const frame = requestAnimationFrame(() =>
      setState((s) =>
        s.rows === cur.rows ? { rows: s.rows, shown: revealMore(s.rows.length, s.shown) } : s,
      ),
    );
    // Drops the waiting frame when the list changes or the component goes away.
    return () => cancelAnimationFrame(frame);
  }, [cur, total]);
  // A full list is handed on as it is, without a copy.
  return cur.shown < rows.length ? rows.slice(0, cur.shown) : rows;
}

/**
 * The style is looked up by colour, and a colour missing from the map is drawn like `off`.
 */
const Dot = memo(function Dot({ color }: { color: string }) {
  return <View style={[styles.dot, dotStyle.get(color) ?? dotStyle.get(DOT_COLOR.off)]} />;
});

/**
 * Off means three things at once: no presses, the disabled state for screen readers, and the faded
 * look.
 */
function CallButton({
  testID,
  label,
  enabled,
  onPress,
}: {
  testID: string;
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      role="button"
      disabled={!enabled}
      aria-disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [styles.call, !enabled && styles.faded, pressed && enabled && styles.pressed]}
    >
      <AppIcon name="call" size={14} color="#fff" />
      <Text style={styles.callText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `count` comes from the caller rather than from the rows drawn, so a heading can say 600 while
 * 500 rows stand below it.
 */
function Heading({ title, count, right }: { title: string; count: number; right?: React.ReactNode }) {
  return (
    <View style={styles.head}>
      <Text style={[styles.headText, { color: C.text }]}>
        {title} <Text style={{ color: C.faint }}>{count}</Text>
      </Text>
      {right}
    </View>
  );
}

// A row renders again only when its own props change; its styles and colours are steady.
const StudioRow = memo(function StudioRow({
  s,
  fav,
  busy,
  onCall,
  T,
  callT,
}: {
  s: Peer;
  fav: boolean;
  busy: boolean;
  onCall: (peer: Peer) => void;
  T: ListTexts;
  callT: string;
}) {
  // The star is kept under `s.computer`, while keys and test ids use `s.id`. Two studios with the
  // same computer name thus share one star, and renaming a computer leaves its star behind.
  return (
    <View testID={`studio-${s.id}`} style={styles.row}>
      <Dot color={dotColor(studioStatus(s))} />
      <Pressable
        testID={`vt-fav-${s.id}`}
        accessibilityLabel={T.fav}
        role="button"
        aria-pressed={fav}
        onPress={() => void favourites.toggle(s.computer)}
        hitSlop={8}
        style={styles.star}
      >
        <AppIcon name={fav ? 'star' : 'star-outline'} size={18} color={fav ? C.amber : C.faint} />
      </Pressable>
      <View style={styles.main}>
        <Text style={styles.name} numberOfLines={1}>
          {s.computer}
        </Text>
        <Text style={styles.sub} numberOfLines={1}>
          {studioSub(s, T)}
        </Text>
      </View>
      <CallButton
        testID={`studio-call-${s.id}`}
        label={callT}
        enabled={canCallStudio(s, busy)}
        onPress={() => onCall(s)}
      />
    </View>
  );
});

/**
 * `busy` goes to each row, so the start or end of a call renders them all again; `canCallGuest`
 * then weighs it together with the guest's own state.
 */
const GuestRow = memo(function GuestRow({
  g,
  busy,
  onCall,
  T,
  callT,
}: {
  g: Peer;
  busy: boolean;
  onCall: (peer: Peer) => void;
  T: ListTexts;
  callT: string;
}) {
  return (
    <View testID={`guest-${g.id}`} style={styles.row}>
      <Dot color={dotColor(guestStatus(g))} />
      <View style={styles.main}>
        <Text style={styles.name} numberOfLines={1}>
          {g.name}
        </Text>
        <Text style={styles.sub} numberOfLines={1}>
          {guestSub(g, T)}
        </Text>
      </View>
      <CallButton
        testID={`guest-call-${g.id}`}
        label={callT}
        enabled={canCallGuest(g, busy)}
        onPress={() => onCall(g)}
      />
    </View>
  );
});

/**
 * `at` is the moment, in milliseconds, against which "seen" is reckoned. It comes from the list,
 * so all rows use the same one.
 */
const PeerRow = memo(function PeerRow({ p, T, at }: { p: Peer; T: ListTexts; at: number }) {
  return (
    <View testID={`vt-peer-${p.id}`} style={styles.row}>
      <Dot color={dotColor(phoneStatus(p))} />
      <View style={styles.main}>
        <Text style={styles.name} numberOfLines={1}>
          {p.name}
        </Text>
        <Text style={styles.sub} numberOfLines={1}>
          {phoneSub(p, T, at)}
        </Text>
      </View>
    </View>
  );
});

/**
 * One lasting empty array for the folded list. A literal `[]` in the render would be a new list to
 * `useRevealed` each time and would loop.
 */
const NO_PEERS: Peer[] = [];

// The lists are memoised: the screen's clock tick must not render their rows.
export const StudioList = memo(function StudioList({
  studios,
  busy,
  onCall,
  T,
  callT,
}: {
  studios: Peer[];
  busy: boolean;
  onCall: (peer: Peer) => void;
  T: ListTexts;
  callT: string;
}) {
  const favs = favourites.useFavs((s) => s.favs);
  const [query, setQuery] = useState('');
  // Not awaited: the list can be drawn first without stars and is sorted again when `favs`
  // changes.
  useEffect(() => {
    void favourites.load();
  }, []);
  // Decides both whether the field shows and whether the query counts. If the list shrinks below
  // the limit, the typed text is ignored, so no row stays hidden by a search the user cannot see
  // or clear.
  const searching = studios.length >= SEARCH_FROM;
  // A new list is sorted and drawn after the update that brought it, not inside it.
  const all = useDeferredValue(studios);
  // The memo does more than save sorting: it keeps `rows` the same array between renders, as
  // `useRevealed` needs. A star, a new query or a new list gives a new array and so a new reveal.
  const rows = useMemo(() => studioRows(all, favs, searching ? query : ''), [all, favs, query, searching]);
  const shown = useRevealed(rows);
  // The heading counts all studios, so a search does not change its number.
  return (
    <View testID="vt-studios" style={styles.block}>
      <Heading title={T.studios} count={studios.length} />
      {searching ? (
        <TextInput
          testID="vt-search"
          value={query}
          onChangeText={setQuery}
          placeholder={T.search}
          placeholderTextColor={C.faint}
          style={[styles.search, { color: C.text, borderColor: C.line, backgroundColor: C.card }]}
        />
      ) : null}
      {shown.map((s) => (
        <StudioRow
          key={s.id}
          s={s}
          fav={favs.includes(s.computer)}
          busy={busy}
          onCall={onCall}
          T={T}
          callT={callT}
        />
      ))}
    </View>
  );
});

export const GuestList = memo(function GuestList({
  guests,
  busy,
  onCall,
  onInvite,
  T,
  callT,
}: {
  guests: Peer[];
  busy: boolean;
  onCall: (peer: Peer) => void;
  onInvite: () => void;
  T: ListTexts;
  callT: string;
}) {
  // Guests are drawn in the order given, with no sorting. The deferred value lags behind for a
  // moment, so the heading can show the new count before the new rows appear.
  const shown = useRevealed(useDeferredValue(guests));
  return (
    <View testID="vt-guests" style={styles.block}>
      <Heading
        title={T.guests}
        count={guests.length}
        right={
          <Pressable
            testID="vt-invite-open"
            role="button"
            onPress={onInvite}
            style={({ pressed }) => [styles.invite, { borderColor: C.ink }, pressed && styles.pressed]}
          >
            <AppIcon name="person-add" size={14} color={C.ink} />
            <Text style={[styles.inviteText, { color: C.ink }]}>{T.invite}</Text>
          </Pressable>
        }
      />
      {shown.map((g) => (
        <GuestRow key={g.id} g={g} busy={busy} onCall={onCall} T={T} callT={callT} />
      ))}
    </View>
  );
});

/**
 * Only an open list passes its peers on to `useRevealed`. Folding it swaps in the empty list, so
 * opening it again starts from the first rows instead of drawing up to 500 at once.
 */
export const Others = memo(function Others({
  others,
  T,
  now = Date.now,
}: {
  others: Peer[];
  T: ListTexts;
  now?: () => number;
}) {
  const [open, setOpen] = useState(false);
  const shown = useRevealed(open ? others : NO_PEERS);
  // read when the list comes or opens, so a frame of the reveal renders no row already drawn
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const at = useMemo(() => now(), [others, open, now]);
  // Must stay below the hooks, which have to run even for an empty list. `open` is kept meanwhile,
  // so a list that empties and fills again is still open.
  if (!others.length) return null;
  return (
    <View testID="vt-others" style={styles.block}>
      <Pressable
        testID="vt-others-toggle"
        role="button"
        aria-expanded={open}
        onPress={() => setOpen((o) => !o)}
        style={styles.head}
      >
        <Text style={[styles.headText, { color: C.text }]}>
          {T.others} <Text style={{ color: C.faint }}>{othersCount(others)}</Text>
        </Text>
        <AppIcon name={open ? 'chevron-up' : 'chevron-down'} size={18} color={C.muted} />
      </Pressable>
      {shown.map((p) => (
        <PeerRow key={p.id} p={p} T={T} at={at} />
      ))}
    </View>
  );
});

/**
 * `main` takes the width left over and may shrink to nothing, so a long name is cut to one line
 * instead of pushing the Call button out of the row.
 */
const styles = StyleSheet.create({
  block: {},
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  headText: { fontSize: 15, fontWeight: '700' },
  search: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 15,
    marginBottom: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 8,
    gap: 10,
    backgroundColor: C.card,
    borderColor: C.line,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  star: { padding: 2 },
  main: { flex: 1, minWidth: 0 },
  name: { fontSize: 15, fontWeight: '600', color: C.text },
  sub: { fontSize: 12, marginTop: 2, color: C.muted },
  call: {
    backgroundColor: C.green,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  callText: { color: '#fff', fontWeight: '700', fontSize: 14 },
  invite: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  inviteText: { fontWeight: '700', fontSize: 13 },
  faded: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
});

/**
 * Has the same keys as `DOT_COLOR`, because the map below looks up each of them here.
 */
const dotStyles = StyleSheet.create({
  active: { backgroundColor: DOT_COLOR.active },
  idle: { backgroundColor: DOT_COLOR.idle },
  busy: { backgroundColor: DOT_COLOR.busy },
  off: { backgroundColor: DOT_COLOR.off },
});
/**
 * Turns the table round, from colour to style, so `Dot` reuses a ready style object instead of
 * building one per render. It may stand below the components, since they read it only when they
 * render, after the module has loaded.
 */
const dotStyle = new Map(
  (Object.keys(DOT_COLOR) as (keyof typeof DOT_COLOR)[]).map((k) => [DOT_COLOR[k], dotStyles[k]]),
);
