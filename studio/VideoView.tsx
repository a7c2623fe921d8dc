// One WebRTC media stream drawn to cover its box; nothing without a stream or a stream view.
import type { StyleProp, ViewStyle } from 'react-native';
import { loadStreamView, type StreamView } from '../platform/videoView';
import type { RtcStream } from '../platform/webrtc';

function lookup(): StreamView | null {
  try {
    return loadStreamView();
  } catch {
    return null;
  }
}

// Looked up once: a stack without a stream view draws no picture for the whole run.
const StreamViewOnce = lookup();

export function VideoView({
  stream,
  mirror,
  style,
  testID,
}: {
  stream: RtcStream | null | undefined;
  mirror?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  if (!stream || !StreamViewOnce) return null;
  return (
    <StreamViewOnce stream={stream} mirror={!!mirror} zOrder={mirror ? 1 : 0} style={style} testID={testID} />
  );
}
