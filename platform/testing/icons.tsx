// The icon sets load their fonts asynchronously and update state after a test has ended; in Jest
// each set draws a plain text of its name instead.
import { Text } from 'react-native';

function iconSet(set: string) {
  function Icon({ name, size, color }: { name: string; size?: number; color?: string }) {
    return <Text style={{ fontSize: size, color }}>{`${set}:${name}`}</Text>;
  }
  Icon.displayName = set;
  return Icon;
}

export const Ionicons = iconSet('Ionicons');
export const MaterialCommunityIcons = iconSet('MaterialCommunityIcons');
