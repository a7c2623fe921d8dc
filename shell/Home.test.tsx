/*
 * Tests the start screen in two layers: the pure model that turns a login record into cards, then
 * the rendered screen with that record placed in the session store. Navigation is caught by a fake
 * router, so a test reads where a press leads from the arguments of push.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useRouter } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Home } from './Home';
import { homeModel, roleSuffix } from './homeModel';
import { useAuth } from '../foundation/session';

// Only the router hook is replaced; the rest of the module stays real.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: jest.fn() }));

const push = jest.fn();
// Set once for the whole file. The setup clears the calls of push alone, so this return value
// lasts through all tests.
(useRouter as jest.Mock).mockReturnValue({ push });

// The first render of a screen loads much of the view toolkit; a cold run on a busy machine is slow.
jest.setTimeout(30_000);

/**
 * Given to the provider as its first measurements. Without them it waits for a native layout
 * event, which does not come in a test, and renders no children.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 20, left: 0, right: 0, bottom: 0 },
};

/**
 * The record is in the store before the first render, so the screen starts as signed in. It is
 * typed unknown so that incomplete records can be passed.
 */
function renderHome(me: unknown) {
  useAuth.setState({ me: me as never, status: 'in' });
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Home />
    </SafeAreaProvider>,
  );
}

beforeEach(() => push.mockClear());

describe('Home model', () => {
  // An ordinary user and a missing role both add nothing after the name.
  it.each([
    ['admin', ' · Station admin'],
    ['super', ' · Super admin'],
    ['user', ''],
    [undefined, ''],
  ])('role %p adds %p', (role, suffix) => {
    expect(roleSuffix(role)).toBe(suffix);
  });

  // A malformed record must give empty lists and not throw. The string "kst" is the tricky one: it
  // has a length and can be iterated, so without a list check it could yield one card per letter.
  it.each([
    ['no record', null],
    ['no nets', { name: 'Ana' }],
    ['nets not a list', { name: 'Ana', nets: 'kst' }],
    ['empty nets', { name: 'Ana', nets: [] }],
  ])('%s gives no cards', (_case, me) => {
    expect(homeModel(me)).toMatchObject({ studios: [], audio: [] });
  });

  it('names cards from netNames, falling back to the code', () => {
    const m = homeModel({ name: 'Ana', nets: ['kst', 'pev'], netNames: { kst: 'Radio KST' } });
    expect(m.studios).toEqual([
      { net: 'kst', title: 'Radio KST' },
      { net: 'pev', title: 'pev' },
    ]);
    expect(m.audio.map((a) => a.title)).toEqual(['Radio KST', 'pev']);
  });

  // "constructor" exists on every plain object, so a bare lookup in an empty table would return a
  // function as the title. Only a table's own keys may count.
  it('a name table without the key, or one inherited from Object, falls back to the code', () => {
    const m = homeModel({ nets: ['constructor', 'kst'] });
    expect(m.studios.map((s) => s.title)).toEqual(['constructor', 'kst']);
  });
});

describe('Home', () => {
  // With a single network the audio card needs no station name to tell it apart, so it carries the
  // general title.
  it('one network: a studio card and "Audio library"', () => {
    renderHome({ name: 'Ana Reporter', role: 'admin', nets: ['kst'], netNames: { kst: 'Radio KST' } });
    expect(screen.getByTestId('zt-who')).toHaveTextContent('Ana Reporter · Station admin');
    expect(screen.getByTestId('zt-station-kst')).toHaveTextContent(/Radio KST/);
    expect(screen.getByTestId('zt-audio-kst')).toHaveTextContent(/Audio library/);
    expect(screen.queryByText('This login has no station yet. Ask your station admin.')).toBeNull();
  });

  it('two networks: two cards of each kind, titled by name', () => {
    renderHome({ name: 'Ana', nets: ['kst', 'pev'], netNames: { kst: 'Radio KST', pev: 'Pevo FM' } });
    expect(screen.getByTestId('zt-station-pev')).toHaveTextContent(/Pevo FM/);
    expect(screen.getByTestId('zt-audio-kst')).toHaveTextContent(/Radio KST/);
    expect(screen.getByTestId('zt-audio-pev')).toHaveTextContent(/Pevo FM/);
  });

  // Even the higher role gets no cards without networks; the role shows only in the name line.
  it('a record without nets shows the no-station line and no station audio', () => {
    renderHome({ name: 'Ana', role: 'super' });
    expect(screen.getByText('This login has no station yet. Ask your station admin.')).toBeTruthy();
    expect(screen.queryByText('Station audio')).toBeNull();
    expect(screen.getByTestId('zt-who')).toHaveTextContent('Ana · Super admin');
  });

  it('leads to each screen with its parameters', () => {
    renderHome({ name: 'Ana', nets: ['kst'] });
    fireEvent.press(screen.getByTestId('zt-station-kst'));
    fireEvent.press(screen.getByTestId('zt-audio-kst'));
    fireEvent.press(screen.getByTestId('zt-fe'));
    fireEvent.press(screen.getByTestId('zt-scripts'));
    fireEvent.press(screen.getByTestId('zt-account'));
    fireEvent.press(screen.getByTestId('zt-help'));
    fireEvent.press(screen.getByTestId('zt-version'));
    // The whole list is compared, so the order of the presses matters and an extra push would
    // fail. The studio also gets a language, "en", although the record holds none.
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      { pathname: '/studio', params: { net: 'kst', lang: 'en' } },
      { pathname: '/audio', params: { net: 'kst' } },
      '/fe',
      '/scripts',
      '/account',
      '/help',
      { pathname: '/help', params: { section: 'version' } },
    ]);
  });

  it('the version line names the version and the build', () => {
    // An empty list of networks shows that the version line does not depend on having a station.
    renderHome({ name: 'Ana', nets: [] });
    expect(screen.getByTestId('zt-version')).toHaveTextContent(
      'Zanto Live 1.0.0 · update 1114-2259 · Morvel',
    );
  });
});
