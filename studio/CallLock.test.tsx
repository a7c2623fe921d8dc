/*
 * Checks both sides of the double-tap limit with a clock the test moves by hand, and that a cover
 * switched off leaves nothing in the tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CallLock } from './CallLock';

describe('CallLock', () => {
  it.each([
    [449, 1],
    [450, 0],
  ])('taps %i ms apart unlock %i times', (gap, unlocks) => {
    let t = 10_000;
    const onUnlock = jest.fn();
    render(
      <CallLock on onUnlock={onUnlock} text="Screen locked" hint="Double tap to unlock" now={() => t} />,
    );
    const cover = screen.getByTestId('studio-lock');
    expect(cover.props.accessibilityLabel).toBe('Screen locked. Double tap to unlock');
    fireEvent.press(cover);
    // Only the injected clock moves, so the gap is exact: 449 is under the limit and unlocks, 450
    // is not.
    t += gap;
    fireEvent.press(cover);
    expect(onUnlock).toHaveBeenCalledTimes(unlocks);
  });

  it('draws nothing when off', () => {
    render(<CallLock on={false} onUnlock={() => {}} text="x" hint="y" />);
    expect(screen.queryByTestId('studio-lock')).toBeNull();
  });
});
