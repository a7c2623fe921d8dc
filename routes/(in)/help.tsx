/*
 * Route that draws the help screen and passes it nothing.
 */
import { Help } from '../../shell/Help';

export default function Screen() {
  return <Help />;
}
