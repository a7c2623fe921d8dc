import { Placeholder } from '../../foundation/Placeholder';

export default function Screen() {
  return <Placeholder name="Script" testID="script-screen" />;
}
