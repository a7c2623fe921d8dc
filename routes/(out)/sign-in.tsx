import { SignIn } from '../../foundation/SignIn';

export default function Screen() {
  return <SignIn />;
}
