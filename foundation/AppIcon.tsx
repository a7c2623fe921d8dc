// An icon by name: "mci:<name>" from Material Design Icons, anything else from Ionicons.
import { Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

export const VT_ICON = 'mci:podcast';

type IonName = ComponentProps<typeof Ionicons>['name'];
type MciName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export function AppIcon({ name, size, color }: { name: string; size: number; color: string }) {
  if (name.startsWith('mci:')) {
    return <MaterialCommunityIcons name={name.slice(4) as MciName} size={size} color={color} />;
  }
  return <Ionicons name={name as IonName} size={size} color={color} />;
}
