/*
 * Checks the alert queue from both ends: through the rendered host, where alerts are found by text
 * and pressed by test id, and through the testing helpers, which work with no host rendered. Both
 * act on one module-wide queue, so an alert left over from one test would be the first one shown
 * in the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost, alertButtonId, showAlert } from './alert';
import { clearAlerts, pressAlertButton, shownAlert } from './testing/alert';

// Wrapped in act because emptying the queue re-renders a host that is still mounted.
afterEach(() => act(() => clearAlerts()));

describe('alert host', () => {
  it('shows the alert with a test id per button and runs the pressed one', () => {
    const onSignOut = jest.fn();
    const onCancel = jest.fn();
    render(<AlertHost />);
    act(() =>
      showAlert('Sign out?', 'Really?', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Sign out', style: 'destructive', onPress: onSignOut },
      ]),
    );
    expect(screen.getByText('Sign out?')).toBeTruthy();
    expect(screen.getByText('Really?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alert-button-sign-out'));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('alerts raised together are shown one after another', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('one');
      showAlert('two');
    });
    expect(screen.getByText('one')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alert-button-ok'));
    expect(screen.getByText('two')).toBeTruthy();
  });

  it('the fake presses a named button and refuses an unknown one', () => {
    const yes = jest.fn();
    showAlert('Delete?', undefined, [
      { text: 'Keep', style: 'cancel' },
      { text: 'Delete', onPress: yes },
    ]);
    // The refused press must leave the alert in place, or the press on "Delete" below would find
    // nothing.
    expect(() => pressAlertButton('Remove')).toThrow('has no button "Remove"');
    pressAlertButton('Delete');
    expect(yes).toHaveBeenCalled();
    expect(shownAlert()).toBeUndefined();
    expect(() => pressAlertButton('Delete')).toThrow('no alert is shown');
  });

  // "…" has no letter or digit, so its slug is empty and falls back to "ok".
  it.each([
    ['Sign out', 'alert-button-sign-out'],
    ['OK', 'alert-button-ok'],
    ['…', 'alert-button-ok'],
  ])('button %p has test id %p', (text, id) => {
    expect(alertButtonId(text)).toBe(id);
  });
});
