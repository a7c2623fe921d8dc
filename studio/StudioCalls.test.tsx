import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { usePathname, useRouter } from 'expo-router';
import type { StoreApi } from 'zustand';
import { useAuth } from '../foundation/session';
import { FakeVibration } from '../platform/testing/fakeVibration';
import { setVibration } from '../platform/vibration';
import { StudioCalls } from './StudioCalls';
import type { Call } from './types';

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: jest.fn(),
  usePathname: jest.fn(),
}));

const mockEngine = {
  stop: jest.fn(),
  init: jest.fn(),
  decline: jest.fn(),
  acceptIncoming: jest.fn(),
};
jest.mock('./studio', () => {
  const { create: make } = jest.requireActual('zustand');
  const useStudio = make(() => ({
    call: null,
    decline: () => mockEngine.decline(),
    acceptIncoming: () => mockEngine.acceptIncoming(),
  }));
  return {
    useStudio,
    initStudioCalls: () => {
      mockEngine.init();
      return mockEngine.stop;
    },
  };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { useStudio } = require('./studio') as { useStudio: StoreApi<{ call: Call | null }> };

jest.setTimeout(30_000);

const push = jest.fn();
(useRouter as jest.Mock).mockReturnValue({ push });
(usePathname as jest.Mock).mockReturnValue('/');

const ring: Call = {
  id: 'c1',
  role: 'callee',
  phase: 'incoming',
  native: false,
  studio: {
    id: '',
    computer: 'Kultur Studio 1',
    studio: 'Kultur',
    name: 'Desk One',
    login: '',
    net: '',
    location: 'Berlin',
    state: 'busy',
    since: 0,
  },
};

let vib: FakeVibration;
beforeEach(() => {
  vib = new FakeVibration();
  setVibration(vib);
  push.mockClear();
  Object.values(mockEngine).forEach((f) => f.mockClear());
  useStudio.setState({ call: null });
  useAuth.setState({ me: { lang: 'en' } as never, status: 'in' });
});

describe('StudioCalls', () => {
  it('starts the engine, rings over the screen and takes the call', () => {
    const view = render(<StudioCalls />);
    expect(mockEngine.init).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('studio-incoming')).toBeNull();
    act(() => useStudio.setState({ call: ring }));
    expect(screen.getByTestId('studio-incoming-who')).toHaveTextContent('Kultur Studio 1');
    expect(screen.getByText('Desk One · Berlin')).toBeTruthy();
    expect(screen.getByText('Veltro – incoming call')).toBeTruthy();
    expect(vib.active).toEqual([0, 700, 500]);
    fireEvent.press(screen.getByTestId('studio-incoming-accept'));
    expect(mockEngine.acceptIncoming).toHaveBeenCalledTimes(1);
    act(() => useStudio.setState({ call: { ...ring, phase: 'connecting' } }));
    expect(screen.queryByTestId('studio-incoming')).toBeNull();
    expect(vib.active).toBeNull();
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/studio');
    view.unmount();
    expect(mockEngine.stop).toHaveBeenCalledTimes(1);
  });

  it('speaks German for lang "de", declines, and stops a ring on unmount', () => {
    useAuth.setState({ me: { lang: 'de' } as never });
    const view = render(<StudioCalls />);
    act(() => useStudio.setState({ call: { ...ring, studio: { ...ring.studio, name: '', location: '' } } }));
    expect(screen.getByText('Veltro – eingehender Anruf')).toBeTruthy();
    expect(screen.getByText('Ablehnen')).toBeTruthy();
    expect(screen.getByText('Annehmen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('studio-incoming-decline'));
    expect(mockEngine.decline).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(vib.active).toBeNull();
    expect(vib.cancels).toBe(1);
  });

  it('shows nothing and does not vibrate for a call the phone screen handles', () => {
    render(<StudioCalls />);
    act(() => useStudio.setState({ call: { ...ring, native: true } }));
    expect(screen.queryByTestId('studio-incoming')).toBeNull();
    expect(vib.calls).toEqual([]);
  });
});
