// The screen of "/fe-edit": the cut editor for a WAV take; any other take goes to its take page.
// The choice waits for the takes store, and no source loads before the take is known to be a WAV.
import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { initTakes, useTakes } from '../audio/takes';
import { SbEditor } from './SbEditor';

export function FeEdit({ id }: { id: string }) {
  const [ready, setReady] = useState(false);
  const take = useTakes((s) => s.takes.find((t) => t.id === id));
  useEffect(() => {
    let live = true;
    void initTakes()
      .catch(() => undefined)
      .then(() => {
        useTakes.getState().load();
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, []);
  if (!ready) return <View style={{ flex: 1, backgroundColor: '#111827' }} />;
  if (take && take.ext !== '.wav') return <Redirect href={{ pathname: '/fe-take', params: { id } }} />;
  return <SbEditor id={id} />;
}
