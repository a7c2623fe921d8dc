import { Placeholder } from '../../foundation/Placeholder';

export default function Screen() {
  return <Placeholder name="Cut editor" testID="ed-screen" />;
}
