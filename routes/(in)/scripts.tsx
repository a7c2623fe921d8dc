/*
 * Route that draws the scripts screen and passes it nothing.
 */
import { Scripts } from '../../studio/scripts/Scripts';

export default function Screen() {
  return <Scripts />;
}
