// A sheet at the bottom of the screen over a dimmed backdrop; a tap on the backdrop and the system
// back action close it.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useCloseOnRing } from './slots';
import { C } from './theme';

export function BottomSheet({
  onClose,
  testID,
  backTestID,
  backLabel,
  label,
  children,
}: {
  onClose: () => void;
  testID: string;
  backTestID?: string;
  backLabel?: string;
  /** The sheet's accessible name. */
  label?: string;
  children: ReactNode;
}) {
  useCloseOnRing(true, onClose);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.wrap}>
        <Pressable
          testID={backTestID}
          accessibilityLabel={backLabel}
          style={[StyleSheet.absoluteFill, { backgroundColor: C.backdrop }]}
          onPress={onClose}
        />
        <View
          testID={testID}
          role="dialog"
          aria-label={label}
          style={[styles.sheet, { backgroundColor: C.card }]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    padding: 18,
    paddingBottom: 26,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
});
