// The invisible update checker of the root layout.
import { usePathname } from 'expo-router';
import { useEffect } from 'react';
import { appState } from '../platform/appState';
import { useStudio } from '../studio/studio';
import { runCheck, updatePending } from '../foundation/autoUpdate';
import { blockedNow, setPresent } from '../foundation/updateBlock';

export function AutoUpdate() {
  const path = usePathname();
  const phase = useStudio((s) => s.call?.phase);
  // Every render, so that a check that ends long after it began tests the present state.
  setPresent(path, phase);

  useEffect(() => {
    void runCheck();
    return appState().listen((s) => {
      if (s === 'active') void runCheck();
    });
  }, []);

  useEffect(() => {
    if (updatePending() && !blockedNow()) void runCheck();
  }, [path, phase]);

  return null;
}
