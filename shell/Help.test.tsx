/*
 * Tests the help screen, its text size buttons and the model behind its version lines. The device
 * facts and the update service are replaced by fakes, and the text size sits in the real nav
 * store. The test renderer computes no layout, so the scrolling tests send layout events by hand
 * and then move a fake clock past the short wait before the scroll.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { ScrollView } from 'react-native';
import { setDeviceFacts, type DeviceFacts } from '../platform/deviceFacts';
import { FakeUpdates } from '../platform/testing/fakeUpdates';
import { setUpdateService } from '../platform/updates';
import { APP_VERSION } from '../foundation/config';
import { Help, HeaderSize } from './Help';
import { versionLines, versionTestId } from './helpModel';
import { HELP } from '../foundation/helpTopics';
import { useNav } from '../foundation/nav';

// The stack's Screen renders nothing, so the header it is given never appears. That is why the
// size buttons are rendered on their own below.
jest.mock('expo-router', () => ({
  Stack: { Screen: () => null },
  useLocalSearchParams: jest.fn(() => ({})),
}));

jest.setTimeout(30_000);

/**
 * The overrides are spread last and so win over these defaults. The native version and build are
 * absent unless a test adds them.
 */
const facts = (over: Partial<DeviceFacts> = {}): DeviceFacts => ({
  systemVersion: () => '34',
  language: () => 'en',
  timeZone: () => 'Asia/Kolkata',
  model: () => undefined,
  appName: () => undefined,
  ...over,
});

let svc: FakeUpdates;
/**
 * Stores the number exactly as given, so the limits seen in the tests come from the buttons and
 * not from the store.
 */
const setFontSize = jest.fn((n: number) => useNav.setState({ fontSize: n }));

beforeEach(() => {
  svc = new FakeUpdates();
  // Longer than eight characters, so that the cut to "abcdef12" shows in the Update line.
  svc.id = 'abcdef1234567890';
  setUpdateService(svc);
  setDeviceFacts(facts());
  useNav.setState({ fontSize: 18, setFontSize });
  (useLocalSearchParams as jest.Mock).mockReturnValue({});
});

describe('version lines', () => {
  // The system version is given with blanks around it, and the line must read "Android 34" without
  // them.
  it('reads the native facts and the update service', () => {
    setDeviceFacts(
      facts({ nativeVersion: () => '2.4.0', nativeBuild: () => '311', systemVersion: () => ' 34 ' }),
    );
    svc.channelName = 'production';
    expect(versionLines()).toEqual([
      { label: 'App', value: 'Zanto Live 2.4.0 (311)' },
      { label: 'Update', value: '1114-2259 · abcdef12' },
      { label: 'Channel', value: 'production' },
      { label: 'Phone', value: 'Android 34' },
    ]);
  });

  // A fact that throws costs only its own part of a line. The App line falls back to the
  // configured version without a build in brackets, the Update line drops the id, and the Phone
  // line keeps the bare system name.
  it('falls back on every fact that is missing or fails', () => {
    const boom = () => {
      throw new Error('x');
    };
    setDeviceFacts(facts({ nativeVersion: boom, nativeBuild: boom, systemVersion: boom }));
    svc.updateId = boom;
    svc.channel = boom;
    expect(versionLines().map((l) => l.value)).toEqual([
      `Zanto Live ${APP_VERSION}`,
      '1114-2259',
      'development',
      'Android',
    ]);
  });

  // Letters become lower case, and a run of other characters becomes a single hyphen: "A / b" ends
  // in "a-b", not "a---b".
  it.each([
    ['App', 'help-ver-app'],
    ['Phone OS', 'help-ver-phone-os'],
    ['A / b', 'help-ver-a-b'],
  ])('%p has the test id %p', (label, id) => {
    expect(versionTestId(label)).toBe(id);
  });
});

// The step is 2 between 12 and 42. A size already above the top, such as 46, may go down to 44,
// but "A+" leaves it at 46 and does not pull it back to 42.
describe('header size buttons', () => {
  it.each([
    [18, 16, 20],
    [12, 12, 14],
    [42, 40, 42],
    [46, 44, 46],
  ])('at %p "A-" gives %p and "A+" %p, never disabled', (start, down, up) => {
    useNav.setState({ fontSize: start });
    render(<HeaderSize />);
    fireEvent.press(screen.getByTestId('help-font-minus'));
    expect(useNav.getState().fontSize).toBe(down);
    // The first press changed the size, so it is put back. act re-renders the button, whose
    // handler works from the size of its last render.
    act(() => useNav.setState({ fontSize: start }));
    fireEvent.press(screen.getByTestId('help-font-plus'));
    expect(useNav.getState().fontSize).toBe(up);
  });
});

