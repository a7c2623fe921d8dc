import { act, render, screen } from '@testing-library/react-native';
import { Scripts } from './Scripts';
import { useScripts } from './store';

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: () => ({ push: jest.fn() }),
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
});
