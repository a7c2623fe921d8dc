import { Placeholder } from '../../foundation/Placeholder';

export default function Screen() {
  return <Placeholder name="Account" testID="zt-account-screen" />;
}
