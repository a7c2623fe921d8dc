import { Placeholder } from '../../foundation/Placeholder';

export default function Screen() {
  return <Placeholder name="Field Editor" testID="fe-screen" />;
}
