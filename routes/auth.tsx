import { Placeholder } from '../foundation/Placeholder';

export default function Screen() {
  return <Placeholder name="Signing in" testID="zt-auth" />;
}
