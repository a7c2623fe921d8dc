// The desk's panels of the studio screen: clips and notes. They stay mounted for the screen's life;
// hidden while a call is calling, ringing or incoming, and started afresh by `session`.
import { StyleSheet, View } from 'react-native';
import { DeskNotes } from './DeskNotes';
import { DeskSoundbites } from './DeskSoundbites';
import type { DeskText } from './deskText';

export function StudioPanels({
  net,
  T,
  session,
  hidden,
}: {
  net: string;
  T: DeskText;
  session: number;
  hidden: boolean;
}) {
  return (
    <View
      testID="studio-panels"
      aria-hidden={hidden}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      style={hidden ? styles.hidden : styles.panels}
    >
      <DeskSoundbites net={net} T={T} session={session} hidden={hidden} />
      <DeskNotes T={T} session={session} hidden={hidden} />
    </View>
  );
}

const styles = StyleSheet.create({
  panels: { gap: 14 },
  // out of the layout, the tab order and the accessibility tree
  hidden: { display: 'none' },
});
