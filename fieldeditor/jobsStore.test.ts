/*
 * Checks the save-job store with injected dependencies: how a job's entry changes state, and in
 * which order the sidecar, the move and the lock release happen. The first tests hold each
 * addRecording promise open and settle it by hand, in an order of their choice. The last one logs
 * every dependency call and compares the whole sequence for a save that works and one that fails.
 */
import { makeFrJobs, type JobDeps } from './jobsStore';

/**
 * A zero timeout fires after the queued promise callbacks, so a job has run as far as it can by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  // One record for each addRecording call, in call order, with the functions that settle its
  // promise.
  const pending: { uri: string; ok: (t: { id: string; dur: number }) => void; fail: (e: unknown) => void }[] =
    [];
  const deps: JobDeps = {
    addRecording: jest.fn(
      (uri: string) => new Promise((ok, fail) => pending.push({ uri, ok, fail })),
    ) as JobDeps['addRecording'],
    audit: jest.fn(),
    toast: jest.fn(),
    released: jest.fn(),
    now: () => 1767225600000, // frozen: both jobs get the same id
  };
  return { deps, pending, store: makeFrJobs(deps) };
}

const job = (uri: string, script = '') => ({ uri, title: `T ${uri}`, script, ms: 6040, ext: '.wav' });

describe('save jobs', () => {
  it('two jobs with one id each keep their own entry; a failure leaves the other alone', async () => {
    const { deps, pending, store } = setup();
    store.getState().start(job('a.wav', 'read this'));
    store.getState().start(job('b.wav'));
    const [a, b] = store.getState().jobs;
    expect(a.id).toBe(`fr-${(1767225600000).toString(36)}`);
    expect(b.id).toBe(a.id);
    expect(store.getState().jobs.map((j) => j.state)).toEqual(['saving', 'saving']);
    // Already called without any waiting, because no note dependency is given. 6040 ms arrive as
    // 6.04 seconds, and the id is undefined without newId.
    expect(deps.addRecording).toHaveBeenCalledWith('a.wav', 6.04, 'T a.wav', 'read this', '.wav', undefined);

    // The second job settles first. Since both share one id, a patch that looked entries up by id
    // would mark the wrong one or both.
    pending[1].fail(new Error('full'));
    await settle();
    pending[0].ok({ id: 'take1', dur: 6.49 });
    await settle();
    expect(store.getState().jobs).toEqual([
      { id: a.id, title: 'T a.wav', state: 'done', takeId: 'take1' },
      { id: a.id, title: 'T b.wav', state: 'error', error: 'full' },
    ]);
    expect(deps.toast).toHaveBeenCalledTimes(1);
    expect(deps.toast).toHaveBeenCalledWith('The take could not be saved (full).');
    expect(deps.audit).toHaveBeenCalledTimes(1);
    // 6.49 seconds are rounded to 6, and script is true because the first job has a text.
    expect(deps.audit).toHaveBeenCalledWith('fe', 'record', { dur: 6, script: true });
    // only the saved capture's lock is let go; the failed one stays taken until the page ends
    expect(deps.released).toHaveBeenCalledTimes(1);
    expect(deps.released).toHaveBeenCalledWith('a.wav');
  });

  it('a failure without a message is shown as text', async () => {
    const { deps, pending, store } = setup();
    store.getState().start(job('c.wav'));
    // A rejection that is no Error has no message, so the value itself is turned into text.
    pending[0].fail('disk gone');
    await settle();
    expect(store.getState().jobs[0]).toMatchObject({ state: 'error', error: 'disk gone' });
    expect(deps.toast).toHaveBeenCalledWith('The take could not be saved (disk gone).');
  });

  it.each([
    ['saved', true, ['note a.wav T a.wav/say it/tk1', 'add a.wav tk1', 'drop a.wav', 'released a.wav']],
    // a failed save keeps the sidecar: the next start gives the capture back with its title
    ['not saved', false, ['note a.wav T a.wav/say it/tk1', 'add a.wav tk1']],
  ])(
    'the sidecar names the take before the move and goes once the index names it (%s)',
    async (_, ok, steps) => {
      const log: string[] = [];
      const store = makeFrJobs({
        addRecording: async (uri, _d, _t, _s, _e, id) => {
          log.push(`add ${uri} ${id}`);
          if (!ok) throw new Error('full');
          return { id: id!, dur: 6 };
        },
        audit: () => undefined,
        toast: () => undefined,
        released: (uri) => void log.push(`released ${uri}`),
        newId: () => 'tk1',
        note: async (uri, n) => void log.push(`note ${uri} ${n.title}/${n.script}/${n.id}`),
        dropNote: async (uri) => void log.push(`drop ${uri}`),
      });
      store.getState().start(job('a.wav', 'say it'));
      for (let i = 0; i < 5; i++) await settle();
      // On failure the log ends at the add step, so neither the sidecar nor the capture's lock is
      // let go.
      expect(log).toEqual(steps);
      expect(store.getState().jobs[0]).toMatchObject(
        ok ? { state: 'done', takeId: 'tk1' } : { state: 'error' },
      );
    },
  );
});
