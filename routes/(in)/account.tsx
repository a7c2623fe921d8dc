/*
 * Route that draws the account screen and passes it nothing.
 */
import { Account } from '../../shell/Account';

export default function Screen() {
  return <Account />;
}
