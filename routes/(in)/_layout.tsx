/*
 * Guards the signed-in screens: a session status other than 'in' gives a redirect to the sign-in
 * page, and 'in' gives the stack with its header and presentation per screen. The signed-out
 * layout does the reverse.
 */
import { Redirect, Stack } from 'expo-router';
import { useAuth } from '../../foundation/session';
import { FeHelpButton, stackOptions } from '../../shell/shell';

/**
 * Keeps the index screen beneath one that is opened directly by a link, so there is something to
 * go back to.
 */
export const unstable_settings = { anchor: 'index' };

export default function SignedInLayout() {
  const status = useAuth((s) => s.status);
  // Signing out with a screen open takes the whole stack away. The 'boot' status is caught
  // earlier, by the root layout's spinner.
  if (status !== 'in') return <Redirect href="/sign-in" />;
  return (
    <Stack screenOptions={stackOptions}>
      <Stack.Screen name="index" options={{ headerShown: false }} />
      <Stack.Screen name="studio" options={{ headerShown: false, presentation: 'fullScreenModal' }} />
      <Stack.Screen name="account" options={{ title: 'Account' }} />
      <Stack.Screen name="help" options={{ title: 'Help' }} />
      <Stack.Screen name="fe" options={{ title: 'Field Editor', headerRight: () => <FeHelpButton /> }} />
      <Stack.Screen name="fr" options={{ headerShown: false, gestureEnabled: false }} />
      <Stack.Screen name="fe-edit" options={{ headerShown: false }} />
      <Stack.Screen name="fe-take" options={{ title: 'Take' }} />
      <Stack.Screen name="scripts" options={{ title: 'Scripts' }} />
      <Stack.Screen name="script" options={{ title: 'Script' }} />
      <Stack.Screen name="audio" options={{ title: 'Station audio' }} />
    </Stack>
  );
}
