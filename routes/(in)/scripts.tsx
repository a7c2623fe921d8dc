import { Placeholder } from '../../foundation/Placeholder';

export default function Screen() {
  return <Placeholder name="Scripts" testID="scripts-screen" />;
}
