import { Account } from '../../foundation/Account';

export default function Screen() {
  return <Account />;
}
