import { AuthReturn } from '../foundation/AuthReturn';

export default function Screen() {
  return <AuthReturn />;
}
