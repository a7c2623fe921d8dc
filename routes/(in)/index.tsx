import { Placeholder } from '../../foundation/Placeholder';

export default function Screen() {
  return <Placeholder name="Home" testID="zt-home" />;
}
