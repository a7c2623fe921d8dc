// System alerts. react-native-web's Alert.alert shows nothing, so alerts go through this host: one
// modal mounted once in the root layout, with a test id on each button.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { create } from 'zustand';

export interface AlertButton {
  text: string;
  /**
   * 'cancel' gets the lighter weight and answers the system's close request; 'destructive' gets
   * the danger colour. 'default' and no style look the same: accent colour, bold.
   */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertRequest {
  title: string;
  message?: string;
  /**
   * Filled by showAlert with at least one button, which the host relies on to give the user
   * something to press.
   */
  buttons: AlertButton[];
}

interface AlertQueue {
  queue: AlertRequest[];
}

/**
 * The first entry is the alert on screen and the rest wait in the order raised. showAlert appends
 * and pressAlert removes the first, each with a new array rather than by changing the old one.
 */
export const useAlerts = create<AlertQueue>(() => ({ queue: [] }));

/** Shows an alert; without buttons it gets a single "OK". Alerts raised meanwhile wait their turn. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // An empty list counts as none, since the box would otherwise have nothing to press. The added
  // "OK" has no action and just closes the alert.
  const list = buttons && buttons.length ? buttons : [{ text: 'OK' }];
  useAlerts.setState((s) => ({ queue: [...s.queue, { title, message, buttons: list }] }));
}

/** Closes the shown alert through one of its buttons, then runs that button's action. */
export function pressAlert(index: number): void {
  // The index refers to the first alert's buttons at the time of the call. With an empty queue the
  // press does nothing.
  const current = useAlerts.getState().queue[0];
  if (!current) return;
  // The alert leaves the queue before its action runs, so an action that throws cannot leave it
  // stuck on screen, and one that raises another alert puts it behind those already waiting.
  useAlerts.setState((s) => ({ queue: s.queue.slice(1) }));
  // An index without a button, or a button without an action, still closes the alert and runs
  // nothing.
  current.buttons[index]?.onPress?.();
}

/**
 * "Sign out?" becomes "sign-out-", then "sign-out", giving "alert-button-sign-out". Runs of other
 * characters collapse to one hyphen, so trimming a single hyphen at each end is enough. Letters
 * outside a-z count as separators: "Café" gives "caf". Two buttons with the same text share an id,
 * which is why the host's keys also carry the index.
 */
export function alertButtonId(text: string): string {
  const slug = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `alert-button-${slug || 'ok'}`;
}

export interface AlertColors {
  card: string;
  text: string;
  muted: string;
  line: string;
  accent: string;
  danger: string;
  backdrop: string;
}

const DEFAULT_COLORS: AlertColors = {
  card: '#ffffff',
  text: '#111827',
  muted: '#6b7280',
  line: '#e5e7eb',
  accent: '#283890',
  danger: '#dc2626',
  backdrop: 'rgba(17,24,39,0.4)',
};

export function AlertHost({ colors = DEFAULT_COLORS }: { colors?: AlertColors }) {
  // Selecting just the first entry means an alert added behind it does not re-render the host.
  // When the first is removed, the next one appears, or nothing if the queue is empty.
  const current = useAlerts((s) => s.queue[0]);
  if (!current) return null;
  // Android's back button or Escape in the browser counts as pressing the first cancel button, or
  // the last button when there is none. With "Keep" (cancel) and "Delete" it presses index 0; with
  // "Archive" and "Delete", neither marked cancel, it presses index 1 and so runs Delete's action.
  const cancelIndex = current.buttons.findIndex((b) => b.style === 'cancel');
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => pressAlert(cancelIndex >= 0 ? cancelIndex : current.buttons.length - 1)}
    >
      <View style={[styles.backdrop, { backgroundColor: colors.backdrop }]}>
        <View
          testID="alert"
          role="alertdialog"
          aria-label={current.title}
          style={[styles.box, { backgroundColor: colors.card, borderColor: colors.line }]}
        >
          <Text style={[styles.title, { color: colors.text }]}>{current.title}</Text>
          {current.message ? (
            <Text style={[styles.message, { color: colors.muted }]}>{current.message}</Text>
          ) : null}
          <View style={[styles.buttons, { borderTopColor: colors.line }]}>
            {current.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                testID={alertButtonId(b.text)}
                role="button"
                onPress={() => pressAlert(i)}
                style={({ pressed }) => [styles.button, pressed && { opacity: 0.6 }]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: b.style === 'destructive' ? colors.danger : colors.accent },
                    b.style === 'cancel' ? styles.cancelText : styles.strongText,
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 16,
    paddingTop: 22,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', paddingHorizontal: 20 },
  message: { fontSize: 15, lineHeight: 21, textAlign: 'center', paddingHorizontal: 20, marginTop: 8 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  button: { flex: 1, alignItems: 'center', paddingVertical: 14 },
  buttonText: { fontSize: 16 },
  cancelText: { fontWeight: '500' },
  strongText: { fontWeight: '700' },
});
