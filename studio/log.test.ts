/*
 * Checks the two duties of the call log: hiding secret-looking values before a record is made, and
 * choosing between sending a record at once and holding it until a call has an id. The second test
 * drives this through two variables, `call` and `open`, that the log's dependencies read on each
 * use.
 */
import { createCallLog, redact } from './log';

describe('call log', () => {
  it('hides secret-looking fields at any depth and drops what JSON cannot carry', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    // The copy follows this loop until the depth limit puts '[deep]' in its place, which is why
    // `JSON.stringify` below does not throw.
    cyclic.self = cyclic;
    const out = redact({
      ticket: 'tk',
      push: { voipToken: 'vt', url: 'wss://x' },
      ice: [{ urls: 'turn:x', username: 'u', credential: 'c' }],
      guestLink: 'https://x/guest/abc',
      fn: () => 1,
      cyclic,
    }) as Record<string, any>;
    expect(out).toMatchObject({
      ticket: '[hidden]',
      push: { voipToken: '[hidden]', url: 'wss://x' },
      ice: [{ urls: 'turn:x', username: '[hidden]', credential: '[hidden]' }],
      guestLink: '[hidden]',
      fn: undefined,
    });
    expect(JSON.stringify(out)).not.toMatch(/"tk"|"vt"|"c"|abc/);
  });

  it('sends at once while a call is named, and lost sends are not repeated', () => {
    const sent: Record<string, unknown>[] = [];
    let call = 'c1';
    let open = false;
    const log = createCallLog({
      send: (f) => (open ? (sent.push(f), true) : false),
      now: () => 5,
      callId: () => call,
    });
    // A call is named, so the record goes straight to `send` and is not buffered when that returns
    // false.
    log.log('event', 'lost');
    open = true;
    log.log('stats', 'poll', { rtt: 1 });
    call = '';
    log.log('event', 'waits');
    // The waiting record gets its call id only now, hence 'c2'.
    log.flush('c2');
    expect(sent).toEqual([
      { action: 'studio', type: 'log', kind: 'stats', name: 'poll', data: { rtt: 1 }, t: 5, call: 'c1' },
      { action: 'studio', type: 'log', kind: 'event', name: 'waits', data: null, t: 5, call: 'c2' },
    ]);
    expect(log.pending()).toEqual([]);
  });
});
