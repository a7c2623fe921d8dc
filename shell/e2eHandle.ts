// What the end-to-end build lets tests drive of the shell: the router, for screens without a way
// back, and a file put straight into the audio cache.
import { router } from 'expo-router';
import { cacheInfo, ensure } from '../audio/audioCache';
import { writeBytes } from '../platform/files';
import { expose, testHandleEnabled } from '../platform/testHandle';

if (testHandleEnabled) {
  expose('router', {
    push: (href: string) => router.push(href as never),
    replace: (href: string) => router.replace(href as never),
  });
  expose('audioCache', {
    /** A file of `bytes` zero bytes in the cache under `key`, copied from the documents folder. */
    async addFile(key: string, bytes: number) {
      const uri = `file:///documents/e2e-${key}.wav`;
      await writeBytes(uri, new Uint8Array(bytes));
      await ensure(key, uri, 'wav', false);
      return cacheInfo();
    },
    cacheInfo,
  });
}
