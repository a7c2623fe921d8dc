import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { bootSession } from '../foundation/boot';
import { AudioCacheRow } from './AudioCacheRow';
import { addBootStep, addDisplayRow } from '../foundation/slots';
import { initTakes } from '../audio/takes';
import { ScreenWatch } from './ScreenWatch';
import { useAuth } from '../foundation/session';
import {
  AutoUpdate,
  BootScreen,
  Updating,
  alertColors,
  navTheme,
  stackOptions,
  storageHandle,
} from './shell';
import { ListSheetHost } from '../foundation/ListSheet';
import { Toast } from '../foundation/toast';
import { AlertHost } from '../platform/alert';
import { IncomingAudio } from '../audio/IncomingAudio';
import { StudioCalls } from '../studio/StudioCalls';
import { recoverLeftovers } from '../fieldeditor/leftovers';
import { expose } from '../platform/testHandle';
import '../fieldeditor/e2eHandle';
import './e2eHandle';
import '../audio/e2eHandle';
import '../audio/e2eDock';
import '../audio/e2eLibrary';
import '../audio/newsroom/e2eHandle';
import '../studio/e2eHandle';
import '../studio/scripts/e2eHandle';
import '../platform/fileFaults';

// No anchor here: "index" is the anchor of the signed-in group. An anchor on the root stack put a
// second Home under the first one after signing in.

// The layers above hand the ground floor their parts before the boot can start.
addBootStep('takes index', initTakes);
addDisplayRow('audio cache', AudioCacheRow);

expose('auth', useAuth);
expose('storage', storageHandle);

export function RootLayout() {
  const status = useAuth((s) => s.status);
  // The boot guards itself, so a second run of this effect does not start it again.
  useEffect(() => bootSession(), []);
  // the takes index has been read once the boot is over; the pass runs once a run
  useEffect(() => {
    if (status !== 'boot') void recoverLeftovers();
  }, [status]);
  if (status === 'boot') return <BootScreen />;
  const signedIn = status === 'in';
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <ThemeProvider value={navTheme}>
          <ScreenWatch />
          <Stack screenOptions={{ ...stackOptions, headerShown: false }}>
            <Stack.Screen name="(in)" />
            <Stack.Screen name="(out)" />
            <Stack.Screen name="auth" options={{ animation: 'none' }} />
          </Stack>
        </ThemeProvider>
        <Toast />
        {signedIn ? <StudioCalls /> : null}
        <Updating />
        <AutoUpdate />
        {signedIn ? <IncomingAudio /> : null}
        <ListSheetHost />
        <AlertHost colors={alertColors} />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
