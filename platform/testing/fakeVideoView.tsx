import { Text, View } from 'react-native';
import type { StreamViewProps } from '../videoView';

/** A stand-in stream view that shows which stream it draws and how. */
export function FakeStreamView({ stream, mirror, zOrder, testID, style }: StreamViewProps) {
  return (
    <View testID={testID} style={style}>
      <Text>{`stream ${stream.id}${mirror ? ' mirrored' : ''} z${zOrder}`}</Text>
    </View>
  );
}
