/*
 * Renders AppIcon with a prefixed name and with plain ones, and checks that the expected icon set
 * draws it, without the prefix and with size and colour passed through.
 */
import { Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import { render } from '@testing-library/react-native';
import { AppIcon, VT_ICON } from './AppIcon';

describe('AppIcon', () => {
  it.each([
    [VT_ICON, MaterialCommunityIcons, 'podcast'],
    ['call', Ionicons, 'call'],
    ['mic-outline', Ionicons, 'mic-outline'],
  ])('%s draws from the right set', (name, Set, drawn) => {
    const { UNSAFE_getByType } = render(<AppIcon name={name} size={20} color="#fff" />);
    expect(UNSAFE_getByType(Set as never).props).toMatchObject({ name: drawn, size: 20, color: '#fff' });
  });
});
