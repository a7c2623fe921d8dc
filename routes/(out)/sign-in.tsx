import { SignIn } from '../../foundation/SignInScreen';

export default function Screen() {
  return <SignIn />;
}
