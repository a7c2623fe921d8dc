import { render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { Brand } from './Brand';

describe('Brand', () => {
  it.each([
    [undefined, 41, 30, 13],
    [30, 41, 30, 13],
    [36, 49, 36, 15],
  ])('size %p: mark %p, title %p, maker %p', (size, side, title, maker) => {
    const { UNSAFE_getByType } = render(<Brand size={size} />);
    expect(StyleSheet.flatten(UNSAFE_getByType(Image).props.style)).toMatchObject({
      width: side,
      height: side,
    });
    expect(StyleSheet.flatten(screen.getByText(/^Z/).props.style)).toMatchObject({
      fontSize: title,
      color: '#fff',
    });
    expect(StyleSheet.flatten(screen.getByText('anto').props.style)).toMatchObject({ color: '#0db07d' });
    expect(StyleSheet.flatten(screen.getByText('by Morvel').props.style)).toMatchObject({
      fontSize: maker,
      color: '#c7d2fe',
    });
  });
});
