/*
 * Runs the main sign-in paths from the root page with each step written out, and then looks behind
 * the screens. One test compares the request headers in the testbed's log and the raw contents of
 * the browser's storage, one follows the popup back to Home, and one checks the live connection
 * from the server's side. Home has to be visible before the log, the storage or the connection is
 * examined, because that is when the sign-in is complete.
 */
import { expect, test } from './fixtures';

test('password with the code: Home opens, requests carry the identification, the sign-in is not stored in the clear', async ({
  page,
  control,
}) => {
  await page.goto('/');
  await page.getByTestId('zt-login').fill('reporter');
  await page.getByTestId('zt-password').fill('field-pass-1');
  await page.getByTestId('zt-signin-pwd').click();
  await expect(page.getByTestId('zt-2fa')).toBeVisible();
  const sent = await control.raw<{ code: string; via: string }>('GET', '/auth/last-code');
  expect(sent.via).toBe('sms');
  await page.getByTestId('zt-code').fill(sent.code);
  await page.getByTestId('zt-code-send').click();
  await expect(page.getByTestId('zt-home')).toBeVisible();

  const { requests } = await control.log();
  // Picks a request that was answered with 200, so a refused one in the log does not count.
  const me = requests.find((r) => r.path === '/api/fendo/me' && r.status === 200);
  // The log holds the word 'present' in place of the header's value, so this shows that the header
  // was sent, not what it carried.
  expect(me?.headers.authorization).toBe('present');
  expect(me?.headers['content-type']).toBe('application/json');
  expect(me?.headers['x-client']).toMatch(/^zantolive\/\S+ android \S* b1114-2259$/);
  // The header is JSON text. toMatchObject lets it carry further fields besides these two.
  expect(JSON.parse(me!.headers['x-device'])).toMatchObject({ os: 'android', build: '1114-2259' });

  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version number, which takes the existing database as it is and runs no
      // upgrade.
      const r = indexedDB.open('zanto-secure');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const get = (store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve) => {
        // Both reads share one transaction, and its completion means both results are filled. Keys
        // and values come back in the same key order.
        const tx = db.transaction(store);
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve({ keys: keys.result, values: values.result });
      });
    const values = await get('values');
    const keys = await get('keys');
    // The stored bytes are decoded as text without decrypting them. Bytes that are not valid UTF-8
    // become replacement characters instead of throwing, so encrypted data passes through here.
    const texts = values.values.map((v) => new TextDecoder().decode((v as { data: ArrayBuffer }).data));
    // IndexedDB can hold a CryptoKey as an object. Only its extractable flag is returned, and
    // false means the browser refuses to export the key.
    const master = keys.values[0] as CryptoKey;
    return {
      keys: values.keys,
      texts,
      extractable: master.extractable,
      local: Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`),
    };
  });
  expect(stored.keys).toEqual(expect.arrayContaining(['zt.session', 'zt.device']));
  expect(stored.extractable).toBe(false);
  for (const t of stored.texts) expect(t).not.toMatch(/access|app-/);
  // Nothing of the session may have slipped into localStorage either, by key or by value, which is
  // why both are joined into the text.
  expect(stored.local.join('\n')).not.toMatch(/zt\.|access/);
});

test('Microsoft in the popup: the pick returns through the bounce page and Home opens', async ({
  page,
  context,
}) => {
  await page.goto('/');
  // Listening starts before the click, otherwise a popup that opens quickly would be missed.
  const popupPromise = context.waitForEvent('page');
  await page.getByTestId('zt-signin-ms').click();
  const popup = await popupPromise;
  await popup.getByTestId('idp-pick-ms-dana').click();
  await expect(page.getByTestId('zt-home')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('zt-who')).toContainText('Dana Demo');
});

test('the live connection opens with a ticket and tells the server where the user is', async ({
  page,
  control,
}) => {
  await page.goto('/');
  await page.getByTestId('zt-login').fill('demo');
  await page.getByTestId('zt-password').fill('zanto-demo');
  await page.getByTestId('zt-signin-pwd').click();
  await expect(page.getByTestId('zt-home')).toBeVisible();
  await page.evaluate(() => {
    const h = (window as unknown as { __zantoE2E: { lives: { kst: { start(): void } } } }).__zantoE2E;
    h.lives.kst.start();
  });
  // The connection opens in the background, so the list is asked for repeatedly. Until the client
  // appears, find gives undefined, which does not match, and the poll goes on.
  await expect
    .poll(async () => {
      const clients = await control.raw<{ user: string; channel: string; where?: string; fg?: boolean }[]>(
        'GET',
        '/live/clients',
      );
      return clients.find((c) => c.channel === 'kst');
    })
    .toMatchObject({ user: 'u-demo', where: '/', fg: true });
  const { requests } = await control.log();
  const ws = requests.find((r) => r.method === 'WS' && r.path === '/live/kst');
  // 101 is the HTTP status for a connection switched to WebSocket.
  expect(ws?.status).toBe(101);
  expect(ws?.query.client).toMatch(/^zantolive\//);
});
