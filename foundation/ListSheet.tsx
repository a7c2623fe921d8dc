// A bottom sheet that offers a short list of choices and a button that keeps things as they are.
// Mounted once in the root layout; `chooseFromList` shows it from anywhere and resolves with the
// index of the chosen row, or null for the keep button, the backdrop and the back action.
import { Pressable, StyleSheet, Text } from 'react-native';
import { create } from 'zustand';
import { BottomSheet } from './BottomSheet';
import { C } from './theme';

export interface ListSheetRequest {
  title: string;
  rows: string[];
  /** Text of the button that chooses nothing. */
  keep: string;
  /** Test ids: the sheet is `<idPrefix>`, row n (from 0) `<idPrefix>-<n>`, the keep button `<idPrefix>-keep`. */
  idPrefix: string;
}

interface Pending extends ListSheetRequest {
  resolve: (index: number | null) => void;
}

interface ListSheetState {
  current: Pending | null;
}

export const useListSheet = create<ListSheetState>(() => ({ current: null }));

/** Shows the sheet; a sheet still open is answered with null first. */
export function chooseFromList(req: ListSheetRequest): Promise<number | null> {
  return new Promise((resolve) => {
    useListSheet.getState().current?.resolve(null);
    useListSheet.setState({ current: { ...req, rows: [...req.rows], resolve } });
  });
}

/** Closes the shown sheet with the given row (null: nothing chosen). */
export function answerListSheet(index: number | null): void {
  const current = useListSheet.getState().current;
  if (!current) return;
  useListSheet.setState({ current: null });
  current.resolve(index !== null && index >= 0 && index < current.rows.length ? index : null);
}

export function ListSheetHost() {
  const current = useListSheet((s) => s.current);
  if (!current) return null;
  const id = current.idPrefix;
  return (
    <BottomSheet
      onClose={() => answerListSheet(null)}
      testID={id}
      backTestID={`${id}-back`}
      backLabel={current.keep}
      label={current.title}
    >
      <Text style={[styles.title, { color: C.text }]}>{current.title}</Text>
      {current.rows.map((label, i) => (
        <Pressable
          key={`${i}-${label}`}
          testID={`${id}-${i}`}
          role="button"
          onPress={() => answerListSheet(i)}
          style={({ pressed }) => [styles.row, { borderTopColor: C.line }, pressed && { opacity: 0.6 }]}
        >
          <Text style={[styles.rowText, { color: C.ink }]} numberOfLines={1}>
            {label}
          </Text>
        </Pressable>
      ))}
      <Pressable
        testID={`${id}-keep`}
        role="button"
        onPress={() => answerListSheet(null)}
        style={({ pressed }) => [
          styles.keep,
          { backgroundColor: C.soft, borderColor: C.line },
          pressed && { opacity: 0.6 },
        ]}
      >
        <Text style={[styles.keepText, { color: C.text2 }]}>{current.keep}</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '700', textAlign: 'center', marginBottom: 10 },
  row: { paddingVertical: 14, borderTopWidth: StyleSheet.hairlineWidth },
  rowText: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  keep: {
    marginTop: 12,
    paddingVertical: 13,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
  },
  keepText: { fontSize: 16, fontWeight: '600' },
});
