/*
 * Renders the toast line on a fake clock and checks how toasts replace each other, the order of
 * hiding and acting, and the position on screen. Store changes and clock steps run inside act, so
 * the component has rendered again before the screen is queried. The toast store outlives a single
 * test, which is why it is emptied before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Toast, toast, useToast } from './toast';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 20 },
};

function renderToast() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Toast />
    </SafeAreaProvider>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  act(() => useToast.getState().show(null));
});
afterEach(() => jest.useRealTimers());

describe('toast', () => {
  it('a second toast replaces the first at once and gets its own 4 s', () => {
    renderToast();
    act(() => toast('first'));
    expect(screen.getByText('first')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    act(() => toast('second'));
    expect(screen.queryByText('first')).toBeNull();
    // This is 4500 ms after the first toast, past its 4000, but only 3500 ms into the second.
    act(() => jest.advanceTimersByTime(3500));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('pressing the action hides the toast before the action runs', () => {
    renderToast();
    const seen: (string | undefined)[] = [];
    // The action records what the store holds while it runs; undefined means the toast was already
    // gone.
    act(() => toast('Saved', { label: 'Undo', onPress: () => seen.push(useToast.getState().toast?.text) }));
    fireEvent.press(screen.getByTestId('toast-action'));
    expect(seen).toEqual([undefined]);
    expect(screen.queryByTestId('toast')).toBeNull();
    // The hide timer was cleared with it: a later toast is not cut short by the old one.
    act(() => jest.advanceTimersByTime(2000));
    act(() => toast('next'));
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('next')).toBeTruthy();
  });

  it('sits 96 points above the bottom inset', () => {
    renderToast();
    act(() => toast('hello'));
    // The offset is set on the outer layer and not on the box with the test id, hence the climb.
    // 96 plus the inset of 20 gives 116.
    const layer = screen.getByTestId('toast').parent?.parent;
    expect(layer?.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ bottom: 116 })]));
  });
});
