/*
 * Guards the signed-out screens: the status 'in' redirects to the home page, any other gives a
 * stack without headers.
 */
import { Redirect, Stack } from 'expo-router';
import { useAuth } from '../../foundation/session';
import { stackOptions } from '../../shell/shell';

export default function SignedOutLayout() {
  const status = useAuth((s) => s.status);
  if (status === 'in') return <Redirect href="/" />;
  return <Stack screenOptions={{ ...stackOptions, headerShown: false }} />;
}
