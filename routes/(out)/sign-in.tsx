import { Placeholder } from '../../foundation/Placeholder';

export default function Screen() {
  return <Placeholder name="Sign in" testID="zt-signin" />;
}
