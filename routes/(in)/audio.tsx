import { Placeholder } from '../../foundation/Placeholder';

export default function Screen() {
  return <Placeholder name="Station audio" testID="audio-screen" />;
}
