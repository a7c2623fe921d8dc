// The call's audio sheet: microphone, output and processing mode.
import { Pressable, StyleSheet, Text } from 'react-native';
import { inputsAvailable, routeLabel, routePickerAvailable, type AudioRoute } from '../audio/audioRoute';
import { AppIcon } from '../foundation/AppIcon';
import { BottomSheet } from '../foundation/BottomSheet';
import { C } from '../foundation/theme';
import type { StudioText } from './screenText';
import { useStudio } from './studio';

/**
 * One radio row without state of its own: the mark follows `on`, which the sheet works out from
 * the store. A press therefore moves the mark only once the store's value has changed.
 */
function Choice({
  testID,
  label,
  on,
  onPress,
}: {
  testID: string;
  label: string;
  on: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      role="radio"
      aria-checked={on}
      onPress={onPress}
      style={({ pressed }) => [styles.choice, { borderColor: C.line }, pressed && styles.pressed]}
    >
      <AppIcon name={on ? 'radio-button-on' : 'radio-button-off'} size={18} color={on ? C.ink : C.faint} />
      <Text style={[styles.choiceText, { color: C.text }]}>{label}</Text>
    </Pressable>
  );
}

/** A route's labels, "–" for an empty one. */
export function routeText(route: AudioRoute): { input: string; output: string } {
  // Each side falls back by itself, so a route with an input but no output label still reads as
  // "input → –" in the sheet.
  return {
    input: routeLabel(route.inputs, route.inputNames) || '–',
    output: routeLabel(route.outputs, route.outputNames) || '–',
  };
}

/**
 * Every choice acts on the store at once; there is no confirm step, and choosing does not close
 * the sheet. Closing and the output picker are left to the parent through onClose and
 * onPickOutput.
 */
export function AudioSheet({
  open,
  onClose,
  route,
  onPickOutput,
  T,
}: {
  open: boolean;
  onClose: () => void;
  route: AudioRoute | null;
  onPickOutput: () => void;
  T: StudioText;
}) {
  // One selector per field keeps the sheet from rendering again when other parts of the store
  // change, such as the call's figures.
  const inputs = useStudio((s) => s.inputs);
  // The empty string stands for the system's choice and marks the first row; otherwise this is the
  // id of an entry in `inputs`. An id that is not in the list leaves every input row unmarked.
  const input = useStudio((s) => s.input);
  // One boolean drives both output rows, so exactly one of them is marked.
  const speaker = useStudio((s) => s.speaker);
  const mode = useStudio((s) => s.mode);
  // This return must stay below the store hooks, because React needs the same hooks in the same
  // order on each render, open or closed.
  if (!open) return null;
  // Actions are looked up at the moment of the press, so they need no subscription. The handlers
  // discard what the actions return and do not wait for them.
  const st = () => useStudio.getState();
  // The closing line of the sheet describes the route handed in by the parent, not the choices
  // marked above it, so the two can differ. Without a route the line is left out.
  const labels = route ? routeText(route) : null;
  return (
    <BottomSheet onClose={onClose} testID="studio-sheet" backTestID="studio-sheet-back" backLabel={T.close}>
      <Text style={[styles.heading, { color: C.text }]}>{T.input}</Text>
      {inputsAvailable ? (
        <>
          <Choice
            testID="studio-in-auto"
            label={T.system}
            on={input === ''}
            onPress={() => void st().chooseInput('')}
          />
          {inputs.map((i) => (
            <Choice
              key={i.id}
              testID={`studio-in-${i.id}`}
              label={i.name || routeLabel([i.type])}
              on={input === i.id}
              onPress={() => void st().chooseInput(i.id)}
            />
          ))}
        </>
      ) : (
        <Text style={[styles.note, { color: C.muted }]}>{T.inputsLater}</Text>
      )}
      <Text style={[styles.heading, { color: C.text }]}>{T.output}</Text>
      <Choice
        testID="studio-out-speaker"
        label={T.speakerOn}
        on={speaker}
        onPress={() => void st().setSpeaker(true)}
      />
      <Choice
        testID="studio-out-default"
        label={T.speakerOff}
        on={!speaker}
        onPress={() => void st().setSpeaker(false)}
      />
      {routePickerAvailable ? (
        <Pressable
          testID="studio-out-picker"
          role="button"
          onPress={onPickOutput}
          style={({ pressed }) => [styles.choice, { borderColor: C.line }, pressed && styles.pressed]}
        >
          <AppIcon name="headset" size={18} color={C.ink} />
          <Text style={[styles.choiceText, { color: C.ink }]}>{T.pickRoute}</Text>
        </Pressable>
      ) : null}
      <Text style={[styles.heading, { color: C.text }]}>{T.mode}</Text>
      <Choice
        testID="studio-mode-default"
        label={T.studioMode}
        on={mode === 'default'}
        onPress={() => void st().setMode('default')}
      />
      <Choice
        testID="studio-mode-voiceChat"
        label={T.voiceMode}
        on={mode === 'voiceChat'}
        onPress={() => void st().setMode('voiceChat')}
      />
      {labels ? (
        <Text style={[styles.note, { color: C.muted }]}>
          {labels.input} → {labels.output}
        </Text>
      ) : null}
      <Pressable
        testID="studio-sheet-close"
        role="button"
        onPress={onClose}
        style={({ pressed }) => [
          styles.close,
          { backgroundColor: C.soft, borderColor: C.line },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.closeText, { color: C.text2 }]}>{T.close}</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * Sizes and spacing only; colours are added from C where each style is used.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 13, fontWeight: '700', marginTop: 12, marginBottom: 4, letterSpacing: 0.3 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 11,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  choiceText: { fontSize: 15 },
  note: { fontSize: 13, marginTop: 6 },
  close: {
    marginTop: 16,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    paddingVertical: 12,
    alignItems: 'center',
  },
  closeText: { fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
