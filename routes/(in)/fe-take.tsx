import { Placeholder } from '../../foundation/Placeholder';

export default function Screen() {
  return <Placeholder name="Take" testID="fe-take-screen" />;
}
