/*
 * Renders the scripts list against the store it really uses and checks which rows appear as that
 * store changes. Each test puts its own state in place with a load that does nothing, so the
 * effect run on mount cannot replace it, then renders and changes the store inside act. Navigation
 * is mocked, which lets a test switch the screen's focus by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useIsFocused } from 'expo-router';
import { Scripts } from './Scripts';
import { useScripts, type Script } from './store';

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: () => ({ push: jest.fn() }),
  useIsFocused: jest.fn(() => true),
  Stack: { Screen: () => null },
}));

jest.setTimeout(30_000);

const EMPTY = /No script yet\./;

describe('Scripts', () => {
  it('says there is no script only once the file was read', () => {
    useScripts.setState({ scripts: [], loaded: false, load: () => {} });
    render(<Scripts />);
    expect(screen.queryByText(EMPTY)).toBeNull();
    act(() => useScripts.setState({ loaded: true }));
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  const base: Script = {
    id: 'a',
    title: 'Vote',
    text: 'one two',
    at: 1,
    upd: Date.UTC(2026, 11, 17, 14, 53),
  };
  it.each([
    ['its title', { title: 'Count' }, /^Count/],
    ['its text', { text: 'one two three [-] A [take-a]' }, /3 words · 0:01 · 1 audio/],
    ['its time', { upd: Date.UTC(2026, 11, 18, 9, 5) }, /Dec 18/],
  ])('shows a change of %s in its row', (_, patch, shown) => {
    const other: Script = { ...base, id: 'b', title: 'Other' };
    useScripts.setState({ scripts: [base, other], loaded: true, load: () => {} });
    render(<Scripts />);
    // Both scripts arrive as new objects, so the row's memo must compare fields: one it overlooked
    // would leave row a showing its old content.
    act(() => useScripts.setState({ scripts: [{ ...base, ...patch }, { ...other }] }));
    expect(screen.getByTestId('scripts-item-a')).toHaveTextContent(shown);
    expect(screen.getByTestId('scripts-item-b')).toHaveTextContent(/^Other/);
  });

  it('shows the scripts changed behind another screen once it is in front again', () => {
    const focused = useIsFocused as jest.Mock;
    useScripts.setState({ scripts: [base], loaded: true, load: () => {} });
    const view = render(<Scripts />);
    // Changing the mock renders nothing by itself, hence the rerender. Unfocused, the selector
    // yields null and the list falls back on the array it kept.
    focused.mockReturnValue(false);
    view.rerender(<Scripts />);
    act(() => useScripts.setState({ scripts: [{ ...base, title: 'Typed behind' }] }));
    focused.mockReturnValue(true);
    view.rerender(<Scripts />);
    expect(screen.getByTestId('scripts-item-a')).toHaveTextContent(/^Typed behind/);
    // a script deleted meanwhile is gone from the list in front
    act(() => useScripts.setState({ scripts: [] }));
    expect(screen.queryByTestId('scripts-item-a')).toBeNull();
  });
});
