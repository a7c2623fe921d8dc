/*
 * Drives the audit queue with a fake clock and a fake log endpoint, and checks what is posted,
 * when, and under whose token. Each test starts signed in with an empty queue; wait() moves the
 * clock and then lets pending promises finish. The endpoint records accepted batches in posted,
 * and the shared fail flag makes it answer 500 instead.
 */
import { setHttpClient } from '../platform/http';
import { setSecureStore } from '../platform/secureStore';
import { FakeHttp } from '../platform/testing/fakeHttp';
import { FakeSecureStore } from '../platform/testing/fakeSecureStore';
import { audit, auditQueueForTests, flushAudit, flushAuditAndDrop, resetAuditForTests } from './audit';
import { APP_VERSION } from './config';
import { clearSession, resetSessionForTests, storeSession } from './session';

let http: FakeHttp;
let posted: { events: Record<string, unknown>[]; token: string }[];
let fail = false;

const realTick = () => new Promise<void>((r) => setImmediate(r));
async function settle() {
  // Eight turns of the real event loop give chained promises, such as token read, post and reply,
  // time to finish.
  for (let i = 0; i < 8; i++) await realTick();
}
async function wait(ms: number) {
  // Firing the timers only starts the asynchronous work, so settle() must follow before anything
  // is asserted.
  jest.advanceTimersByTime(ms);
  await settle();
}
const signIn = (access: string) => storeSession({ access, exp: Date.now() + 3_600_000, idp: 'pwd' });

beforeEach(async () => {
  // setImmediate stays real because settle() waits on it; faked, it would never fire and the tests
  // would hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  setSecureStore(new FakeSecureStore());
  resetSessionForTests();
  resetAuditForTests();
  await signIn('tok-a');
  posted = [];
  fail = false;
  http = new FakeHttp();
  http.on('/api/fendo/log', (r) => {
    // A failed request is not recorded, so posted lists accepted batches only.
    if (fail) return { status: 500 };
    posted.push({ ...JSON.parse(r.body!), token: r.headers.Authorization });
    return { status: 200, body: { ok: true } };
  });
  setHttpClient(http.client);
});

afterEach(() => jest.useRealTimers());

describe('audit', () => {
  it('builds the event: status default, error message, extra fields in metadata, fixed fields win', async () => {
    // The extra fields app and page collide with fixed ones on purpose; the expected metadata
    // keeps the fixed values.
    audit('STUDIO_CALL', 'kst', { studio: 's1', app: 'other', page: 'x' });
    audit('FR_SAVE', 't1', { status: 'FAILED', errorMessage: 'full' });
    await wait(3000);
    expect(posted).toHaveLength(1);
    const [a, b] = posted[0].events;
    expect(a).toEqual({
      ts: expect.any(Number),
      actionType: 'STUDIO_CALL',
      actionValue: 'kst',
      status: 'SUCCESS',
      metadata: { studio: 's1', app: 'Zanto Live', appVersion: APP_VERSION, os: 'android', page: 'tyr' },
    });
    expect(b).toMatchObject({ status: 'FAILED', errorMessage: 'full' });
    expect(b.metadata).not.toHaveProperty('status');
  });

  // The first post takes events 0 to 99 and leaves 150 waiting. Ten more seconds send nothing; the
  // next audit call leads to a second batch, which starts at 100.
  it('posts 100 of 250, and only the next audit call arms the timer again', async () => {
    for (let i = 0; i < 250; i++) audit('fe', String(i));
    await wait(3000);
    expect(posted.map((p) => p.events.length)).toEqual([100]);
    await wait(10_000);
    expect(posted).toHaveLength(1);
    audit('fe', 'last');
    await wait(3000);
    expect(posted.map((p) => p.events.length)).toEqual([100, 100]);
    expect(posted[1].events[0].actionValue).toBe('100');
  });

  // With the failed batch of 100 back in front the queue holds 580 again. Keeping the newest 500
  // drops 0 to 79, so it runs from 80 to 579.
  it('a failed post puts the batch back in front and keeps the newest 500', async () => {
    for (let i = 0; i < 580; i++) audit('fe', String(i));
    fail = true;
    await wait(3000);
    const q = auditQueueForTests();
    expect(q).toHaveLength(500);
    expect(q[0].actionValue).toBe('80');
    expect(q[499].actionValue).toBe('579');
  });

  it('never throws, even for odd input', () => {
    expect(() => audit(undefined as never, undefined as never, null as never)).not.toThrow();
  });

  it('sign-out flushes once within about a second and drops the rest', async () => {
    for (let i = 0; i < 150; i++) audit('fe', String(i));
    await flushAuditAndDrop(1000);
    // Of 150 events one batch of 100 goes out, still under the old token, and the other 50 are
    // discarded.
    expect(posted.map((p) => [p.events.length, p.token])).toEqual([[100, 'Bearer tok-a']]);
    expect(auditQueueForTests()).toHaveLength(0);
  });

  it('before a reload posts every queued event at once, and stops at a failing post', async () => {
    for (let i = 0; i < 150; i++) audit('fe', String(i));
    await flushAudit();
    expect(posted.map((p) => p.events.length)).toEqual([100, 50]);
    audit('fe', 'x');
    fail = true;
    await flushAudit();
    expect(auditQueueForTests().map((e) => e.actionValue)).toEqual(['x']);
  });

  it('a hanging post does not hold the sign-out longer than the bound', async () => {
    // This promise never settles, so only the time limit can end the flush: at 999 ms it is still
    // pending, and one more millisecond completes it.
    http.on('/api/fendo/log', () => new Promise(() => {}));
    audit('fe', '1');
    const done = flushAuditAndDrop(1000);
    let finished = false;
    void done.then(() => (finished = true));
    await wait(999);
    expect(finished).toBe(false);
    await wait(1);
    expect(finished).toBe(true);
  });

  // Three events are made: under tok-a, signed out, and under tok-b. Only the last may be posted,
  // so a queued event must not outlive its login.
  it("never posts an event under another login's token, nor one made while signed out", async () => {
    audit('HELP_OPEN', 'a');
    await clearSession();
    audit('HELP_OPEN', 'nobody');
    await signIn('tok-b');
    audit('HELP_OPEN', 'b');
    await wait(3000);
    expect(posted).toHaveLength(1);
    expect(posted[0].token).toBe('Bearer tok-b');
    expect(posted[0].events.map((e) => e.actionValue)).toEqual(['b']);
  });
});
