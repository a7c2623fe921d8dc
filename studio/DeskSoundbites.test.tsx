import { act, render, screen } from '@testing-library/react-native';
import { DESK_TXT } from './deskText';
import { deskReset, useDesk, type Clip } from './desk';
import { DeskSoundbites } from './DeskSoundbites';

jest.mock('./studio', () => {
  const { create } = jest.requireActual('zustand');
  return { useStudio: create(() => ({ call: null })) };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { useStudio } = require('./studio') as { useStudio: { setState(s: object): void } };

jest.setTimeout(30_000);

const T = DESK_TXT.en;
const clip = (id: string, mine: boolean, dur = 65, label = ''): Clip => ({
  id,
  title: id,
  url: `https://x/${id}`,
  dur,
  mine,
  label,
});

beforeEach(() => {
  jest.useFakeTimers();
  deskReset();
  useStudio.setState({ call: null });
});
afterEach(() => jest.useRealTimers());

describe('DeskSoundbites', () => {
  it('counts the desk’s clips while open and counts down the one the studio plays every 250 ms', () => {
    jest.setSystemTime(100_000);
    useDesk.setState({
      open: true,
      sbs: [
        clip('a', true),
        clip('b', true),
        clip('c', true),
        clip('s1', false, 10, 'Jingle'),
        clip('s2', false),
      ],
      playing: null,
    });
    render(<DeskSoundbites net="" T={T} />);
    expect(screen.getByText('5/5')).toBeTruthy();
    expect(screen.getByTestId('vt-sb-add')).toBeDisabled();
    expect(screen.getByTestId('vt-sb-label-s1')).toHaveTextContent('Jingle');
    expect(screen.getByTestId('vt-sb-label-s2')).toHaveTextContent('Studio');
    expect(screen.getByTestId('vt-sb-label-a')).toHaveTextContent('You');
    expect(screen.getByTestId('vt-sb-a')).toHaveTextContent(/1:05/);
    act(() => useDesk.setState({ playing: { id: 'a', at: 100_000, dur: 0 } }));
    act(() => jest.advanceTimersByTime(20_000));
    expect(screen.getByTestId('vt-sb-a')).toHaveTextContent(/-0:45/);
    act(() => useDesk.setState({ playing: null }));
    expect(jest.getTimerCount()).toBe(0);
  });

  it('counts own clips while closed, shows the preparing hint empty, and takes no clip in a guest call', () => {
    useDesk.setState({ open: false, sbs: [] });
    const view = render(<DeskSoundbites net="" T={T} />);
    expect(screen.getByText('0/3')).toBeTruthy();
    expect(screen.getByText(T.sbPrep)).toBeTruthy();
    expect(screen.getByTestId('vt-sb-add')).toBeEnabled();
    act(() => useStudio.setState({ call: { phase: 'active', studio: { kind: 'guest' } } }));
    expect(screen.getByTestId('vt-sb-add')).toBeDisabled();
    view.unmount();
  });
});
