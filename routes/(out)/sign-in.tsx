/*
 * Draws the sign-in form, where the signed-in layout redirects to.
 */
import { SignIn } from '../../shell/SignInScreen';

export default function Screen() {
  return <SignIn />;
}
