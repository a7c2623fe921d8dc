/*
 * Passes lang and net to the recorder. A parameter given twice arrives as an array and counts as
 * absent.
 */
import { useLocalSearchParams } from 'expo-router';
import { FieldRecorder } from '../../fieldeditor/FieldRecorder';

export default function Screen() {
  const { lang, net } = useLocalSearchParams<{ lang?: string; net?: string }>();
  return (
    <FieldRecorder
      lang={typeof lang === 'string' ? lang : undefined}
      net={typeof net === 'string' ? net : undefined}
    />
  );
}
