// The script loader sheet of the studio screen: the Field Notes panel opens it during a call, and a
// chosen script becomes the Field Notes, its audio desk clips.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppIcon } from '../../foundation/AppIcon';
import { useAuth } from '../../foundation/session';
import { useCloseOnRing } from '../../foundation/slots';
import { C } from '../../foundation/theme';
import { toast } from '../../foundation/toast';
import { showAlert } from '../../platform/alert';
import { bindScriptLoader, useDesk } from '../desk';
import { scriptIntoCall } from './intoCall';
import { loadedToast, loaderNets, loadRowLine, untitled } from './scriptsModel';
import { useScripts, type Script } from './store';

/**
 * Stays mounted while closed and waits for the desk. The effect binds an opener, the opener shows
 * the sheet, a tapped row goes to choose, and choose passes the script to run, either directly or
 * after the question about existing notes.
 */
export function ScriptLoad({ nets }: { nets?: string[] }) {
  const [open, setOpen] = useState(false);
  // Id of the script that is loading, or an empty string for none. The one value both locks the
  // rows in choose and tells which row shows the spinner.
  const [loading, setLoading] = useState('');
  const scripts = useScripts((s) => s.scripts);
  const loaded = useScripts((s) => s.loaded);
  // a load that runs goes on and still ends with its toast or alert
  useCloseOnRing(open, () => setOpen(false));

  useEffect(() => {
    bindScriptLoader(() => {
      // Read through getState, since this opener is bound once and must not hold on to values of
      // the first render. Each opening asks the store to load.
      useScripts.getState().load();
      setOpen(true);
    });
    // Without this the desk would keep an opener that sets state on a sheet that is gone, and
    // hasScriptLoader would still say yes.
    return () => bindScriptLoader(null);
  }, []);

  // A failed load ends here as an alert, which is why the callers can drop the promise with void.
  const run = async (script: Script) => {
    setLoading(script.id);
    try {
      // The account's networks are read at the moment of loading. With nets ["pev"] and an account
      // holding ["kst", "pev"] the call gets ["pev", "kst"].
      const r = await scriptIntoCall(script, loaderNets(nets, useAuth.getState().me?.nets));
      // Comes after the await, so a failed load leaves the sheet open for another try.
      setOpen(false);
      toast(loadedToast(r));
    } catch {
      showAlert('The script did not load', 'Check the connection and try again.');
    } finally {
      // Runs after success and failure alike; otherwise one failed load would lock every row.
      setLoading('');
    }
  };

  const choose = (script: Script) => {
    // The lock covers all rows, not just the one that loads, and a tap meanwhile is dropped rather
    // than queued.
    if (loading) return;
    // Notes holding nothing but spaces or line breaks count as empty and are replaced without a
    // question.
    if (useDesk.getState().field.trim()) {
      showAlert('Replace the Field Notes?', 'The script takes the place of the text in the Field Notes.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Replace', onPress: () => void run(script) },
      ]);
      return;
    }
    void run(script);
  };

  // Has to stand below the hooks, because React needs the same hooks in the same order on every
  // render, open or closed.
  if (!open) return null;
  return (
    <Modal visible animationType="slide" presentationStyle="pageSheet" onRequestClose={() => setOpen(false)}>
      <View testID="script-load" style={styles.sheet}>
        <View style={styles.head}>
          <Text style={styles.heading}>Load a script</Text>
          <Pressable testID="script-load-close" role="button" hitSlop={10} onPress={() => setOpen(false)}>
            <AppIcon name="close" size={26} color={C.text} />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={{ gap: 8, paddingBottom: 32 }}>
          {loaded && scripts.length === 0 ? (
            <Text style={styles.none}>
              No script on this phone yet. Write one under Scripts on the start page.
            </Text>
          ) : null}
          {scripts.map((s) => (
            <Pressable
              key={s.id}
              testID={`script-load-${s.id}`}
              role="button"
              onPress={() => choose(s)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <View style={styles.body}>
                <Text style={styles.title} numberOfLines={1}>
                  {untitled(s.title)}
                </Text>
                <Text style={styles.line}>{loadRowLine(s.text)}</Text>
              </View>
              {loading === s.id ? (
                <ActivityIndicator color={C.teal} />
              ) : (
                <AppIcon name="download-outline" size={22} color={C.ink} />
              )}
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: C.bg, padding: 16, paddingTop: 24, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { color: C.text, fontSize: 20, fontWeight: '700' },
  none: { color: C.muted, fontSize: 15, lineHeight: 22 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: C.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.line,
    padding: 12,
  },
  body: { flex: 1, gap: 2 },
  title: { color: C.text, fontSize: 16, fontWeight: '600' },
  line: { color: C.muted, fontSize: 13 },
  pressed: { opacity: 0.7 },
});
