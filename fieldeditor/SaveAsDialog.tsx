// Save as a new soundbite (the cut editor's newsroom mode): a name, the pool, and the note that
// the original stays.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { SoundbitePool } from '../audio/newsroom/soundbites';
import { useCloseOnRing } from '../foundation/slots';
import { firstPool, saveAsEnabled, saveAsNote } from './newsroomEditor';

/**
 * Holds just the typed name and the chosen pool id. The note and the state of Save are worked out
 * anew on each render, so they can't lag behind the input. Saving and closing are the parent's
 * work: the dialog stays up until the parent stops rendering it.
 */
export function SaveAsDialog({
  title,
  pools,
  ownPool,
  busy,
  onCancel,
  onSave,
}: {
  /**
   * Seeds the name field once and is also what the typed name is compared with, so a later change
   * of it reaches the note but not the field.
   */
  title: string;
  pools: SoundbitePool[];
  ownPool?: string;
  busy: boolean;
  onCancel: () => void;
  /**
   * Gets the name with outer spaces cut and the whole pool object, not its id: " Intro " arrives
   * as "Intro".
   */
  onSave: (name: string, pool: SoundbitePool) => void;
}) {
  // each opening mounts the dialog anew, so name and pool start over
  const [name, setName] = useState(title);
  // The id is kept instead of the object, so a reloaded pool list still matches. The function form
  // runs on mount only, and a later change of `pools` or `ownPool` does not move the choice.
  const [pool, setPool] = useState(() => firstPool(pools, ownPool));
  // Undefined when no pool has the kept id; the press on Save then does nothing, even if the
  // button is enabled.
  const chosen = pools.find((p) => p.id === pool);
  const note = saveAsNote(name, title, chosen);
  const ok = saveAsEnabled(name, title, pool, busy);
  // Fixed to true because the dialog is mounted only while it is open.
  useCloseOnRing(true, onCancel);
  // The full-size Pressable comes before the box and so lies under it: a touch beside the box
  // cancels, a touch inside does not.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View testID="ed-saveas" style={styles.wrap}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onCancel} />
        <View style={styles.box}>
          <Text style={styles.heading}>Save as</Text>
          <TextInput
            testID="ed-saveas-name"
            aria-label="Name of the soundbite"
            autoFocus
            maxLength={200}
            value={name}
            onChangeText={setName}
            style={styles.input}
          />
          <Text testID="ed-saveas-note" style={[styles.note, note.warn && { color: '#fbbf24' }]}>
            {note.text}
          </Text>
          {pools.length > 1 ? (
            <View style={styles.chips}>
              {pools.map((p) => (
                <Pressable
                  key={p.id}
                  testID={`ed-saveas-pool-${p.id}`}
                  role="button"
                  aria-selected={p.id === pool}
                  onPress={() => setPool(p.id)}
                  style={[styles.chip, p.id === pool && styles.chipOn]}
                >
                  <Text style={styles.chipText}>{p.name || p.id}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
          <View style={styles.buttons}>
            <Pressable testID="ed-saveas-cancel" role="button" onPress={onCancel} style={styles.btn}>
              <Text style={styles.btnText}>Cancel</Text>
            </Pressable>
            <Pressable
              testID="ed-saveas-save"
              role="button"
              aria-disabled={!ok}
              disabled={!ok}
              onPress={() => chosen && onSave(name.trim(), chosen)}
              style={[styles.btn, !ok && { opacity: 0.4 }]}
            >
              <Text style={[styles.btnText, styles.save]}>{busy ? 'Saving…' : 'Save'}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  wrap: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: { backgroundColor: '#1f2937', borderRadius: 14, padding: 18, gap: 12, width: '100%', maxWidth: 440 },
  heading: { color: '#f9fafb', fontSize: 18, fontWeight: '700' },
  input: {
    color: '#f9fafb',
    backgroundColor: '#111827',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 9,
    fontSize: 16,
  },
  note: { color: '#cbd5e1', fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#4b5563',
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  chipOn: { backgroundColor: '#2563eb', borderColor: '#2563eb' },
  chipText: { color: '#f9fafb', fontSize: 13 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 16 },
  btn: { paddingHorizontal: 8, paddingVertical: 6 },
  btnText: { color: '#93c5fd', fontSize: 16 },
  save: { fontWeight: '700' },
});
