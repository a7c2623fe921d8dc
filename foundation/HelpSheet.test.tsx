/*
 * Drives the help button, its sheet, the display settings inside it and the markup drawing through
 * rendered components. The router, the audit log and the theme switch are mocked, while the nav
 * store stays real, with its setter replaced by a recording one. Each test starts at font size 18
 * with cleared call counts. The sheet tests press the button first, since the sheet is not shown
 * until then.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRouter } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { resetAudioCacheForTests } from '../audio/audioCache';
import { audit } from './audit';
import { setDarkMode } from './darkMode';
import { HelpBody, Rich } from './HelpBody';
import { HelpButton } from './HelpSheet';
import { useNav } from './nav';

// Only useRouter is replaced; the rest of expo-router stays real for the modules that import it.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: jest.fn() }));
jest.mock('./audit', () => ({ audit: jest.fn() }));
jest.mock('./darkMode', () => ({ setDarkMode: jest.fn(async () => {}) }));

const push = jest.fn();
// Set once for the whole run: clearAllMocks in beforeEach wipes recorded calls but keeps return
// values.
(useRouter as jest.Mock).mockReturnValue({ push });

jest.setTimeout(30_000);

/**
 * Given metrics let SafeAreaProvider render its children at once, without waiting for a native
 * measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 20, left: 0, right: 0, bottom: 0 },
};

function renderButton(props: Parameters<typeof HelpButton>[0]) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HelpButton {...props} />
    </SafeAreaProvider>,
  );
}

/**
 * Writes to the real store besides recording the call, so the sheet redraws with the new size and
 * calls can be counted.
 */
const setFontSize = jest.fn((n: number) => useNav.setState({ fontSize: n }));

beforeEach(() => {
  jest.clearAllMocks();
  useNav.setState({ fontSize: 18, setFontSize });
});
// The sheet's cache row starts the audio cache, whose first file check would outlive the file.
afterAll(resetAudioCacheForTests);

