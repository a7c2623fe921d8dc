import { View } from 'react-native';
import { AudioDock } from '../../audio/AudioDock';
import { Placeholder } from '../../foundation/Placeholder';

export default function Screen() {
  return (
    <View style={{ flex: 1 }}>
      <Placeholder name="Field Recorder" testID="fr-screen" />
      <AudioDock />
    </View>
  );
}
