// What the end-to-end build lets tests drive of the shell: the router, for screens without a way back.
import { router } from 'expo-router';
import { expose, testHandleEnabled } from '../platform/testHandle';

if (testHandleEnabled) {
  expose('router', {
    push: (href: string) => router.push(href as never),
    replace: (href: string) => router.replace(href as never),
  });
}
