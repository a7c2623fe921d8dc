/*
 * Drives a bed row through its buttons and slider, with fake players in place of real sound and a
 * fake clock in place of time. The setup function renders one row and gathers its callbacks as
 * lines of text in a single log, so the tests can check both what was reported and in which order.
 * The fake players keep a record of plays, volumes, sources and removal, which shows what the row
 * did to the sound.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setPlayerFactory } from '../platform/player';
import { installFakePlayers } from '../platform/testing/fakePlayer';
import { BedSlot, type BedSlotProps } from './BedSlot';
import { gainToVolume, type BedSlotState } from './beds';

// Replaces playNow alone and keeps the rest of the module real. The answer is the URL itself with
// no local copy, so a press needs neither network nor storage.
jest.mock('../audio/audioCache', () => ({
  ...jest.requireActual('../audio/audioCache'),
  playNow: async (_key: string, url: string) => ({ uri: url, local: null }),
}));

/**
 * The key (4) differs from the row's index (0) on purpose of telling them apart: callbacks must
 * report the key, while test IDs carry the index.
 */
const slot: BedSlotState = {
  key: 4,
  sb: { id: 9, title: 'Crowd', url: 'https://x/crowd.mp3', dur: 7000 },
  gain: -6,
};

/**
 * The fake player is 20 s long and the slot says 7000 ms, so the time on the row tells which
 * length is in use. Any prop can be replaced through over.
 */
function setup(over: Partial<BedSlotProps> = {}) {
  const players = installFakePlayers(() => ({ duration: 20, loadMs: 100 }));
  const log: string[] = [];
  const props: BedSlotProps = {
    slot,
    index: 0,
    lang: 'en',
    played: 0,
    onStart: (k, i) => log.push(`start ${k} ${i.offsetMs} ${i.gainDb}`),
    onStop: (k, i) => log.push(`stop ${k} ${i.reason} ${i.posMs}`),
    onResult: (k, r) => log.push(`result ${k} ${r.started}`),
    onGain: (k, g) => log.push(`gain ${k} ${g}`),
    onRemove: (k) => log.push(`remove ${k}`),
    ...over,
  };
  const view = render(<BedSlot {...props} />);
  return { players, log, view, props };
}

const play = () => screen.getByTestId('fr-bed-play-0');
// lets the play ladder's waits pass on the fake clock
const run = async (ms: number) => {
  // Goes in steps of 50 ms, so run(1500) makes 30 of them. The awaited act lets promises settle
  // and React redraw after each; in one big jump, code waiting on a promise could not set its next
  // timer in time.
  for (let t = 0; t < ms; t += 50) await act(async () => void jest.advanceTimersByTime(50));
};

beforeEach(() => jest.useFakeTimers());
// Clock and player factory are shared by the tests of this file, so both are put back after each.
afterEach(() => {
  jest.useRealTimers();
  setPlayerFactory(null);
});

describe('a bed row over the player', () => {
  it('plays from the start, counts up on the row, and a second press stops it where it was', async () => {
    const { players, log } = setup();
    expect(play()).toHaveProp('accessibilityLabel', 'Play the soundbite');
    expect(screen.getByTestId('fr-bed-time-0')).toHaveTextContent('0:00.0 / 0:07.0');
    fireEvent.press(play());
    expect(play()).toHaveProp('accessibilityLabel', 'Stop');
    await run(1500);
    expect(players[0]!.plays).toBeGreaterThan(0);
    expect(players[0]!.volumes.at(-1)).toBeCloseTo(gainToVolume(-6));
    // the loaded player's own length replaces the list's
    expect(screen.getByTestId('fr-bed-time-0')).toHaveTextContent(/^0:01\.\d \/ 0:20\.0$/);
    fireEvent.press(play());
    expect(play()).toHaveProp('accessibilityLabel', 'Play the soundbite');
    expect(log[0]).toBe('start 4 0 -6');
    expect(log).toContain('result 4 true');
    // Accepts 1300 to 1499 ms: the 1500 ms that were run, less the time the player took to load.
    expect(log.at(-1)).toMatch(/^stop 4 button 1[34]\d\d$/);
    expect(screen.getByTestId('fr-bed-time-0')).toHaveTextContent('0:00.0 / 0:20.0');
  });

  it('the slider is heard at once and told to the screen', () => {
    const { players, log } = setup();
    const slider = screen.getByTestId('fr-gain-0');
    // The slider needs its width to turn a touch into a gain, so the layout event comes first. At
    // width 300, x = 300 gives 6 and x = 0 gives -24.
    fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 28 } } });
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 300 } });
    expect(log).toEqual(['gain 4 6']);
    expect(players[0]!.volumes.at(-1)).toBe(1);
    fireEvent(slider, 'responderMove', { nativeEvent: { locationX: 0 } });
    expect(log).toEqual(['gain 4 6', 'gain 4 -24']);
    expect(players[0]!.volumes.at(-1)).toBeCloseTo(gainToVolume(-24));
  });

  it('remove stops a playing bed first; once unmounted the player is dropped and nothing more happens', async () => {
    const { players, log, view } = setup({ played: 2 });
    expect(screen.getByTestId('fr-bed-time-0')).toHaveTextContent('0:00.0 / 0:07.0 · 2×');
    fireEvent.press(play());
    await run(600);
    fireEvent.press(screen.getByTestId('fr-bed-remove-0'));
    // The order matters: the stop is reported while the screen still has the row.
    expect(log.slice(-2)).toEqual([expect.stringMatching(/^stop 4 remove /), 'remove 4']);
    view.unmount();
    expect(players[0]!.removed).toBe(true);
    // Copies the log, since the callbacks keep writing to the same array; compared with itself it
    // would match whatever happened.
    const [seen, plays] = [[...log], players[0]!.plays];
    await run(3000);
    expect([log, players[0]!.plays]).toEqual([seen, plays]);
  });

  it('a new soundbite in the row gets a player of its own; the old one goes', () => {
    const { players, view, props } = setup();
    view.rerender(<BedSlot {...props} slot={{ ...slot, sb: { ...slot.sb, url: 'https://x/rain.mp3' } }} />);
    // Players are listed in the order they were made, so the crowd player must be removed and the
    // rain player still live.
    expect(players.map((p) => [p.sources[0], p.removed])).toEqual([
      ['https://x/crowd.mp3', true],
      ['https://x/rain.mp3', false],
    ]);
    // the same soundbite with a new gain keeps its player
    view.rerender(
      <BedSlot {...props} slot={{ ...slot, sb: { ...slot.sb, url: 'https://x/rain.mp3' }, gain: 0 }} />,
    );
    expect(players).toHaveLength(2);
  });
});
