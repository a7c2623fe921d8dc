// Tells the live connections which screen is open, by the first two segments of the path.
import { usePathname } from 'expo-router';
import { useEffect } from 'react';
import { LIVES } from '../foundation/liveConnection';

export function screenKey(path: string | null | undefined): string {
  const bare = String(path ?? '').split(/[?#]/)[0];
  const parts = bare.split('/').filter(Boolean).slice(0, 2);
  return `/${parts.join('/')}`;
}

export function ScreenWatch() {
  const key = screenKey(usePathname());
  useEffect(() => {
    for (const live of Object.values(LIVES)) live.where(key);
  }, [key]);
  return null;
}
