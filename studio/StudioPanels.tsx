// The desk's panels of the studio screen: clips and notes. They stay mounted for the screen's life;
// hidden while a call is calling, ringing or incoming, and started afresh by `session`.
import { memo, useDeferredValue } from 'react';
import { StyleSheet, View } from 'react-native';
import { DeskNotes } from './DeskNotes';
import { DeskSoundbites } from './DeskSoundbites';
import type { DeskText } from './deskText';

const Soundbites = memo(DeskSoundbites);
const Notes = memo(DeskNotes);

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
  // The box hides at once; the panels hear of it a render later, so the step that hides them
  // draws nothing inside. Showing reaches them at once.
  const lateHidden = useDeferredValue(hidden);
  const inner = hidden && lateHidden;
  return (
    <View
      testID="studio-panels"
      aria-hidden={hidden}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      style={hidden ? styles.hidden : styles.panels}
    >
      <Soundbites net={net} T={T} session={session} hidden={inner} />
      <Notes T={T} session={session} hidden={inner} />
    </View>
  );
}

const styles = StyleSheet.create({
  panels: { gap: 14 },
  // out of the layout, the tab order and the accessibility tree
  hidden: { display: 'none' },
});