describe('Help screen', () => {
  // In the order on the page, with the version section last; layOut turns the index into the
  // position.
  const sections = ['start', 'studio', 'fe', 'scripts', 'audio', 'version'];
  // Places the sections 700 apart from y 300, so "fe" (index 2) sits at 1700.
  function layOut(ids = sections) {
    ids.forEach((id, i) =>
      fireEvent(screen.getByTestId(`help-sec-${id}`), 'layout', {
        nativeEvent: { layout: { x: 0, y: 300 + i * 700, width: 390, height: 650 } },
      }),
    );
  }

  // The message quotes the trimmed text. While a query is active the contents and the version
  // section are gone, and a query of blanks brings them all back.
  it('a search with no hit says so; blanks count as no query', () => {
    render(<Help />);
    fireEvent.changeText(screen.getByTestId('help-search'), '  zzzz ');
    expect(screen.getByText('Nothing found for “zzzz”.')).toBeTruthy();
    expect(screen.queryByTestId('help-sec-version')).toBeNull();
    expect(screen.queryByTestId('help-toc-start')).toBeNull();
    fireEvent.changeText(screen.getByTestId('help-search'), '   ');
    expect(screen.getByTestId('help-toc-version')).toBeTruthy();
    expect(screen.getByTestId('help-sec-version')).toBeTruthy();
    for (const t of HELP) expect(screen.getByTestId(`help-sec-${t.id}`)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('help-search'), 'Relay');
    expect(screen.getByTestId('help-sec-studio')).toBeTruthy();
    expect(screen.queryByTestId('help-sec-fe')).toBeNull();
  });

  // The body size has its own limits, so the extremes 12 and 42 give 13 and 24. The title is 4
  // larger in both cases.
  it.each([
    [12, 13, 17],
    [42, 24, 28],
  ])('text size %p gives body %p and titles %p', (font, body, title) => {
    useNav.setState({ fontSize: font });
    render(<Help />);
    const sec = screen.getByTestId('help-sec-fe');
    // A style may be a nested array with empty entries. Merging it from left to right lets the
    // later entry win, as it does in React Native.
    const sizes = (texts: { props: Record<string, unknown> }[]) =>
      texts.map((t) => Object.assign({}, ...[t.props.style].flat(3).filter(Boolean)).fontSize);
    const heading = screen.getAllByRole('heading').filter((h) => h.props.children === 'Field Editor');
    expect(sizes(heading)).toEqual([title]);
    expect(sizes([screen.getByText(/The take is saved on the phone/)])).toEqual([body]);
    expect(sec).toBeTruthy();
  });

  it('scrolls to the section 50 ms after all six are laid out, and again for a new section', () => {
    jest.useFakeTimers();
    const scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: () => void }, 'scrollTo');
    (useLocalSearchParams as jest.Mock).mockReturnValue({ section: 'version' });
    const view = render(<Help />);
    // Five of six sections are not enough, however long the wait: the last one still has no
    // position.
    layOut(sections.slice(0, 5));
    act(() => jest.advanceTimersByTime(500));
    expect(scrollTo).not.toHaveBeenCalled();
    layOut();
    act(() => jest.advanceTimersByTime(49));
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    // The last section is at 300 + 3500 = 3800, and the scroll stops 8 above it, at 3792.
    expect(scrollTo).toHaveBeenCalledWith({ y: 300 + 5 * 700 - 8, animated: true });

    (useLocalSearchParams as jest.Mock).mockReturnValue({ section: 'start' });
    view.rerender(<Help />);
    act(() => jest.advanceTimersByTime(50));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 292, animated: true });

    // An unknown section has no target, so the page stays where it is.
    scrollTo.mockClear();
    (useLocalSearchParams as jest.Mock).mockReturnValue({ section: 'nope' });
    view.rerender(<Help />);
    act(() => jest.advanceTimersByTime(500));
    expect(scrollTo).not.toHaveBeenCalled();
    scrollTo.mockRestore();
    jest.useRealTimers();
  });

  it('a search typed and cleared leaves the page where the reader put it', () => {
    jest.useFakeTimers();
    const scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: () => void }, 'scrollTo');
    (useLocalSearchParams as jest.Mock).mockReturnValue({ section: 'fe' });
    render(<Help />);
    layOut();
    act(() => jest.advanceTimersByTime(50));
    expect(scrollTo).toHaveBeenCalledTimes(1);
    fireEvent.changeText(screen.getByTestId('help-search'), 'cut');
    act(() => jest.advanceTimersByTime(500));
    fireEvent.changeText(screen.getByTestId('help-search'), '');
    // the sections come back and are laid out again, a little lower than before
    layOut();
    // The new positions re-run the scroll effect. The page stays put only because the component
    // remembers that it has already scrolled to "fe".
    sections.forEach((id, i) =>
      fireEvent(screen.getByTestId(`help-sec-${id}`), 'layout', {
        nativeEvent: { layout: { x: 0, y: 320 + i * 700, width: 390, height: 650 } },
      }),
    );
    act(() => jest.advanceTimersByTime(500));
    expect(scrollTo).toHaveBeenCalledTimes(1);
    scrollTo.mockRestore();
    jest.useRealTimers();
  });

  it('shows the version lines and the changes in Eastern time, and the support address', () => {
    render(<Help />);
    expect(screen.getByTestId('help-ver-update')).toHaveTextContent('1114-2259 · abcdef12');
    expect(screen.getByTestId('help-ver-channel')).toHaveTextContent('development');
    expect(screen.getByText('Nov 14, 2026, 5:03 PM ET')).toBeTruthy();
    // Matches the shape of an address and not its text, so a change of address in the config does
    // not break the test.
    expect(screen.getByTestId('help-footer')).toHaveTextContent(
      /^Zanto Live by Morvel · Questions: \S+@\S+$/,
    );
  });
});
