/*
 * Checks the sidecar writer against fake file stores, and the parser and name helper against
 * tables of input. In two writer tests a fake write hangs until the test ends it, so a log shows
 * which notes were written, which were skipped and when the delete came. The tables cover torn,
 * mistyped and foreign JSON, and names with and without the suffix.
 */
import { captureOfSidecar, createSidecars, parseSidecar, sidecarUri } from './captureSidecar';

const CAP = 'file:///documents/recordings/rec-m5x1-ab12.wav';

/** Files whose writes wait until the test lets each one finish. */
function slowFiles() {
  const disk = new Map<string, string>();
  // Grows when a write starts, while the disk changes when it finishes, so a test can tell a write
  // in flight from a finished one.
  const log: string[] = [];
  const waiting: (() => void)[] = [];
  return {
    disk,
    log,
    finishOne: () => waiting.shift()?.(),
    files: {
      write: (uri: string, text: string) =>
        new Promise<void>((done) => {
          log.push(`write ${JSON.parse(text).title}`);
          waiting.push(() => {
            disk.set(uri, text);
            done();
          });
        }),
      remove: async (uri: string) => {
        log.push('remove');
        disk.delete(uri);
      },
    },
  };
}
/**
 * The timer fires after the queued promise steps have run, so by then the writer has gone on to
 * its next write.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('capture sidecars', () => {
  it('one write at a time, the latest note next: notes typed during a write are skipped', async () => {
    const f = slowFiles();
    const s = createSidecars(f.files);
    const first = s.note(CAP, { title: 'a', script: '' });
    // 'a' is already in flight, so 'ab' waits in the slot's single place until 'abc' overwrites
    // it.
    s.note(CAP, { title: 'ab', script: '' });
    const last = s.note(CAP, { title: 'abc', script: 'x' });
    await tick();
    expect(f.log).toEqual(['write a']);
    f.finishOne();
    await tick();
    expect(f.log).toEqual(['write a', 'write abc']);
    f.finishOne();
    // Both are the same running promise, so first also resolves after 'abc' is written.
    await Promise.all([first, last]);
    expect(JSON.parse(f.disk.get(sidecarUri(CAP))!)).toEqual({ title: 'abc', script: 'x' });
  });

  it('a drop waits for the write in flight, deletes the file, and no later note brings it back', async () => {
    const f = slowFiles();
    const s = createSidecars(f.files);
    void s.note(CAP, { title: 'a', script: '' });
    void s.note(CAP, { title: 'b', script: '' });
    const dropped = s.drop(CAP);
    // No tick is needed before this: note starts the write synchronously, and drop clears the
    // waiting 'b' before its first await.
    f.finishOne();
    await dropped;
    await s.note(CAP, { title: 'late', script: '' });
    expect(f.log).toEqual(['write a', 'remove']);
    expect(f.disk.size).toBe(0);
  });

  it('a failed write is let go and the next note writes again', async () => {
    let fail = true;
    const disk = new Map<string, string>();
    const s = createSidecars({
      write: async (uri, text) => {
        if (fail) throw new Error('full');
        disk.set(uri, text);
      },
      remove: async () => undefined,
    });
    // The writer swallows the rejection, so the caller sees a plain resolve and the slot is free
    // for the next note.
    await expect(s.note(CAP, { title: 'a', script: '' })).resolves.toBeUndefined();
    fail = false;
    await s.note(CAP, { title: 'b', script: '' });
    expect(JSON.parse(disk.get(sidecarUri(CAP))!).title).toBe('b');
  });

  it.each([
    [
      '{"title":"Vote","script":"Line\\none","id":"m5x1ab12"}',
      { title: 'Vote', script: 'Line\none', id: 'm5x1ab12' },
    ],
    ['{"title":"Vote","script":""}', { title: 'Vote', script: '' }],
    // an id that could leave the takes folder is no id
    ['{"title":"Vote","script":"","id":"../takes"}', { title: 'Vote', script: '' }],
    ['{"title":"Vote","script":"","id":7}', { title: 'Vote', script: '' }],
    ['{"title":"Vote","scr', null],
    ['{"title":1,"script":""}', null],
    ['["Vote",""]', null],
    ['null', null],
    ['', null],
  ])('parseSidecar(%s)', (text, note) => {
    expect(parseSidecar(text)).toEqual(note);
  });

  it.each([
    ['rec-m5x1-ab12.wav.json', 'rec-m5x1-ab12.wav'],
    ['rec-m5x1-ab12.m4a.json', 'rec-m5x1-ab12.m4a'],
    ['.json', null],
    ['rec-m5x1-ab12.wav', null],
  ])('captureOfSidecar(%s) = %s', (name, capture) => {
    expect(captureOfSidecar(name)).toBe(capture);
  });
});
