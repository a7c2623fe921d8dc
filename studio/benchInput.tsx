// A bare text field with nothing behind it: the reference the keystroke benchmark measures the
// notes and script fields against.
import { useState } from 'react';
import { AppRegistry, TextInput } from 'react-native';
import { testMountBox } from '../platform/testMount';

function BareInput({ text }: { text: string }) {
  const [value, setValue] = useState(text);
  return (
    <TextInput
      testID="bench-bare"
      multiline
      value={value}
      onChangeText={setValue}
      style={{ flex: 1, fontSize: 15, padding: 10 }}
    />
  );
}

let mounted: { remove(): void } | null = null;

/** Shows the bare field over the app with a starting text; `unmountBareInput` takes it away. */
export function mountBareInput(text: string): boolean {
  unmountBareInput();
  const m = testMountBox();
  if (!m) return false;
  AppRegistry.registerComponent('benchBare', () => BareInput);
  AppRegistry.runApplication('benchBare', { rootTag: m.box, initialProps: { text } });
  mounted = m;
  return true;
}

export function unmountBareInput(): void {
  mounted?.remove();
  mounted = null;
}