describe('help button and sheet', () => {
  it('opens the short form, switches to the long one, and every close starts short again', () => {
    renderButton({ id: 'fe' });
    expect(screen.queryByTestId('help-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('help-btn-fe'));
    expect(audit).toHaveBeenCalledWith('HELP_OPEN', 'fe');
    expect(screen.getByTestId('display-settings')).toBeTruthy();
    // Short form: the quick lines, bold spans without their asterisks.
    expect(screen.getByText('Record')).toBeTruthy();
    expect(screen.queryByText('Recording')).toBeNull();
    fireEvent.press(screen.getByTestId('help-sheet-more'));
    expect(screen.getByText('Recording')).toBeTruthy();
    expect(screen.getByText('Short version')).toBeTruthy();

    // Each round begins with the long form showing, closes the sheet one way, reopens it and
    // expects the short form. The last press returns to the long form for the next closer.
    for (const closer of ['help-sheet-close', 'help-sheet-back']) {
      fireEvent.press(screen.getByTestId(closer));
      expect(screen.queryByTestId('help-sheet')).toBeNull();
      fireEvent.press(screen.getByTestId('help-btn-fe'));
      expect(screen.getByText('More about this screen')).toBeTruthy();
      fireEvent.press(screen.getByTestId('help-sheet-more'));
    }
    // One opening before the loop and one in each of its two rounds; closing and switching forms
    // are not audited.
    expect(audit).toHaveBeenCalledTimes(3);
  });

  it('"All help topics" closes the sheet and opens Help at the topic; without `full` it is absent', () => {
    renderButton({ id: 'scripts' });
    fireEvent.press(screen.getByTestId('help-btn-scripts'));
    fireEvent.press(screen.getByTestId('help-sheet-more'));
    fireEvent.press(screen.getByTestId('help-sheet-full'));
    expect(push).toHaveBeenCalledWith({ pathname: '/help', params: { section: 'scripts' } });
    expect(screen.queryByTestId('help-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('help-btn-scripts'));
    expect(screen.getByText('More about this screen')).toBeTruthy();
    // The first tree is removed before a second button is rendered in the same test.
    screen.unmount();

    renderButton({ id: 'fe', full: false, size: 18, color: '#cbd5e1' });
    fireEvent.press(screen.getByTestId('help-btn-fe'));
    expect(screen.queryByTestId('help-sheet-full')).toBeNull();
    expect(screen.getByText('Ionicons:information-circle-outline').props.style).toMatchObject({
      fontSize: 18,
      color: '#cbd5e1',
    });
  });

  // The button audits in its own press handler, before and regardless of whether the sheet finds a
  // topic.
  it('a button of an unknown topic still audits but opens nothing', () => {
    renderButton({ id: 'nope' });
    fireEvent.press(screen.getByTestId('help-btn-nope'));
    expect(audit).toHaveBeenCalledWith('HELP_OPEN', 'nope');
    expect(screen.queryByTestId('help-sheet')).toBeNull();
  });
});

describe('display settings', () => {
  function open() {
    renderButton({ id: 'studio' });
    fireEvent.press(screen.getByTestId('help-btn-studio'));
  }
  // A missing accessibility state counts as enabled.
  const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

  // A step is 2 and stops at the bound: 13 goes down to 12, not 11. A size above the range is not
  // pulled in at once: 48 goes down to 46. Where a button is disabled, the expected size equals
  // the start.
  it.each([
    // start, after "A-", after "A+" (from the start), "A-" disabled, "A+" disabled
    [13, 12, 15, false, false],
    [12.5, 12, 14.5, false, false],
    [12, 12, 14, true, false],
    [42, 40, 42, false, true],
    [48, 46, 48, false, true],
  ])('at %p', (start, down, up, downOff, upOff) => {
    useNav.setState({ fontSize: start });
    open();
    expect(screen.getByTestId('font-size')).toHaveTextContent(String(start));
    expect([disabled('font-down'), disabled('font-up')]).toEqual([downOff, upOff]);
    fireEvent.press(screen.getByTestId('font-down'));
    expect(useNav.getState().fontSize).toBe(down);
    // Undoes the "A-" press, so that "A+" is measured from the same start.
    act(() => useNav.setState({ fontSize: start }));
    fireEvent.press(screen.getByTestId('font-up'));
    expect(useNav.getState().fontSize).toBe(up);
    // A disabled button must not call the setter at all: at 12 only "A+" counts, giving 1; at 13
    // both do, giving 2.
    expect(setFontSize).toHaveBeenCalledTimes((downOff ? 0 : 1) + (upOff ? 0 : 1));
  });

  it('draws a disabled size button faint', () => {
    useNav.setState({ fontSize: 12 });
    open();
    // The style may be a nested array with false entries; flattening and filtering leaves the
    // plain style objects.
    const flat = (id: string) => [screen.getByTestId(id).props.style].flat(3).filter(Boolean);
    expect(flat('font-down')).toEqual(expect.arrayContaining([expect.objectContaining({ opacity: 0.4 })]));
    expect(flat('font-up')).not.toEqual(expect.arrayContaining([expect.objectContaining({ opacity: 0.4 })]));
  });

  it('the dark switch shows its new position at once and switches the theme', () => {
    open();
    const sw = screen.getByTestId('dark-switch');
    // The starting position comes from the theme, so the test compares with its opposite instead
    // of a fixed value. As setDarkMode is mocked, the new position can only come from the switch's
    // own state.
    const before = sw.props.value;
    fireEvent(sw, 'valueChange', !before);
    expect(setDarkMode).toHaveBeenCalledWith(!before);
    expect(screen.getByTestId('dark-switch').props.value).toBe(!before);
  });
});

describe('help markup drawing', () => {
  // Merges nested styles into one object, with later entries winning as they do when drawn.
  const flat = (el: { props: Record<string, unknown> }) =>
    Object.assign({}, ...[el.props.style].flat(3).filter(Boolean));

  it('draws headings one size up and heavy, bullets with a dot, lines at the body size', () => {
    render(<HelpBody body={'## Head\n- one **two**\n\nplain'} fontSize={20} />);
    // The heading is 20 + 1 = 21 with line height 30, while body lines at 20 have 29.
    expect(flat(screen.getByText('Head'))).toMatchObject({ fontSize: 21, lineHeight: 30, fontWeight: '800' });
    expect(flat(screen.getByText('•'))).toMatchObject({ fontSize: 20, lineHeight: 29 });
    expect(flat(screen.getByText('two'))).toMatchObject({ fontWeight: '800' });
    expect(flat(screen.getByText('plain'))).toMatchObject({ fontSize: 20, lineHeight: 29 });
  });

  it('runs the pieces of a line on inside one text', () => {
    render(<Rich text="a **b** c" style={{ fontSize: 15 }} />);
    const outer = screen.getByText('a b c');
    // Only the bold piece is an element; its neighbours remain plain strings, spaces included.
    expect(outer.props.children).toEqual(['a ', expect.anything(), ' c']);
  });
});
