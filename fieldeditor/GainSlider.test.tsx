/*
 * Drives the slider with hand-made layout and touch events and checks the two directions
 * separately: from a position to a gain, and from a gain to the fill, the knob and the spoken
 * value. The track is always 300 wide where a width matters, which makes 10 px one dB over the
 * range from -24 to 6.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { GainSlider } from './GainSlider';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 28 } } });
type Node = { props: { style?: unknown }; children: Node[] | null };
const flat = (node: Node) => StyleSheet.flatten(node.props.style as ViewStyle) ?? {};
const tree = () => screen.toJSON() as unknown as Node;

describe('the gain slider', () => {
  it.each([
    ['the left end', 0, -24],
    ['the right end', 300, 6],
    ['the middle', 150, -9],
    ['left of the track', -40, -24],
    ['right of the track', 420, 6],
  ])('a touch at %s sets %p dB', (_, x, db) => {
    const onChange = jest.fn();
    render(<GainSlider testID="g" value={-6} onChange={onChange} />);
    // Nothing is laid out in the test renderer, so the width has to be sent before any touch.
    fireEvent(screen.getByTestId('g'), 'layout', layout(300));
    fireEvent(screen.getByTestId('g'), 'responderGrant', { nativeEvent: { locationX: x } });
    expect(onChange).toHaveBeenLastCalledWith(db);
  });

  it('a drag reports every move', () => {
    const onChange = jest.fn();
    render(<GainSlider testID="g" value={-6} onChange={onChange} />);
    fireEvent(screen.getByTestId('g'), 'layout', layout(300));
    for (const x of [100, 200, 290])
      fireEvent(screen.getByTestId('g'), 'responderMove', { nativeEvent: { locationX: x } });
    // For example 100 px is 10 dB above -24, so -14.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([-14, -4, 5]);
  });

  it.each([
    [-24, 0, '-24 dB'],
    [-9, 150, '-9 dB'],
    [6, 300, '+6 dB'],
  ])('at %p dB the fill is %p px of 300 and it reads %p', (value, fill, label) => {
    render(<GainSlider testID="g" value={value} onChange={() => {}} />);
    fireEvent(screen.getByTestId('g'), 'layout', layout(300));
    expect(screen.getByTestId('g')).toHaveProp('accessibilityValue', { text: label });
    const [track, knob] = tree().children!;
    expect(flat(track!.children![0]!).width).toBe(fill);
    // The knob is 18 wide; 9 less centres it on the fill's end.
    expect(flat(knob!).left).toBe(fill - 9);
  });

  it('draws no knob before it knows its width', () => {
    render(<GainSlider testID="g" value={0} onChange={() => {}} />);
    // Only the track is there.
    expect(tree().children).toHaveLength(1);
  });
});
