import { Home } from '../../foundation/Home';

export default function Screen() {
  return <Home />;
}
