import { Help } from '../../foundation/Help';

export default function Screen() {
  return <Help />;
}
