// Imports files that other apps hand over while the user is signed in; draws nothing.
import { router } from 'expo-router';
import { useEffect } from 'react';
import { useToast } from '../foundation/toast';
import { appState } from '../platform/appState';
import { deleteFile, moveFile } from '../platform/files';
import { heldLocks, withLockIfFree } from '../platform/locks';
import { onShared, takeShared } from './audioRoute';
import { importFromUri } from './importAudio';
import { listIncoming, startIntake } from './intake';
import { useTakes } from './takes';

export function IncomingAudio() {
  // The arrow returns what startIntake returns, so React uses that as the cleanup on unmount. The
  // empty list starts the intake once per mount.
  useEffect(
    () =>
      startIntake({
        takeShared,
        onShared,
        // Passes on only changes to 'active'; other states do not call fn.
        onForeground: (fn) => appState().listen((s) => s === 'active' && fn()),
        importFromUri,
        // Stores are read through getState() at call time, so this component subscribes to nothing
        // and store changes never render it.
        loadTakes: () => useTakes.getState().load(),
        toast: (text, ms) => useToast.getState().show({ text }, ms),
        openTakes: () => router.push('/fe'),
        removeShared: (uri) => deleteFile(uri),
        moveShared: moveFile,
        listIncoming,
        heldLocks,
        withLockIfFree,
        now: () => Date.now(),
      }),
    [],
  );
  return null;
}
