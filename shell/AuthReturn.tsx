// The identity providers' return link: nothing of its own, it leads on by the sign-in state.
import { Redirect } from 'expo-router';
import { useAuth } from '../foundation/session';

export function AuthReturn() {
  const status = useAuth((s) => s.status);
  return <Redirect href={status === 'in' ? '/' : '/sign-in'} />;
}
