// The screen of "/fe-edit": the cut editor for a WAV take; any other take goes to its take page.
// The choice waits for the takes store, and no source loads before the take is known to be a WAV.
import { Redirect } from 'expo-router';
import { View } from 'react-native';
import { useTakes } from '../audio/takes';
import { SbEditor } from './SbEditor';
import { useTakesReady } from './useTakesReady';

export function FeEdit({ id }: { id: string }) {
  const ready = useTakesReady();
  const take = useTakes((s) => s.takes.find((t) => t.id === id));
  if (!ready) return <View style={{ flex: 1, backgroundColor: '#111827' }} />;
  if (take && take.ext !== '.wav') return <Redirect href={{ pathname: '/fe-take', params: { id } }} />;
  return <SbEditor id={id} />;
}
