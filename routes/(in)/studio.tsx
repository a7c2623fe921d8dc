import { Placeholder } from '../../foundation/Placeholder';

export default function Screen() {
  return <Placeholder name="Studio" testID="studio-screen" />;
}
