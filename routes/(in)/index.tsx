/*
 * Draws the home screen, the signed-in stack's anchor.
 */
import { Home } from '../../shell/Home';

export default function Screen() {
  return <Home />;
}
