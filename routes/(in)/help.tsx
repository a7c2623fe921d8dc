import { Placeholder } from '../../foundation/Placeholder';

export default function Screen() {
  return <Placeholder name="Help" testID="help-screen" />;
}
