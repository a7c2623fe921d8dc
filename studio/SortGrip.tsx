// The drag handle of a sortable row. It keeps the touch from its start to its end, so a scrolling
// parent never takes it over, and reports the offset while dragging and the new index on release.
import { useEffect, useState } from 'react';
import { PanResponder, View } from 'react-native';
import { AppIcon } from '../foundation/AppIcon';
import { C } from '../foundation/theme';
import { dropIndex } from './deskModel';

export interface SortGripProps {
  index: number;
  count: number;
  rowH: number;
  onMove(to: number): void;
  onDrag(dy: number | null): void;
  label: string;
  testID?: string;
}

/** The handlers of a grip over the latest properties; exported so the gesture rules are tested. */
export function gripHandlers(props: () => SortGripProps) {
  return {
    onStartShouldSetPanResponder: () => true,
    onStartShouldSetPanResponderCapture: () => true,
    onMoveShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponderCapture: () => true,
    onPanResponderTerminationRequest: () => false,
    onShouldBlockNativeResponder: () => true,
    onPanResponderGrant: () => props().onDrag(0),
    onPanResponderMove: (_: unknown, g: { dy: number }) => props().onDrag(g.dy),
    onPanResponderRelease: (_: unknown, g: { dy: number }) => {
      const p = props();
      const to = dropIndex(p.index, g.dy, p.rowH, p.count);
      p.onDrag(null);
      if (to !== p.index) p.onMove(to);
    },
    onPanResponderTerminate: () => props().onDrag(null),
  };
}

/** The latest value of a prop, for handlers made once. */
class Latest<T> {
  constructor(private value: T) {}
  get(): T {
    return this.value;
  }
  set(v: T): void {
    this.value = v;
  }
}

export function SortGrip(props: SortGripProps) {
  const [latest] = useState(() => new Latest(props));
  useEffect(() => latest.set(props));
  const [responder] = useState(() => PanResponder.create(gripHandlers(() => latest.get())));
  return (
    <View
      testID={props.testID}
      accessibilityLabel={props.label}
      aria-label={props.label}
      style={{ paddingHorizontal: 6, paddingVertical: 8, cursor: 'grab' } as object}
      {...responder.panHandlers}
    >
      <AppIcon name="reorder-three" size={22} color={C.faint} />
    </View>
  );
}
