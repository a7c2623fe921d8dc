// Starts the real testbed on a loopback port for tests of the app's newsroom client, with the
// app's modules loaded after it so that the build configuration points at it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setCryptoFacility } from '../../platform/crypto';
import { setDeviceFacts } from '../../platform/deviceFacts';
import { setHttpClient } from '../../platform/http';
import { setSecureStore } from '../../platform/secureStore';
import { nodeCrypto } from '../../platform/testing/fakeCrypto';
import { fakeDeviceFacts } from '../../platform/testing/fakeDeviceFacts';
import { FakeCacheFile } from '../../platform/testing/fakeFiles';
import { FakeSecureStore } from '../../platform/testing/fakeSecureStore';
import { nodeHttp } from '../../platform/testing/nodeHttp';
import { startTestbed, type Testbed } from '../../testbed/server';

/**
 * One harness serves a whole suite: `fresh` goes before each test that needs a signed-in start,
 * and `close` goes last, because it stops the testbed that the other methods call.
 */
export interface Harness {
  tb: Testbed;
  control<T = any>(method: string, p: string, body?: unknown): Promise<T>;
  /** Resets the testbed and the app's stores, then signs in as demo. */
  fresh(): Promise<void>;
  /** Requests the testbed logged since the last `fresh`. */
  requests(): Promise<
    {
      method: string;
      path: string;
      query: Record<string, string>;
      headers: Record<string, string>;
      status: number;
    }[]
  >;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-dist-'));
  const tb = await startTestbed({ dist, quiet: true });
  (globalThis as { location?: unknown }).location = { origin: tb.url };
  setHttpClient(nodeHttp);
  setCryptoFacility(nodeCrypto);
  setDeviceFacts(fakeDeviceFacts());
  // Resolves with the parsed JSON whatever the status was, so a caller that cares about failure
  // has to look at the reply itself.
  const control = async (method: string, p: string, body?: unknown) => {
    const r = await nodeHttp(`${tb.url}/__testbed${p}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return r.json();
  };
  // Loaded here, not by an import at the top, because imports would run before `location` and the
  // platform fakes are set. `requireActual` also passes by any mock a suite registers for these
  // modules.
  const session = jest.requireActual('../../foundation/session');
  const storage = jest.requireActual('../../foundation/storage');
  const audit = jest.requireActual('../../foundation/audit');
  const signIn = jest.requireActual('../../foundation/signIn');
  // Log position at the end of the last `fresh`; `requests` asks only for entries after it.
  let seq = 0;
  return {
    tb,
    control,
    // The order matters: the testbed and the stores are emptied first, and the sign-in then fills
    // the new ones.
    async fresh() {
      await control('POST', '/reset');
      setSecureStore(new FakeSecureStore());
      session.resetSessionForTests();
      storage.resetStorageForTests();
      storage.setCacheFileIO(new FakeCacheFile());
      audit.resetAuditForTests();
      const r = await signIn.signInPassword('demo', 'zanto-demo');
      if (r.status !== 'in') throw new Error('demo sign-in failed');
      // Read after the sign-in, so that the sign-in's own requests stay out of `requests()`.
      seq = (await control('GET', '/log')).seq;
    },
    async requests() {
      return (await control('GET', `/log?since=${seq}`)).requests;
    },
    // The directory goes only after the testbed that was given it has closed.
    async close() {
      storage.resetStorageForTests();
      audit.resetAuditForTests();
      delete (globalThis as { location?: unknown }).location;
      await tb.close();
      fs.rmSync(dist, { recursive: true, force: true });
    },
  };
}
