/*
 * Root of the navigation: starts the session once and shows a spinner while its status is 'boot',
 * then mounts the stack whose two groups redirect by that same status.
 */
import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { bootSession } from '../foundation/boot';
import { useAuth } from '../foundation/session';
import { expose } from '../platform/testHandle';

export const unstable_settings = { anchor: '(in)' };

// Runs when the module loads, before the first render.
expose('auth', useAuth);

export default function RootLayout() {
  const status = useAuth((s) => s.status);
  // The empty list runs this once per mount; what bootSession returns goes to React as the
  // effect's cleanup.
  useEffect(() => bootSession(), []);
  if (status === 'boot') {
    return (
      <View
        testID="zt-boot"
        style={{ flex: 1, backgroundColor: '#1e2a5a', alignItems: 'center', justifyContent: 'center' }}
      >
        <ActivityIndicator color="#fff" size="large" />
      </View>
    );
  }
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="(in)" />
      <Stack.Screen name="(out)" />
      <Stack.Screen name="auth" options={{ animation: 'none' }} />
    </Stack>
  );
}
