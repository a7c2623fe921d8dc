/*
 * Drives the dock store through its public methods with in-memory files, fake players, a fake app
 * state, an audio server double and API answers that the tests register themselves. Results are
 * read from the dock and player stores, the last toast, the audit queue, the server's request list
 * and the fake save folder. Playback, downloads, renewals and levels run on promises and timers,
 * so a test advances the fake clock before it asserts what they lead to. The stores live at module
 * level and outlast a test, which is why the hooks reset them before and after each one.
 */
import { auditQueueForTests, resetAuditForTests } from '../foundation/audit';
import { useToast } from '../foundation/toast';
import { setAppState } from '../platform/appState';
import { bytesToBase64, readBytes, setFileSystem, writeBytes } from '../platform/files';
import { setFolderPicker } from '../platform/folderSave';
import { memoryFileSystem } from '../platform/memoryFiles';
import { setPlayerFactory } from '../platform/player';
import { FakeAppState } from '../platform/testing/fakeAppState';
import { FakeFolder } from '../platform/testing/fakeFolder';
import { installFakePlayers, type FakePlayer } from '../platform/testing/fakePlayer';
import { resetAudioCacheForTests } from './audioCache';
import { dockId, playOne, resetDockForTests, useDock, type AudioEntry } from './dock';
import { folderName, mimeOf, shareName, useSaveLock } from './dockSave';
import { resetPeaksForTests } from './peaks';
import { resetPlayerForTests, usePlayer } from './player';
import { AudioServer } from './testing/audioServer';

/**
 * Jest hoists jest.mock above the imports and lets its factory refer to outer variables only if
 * their names begin with "mock". Both are read when a request is made, not when the module is
 * mocked, so they are initialised by then.
 */
const mockApiCalls: string[] = [];
const mockApiAnswers = new Map<string, () => Promise<unknown>>();
jest.mock('../foundation/api', () => {
  const answer = (path: string) => {
    mockApiCalls.push(path);
    // The full path is looked up first, then the path without its query. So
    // '/api/kst/audio-link?id=101&i=0' finds an answer set for '/api/kst/audio-link', while the
    // levels tests can answer the head and the full request differently. A path with no answer
    // rejects like a 404.
    const hit = mockApiAnswers.get(path) ?? mockApiAnswers.get(path.split('?')[0]);
    return hit ? hit() : Promise.reject(new Error('404'));
  };
  return { api: answer, getAudioPeaks: answer, postLog: async () => undefined };
});

let made: FakePlayer[];
let server: AudioServer;
const H = 'http://127.0.0.1/media';
const TAKE = 'file:///documents/field-editor/t1.wav';

/**
 * A null `peaks` means the entry has no levels, so tests about other things send no levels
 * request. The levels tests pass `peaks: undefined`, which the spread copies over the null and
 * which makes the dock ask the server.
 */
const entry = (i: number, over: Partial<AudioEntry> = {}): AudioEntry => ({
  i,
  kind: 'clip',
  label: `E${i}`,
  file: `e${i}.wav`,
  ext: 'wav',
  url: `${H}/${i}.wav`,
  peaks: null,
  ...over,
});
/**
 * Its URL is a file on the device, so toggle plays it without the cache or the server. The bytes
 * behind it are written in beforeEach.
 */
const take = (): AudioEntry => entry(0, { kind: 'main', label: 'Take 1', file: 'take.wav', url: TAKE });
const story = (audios: AudioEntry[], over: object = {}) => ({
  owner: 'news',
  base: '/api/kst',
  storyId: 101,
  audios,
  ...over,
});
const dock = () => useDock.getState();
const player = () => usePlayer.getState();
const lastToast = () => useToast.getState().toast?.text ?? null;
/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks go on, without
 * moving the clock.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // The three listed functions stay real, so code that waits on them continues without the clock
  // being advanced. The fixed start time makes the expiry times computed from Date.now()
  // repeatable.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: 1_700_000_000_000 });
  setFileSystem(memoryFileSystem());
  setAppState(new FakeAppState());
  made = installFakePlayers(() => ({ loadMs: 0, duration: 60 }));
  server = new AudioServer();
  resetPlayerForTests();
  resetAudioCacheForTests();
  resetPeaksForTests();
  resetDockForTests();
  resetAuditForTests();
  // A toast left by an earlier test would otherwise be read by lastToast() in the cases that
  // expect no message.
  useToast.getState().show(null);
  mockApiCalls.length = 0;
  mockApiAnswers.clear();
  // The file system installed above starts out fresh for each test, so the take has to be written
  // after it and every time.
  await writeBytes(TAKE, Uint8Array.from([1, 2, 3, 4]));
});
afterEach(() => {
  // The resets run while the fake clock is still installed, so the dock's hide timer is cleared by
  // the same clock that set it.
  resetDockForTests();
  resetPlayerForTests();
  resetAudioCacheForTests();
  setPlayerFactory(null);
  setFolderPicker(null);
  jest.useRealTimers();
});

describe('show, select, playIn', () => {
  it('keeps a shown set when owner, story and count are the same, whatever the language', () => {
    dock().show(story([entry(0), entry(1)], { lang: 'en' }));
    dock().select(1);
    // show compares only owner, story id and number of entries. These match here, so it returns
    // early and the new entries, language and base are all ignored, along with the selection
    // reset.
    dock().show(story([entry(5), entry(6)], { lang: 'de', base: '/api/x' }));
    expect(dock()).toMatchObject({ sel: 1, lang: 'en', base: '/api/kst' });
    expect(dock().audios[0].i).toBe(0);
  });

  // A new set selects its first 'main' entry. Without one, findIndex gives -1, which is raised to
  // 0; the second row has two main entries to show that the earlier one wins.
  it.each<[string, AudioEntry[], number]>([
    ['has only clips starts at 0', [entry(0), entry(1)], 0],
    [
      'whose second entry is main starts there',
      [entry(0), entry(1, { kind: 'main' }), entry(2, { kind: 'main' })],
      1,
    ],
  ])('a new set that %s', (_c, audios, sel) => {
    dock().show(story(audios));
    expect(dock().sel).toBe(sel);
  });

  it('a new owner stops the dock’s playback; the same owner with another count keeps sel within', async () => {
    dock().playIn(story([entry(0), entry(1)]), 1);
    await settle();
    expect(player().now?.id).toBe('dock:/api/kst:101:1');
    // The same story shrinks from two entries to one, so the selection 1 is clamped to the last
    // index, 0. This path does not stop the player; the change of owner below does, although the
    // count stays the same.
    dock().show(story([entry(0)]));
    expect(dock().sel).toBe(0);
    await settle();
    dock().show(story([entry(0)], { owner: 'other' }));
    expect(player().playing).toBe(false);
  });

  it('select outside the entries does nothing, also with play', async () => {
    dock().show(story([entry(0), entry(1)]));
    // One past the last index, below zero, and not an integer. Passing true shows that the range
    // check returns before toggle is reached, so nothing starts.
    for (const i of [2, -1, 0.5]) dock().select(i, true);
    await settle();
    expect(dock().sel).toBe(0);
    expect(player().now).toBeNull();
  });
});

describe('toggle', () => {
  // The scheme is matched in either case, so 'FILE:' must not reach the cache either. The empty
  // request list proves that nothing was fetched, and the audit's `stream: false` follows from
  // there being no download to hand over.
  it.each([TAKE, TAKE.replace('file:', 'FILE:')])(
    'plays %s without the cache; the audit says not streamed',
    async (url) => {
      await playOne({ owner: 'fr-take', base: '/api', storyId: 'take' }, () => ({ ...take(), url }));
      await settle();
      expect(player().now).toMatchObject({ id: 'dock:/api:take:0', url, title: 'Take 1' });
      expect(server.requests).toEqual([]);
      const rec = auditQueueForTests().find((e) => e.actionType === 'WIRE_AUDIO_PLAY');
      expect(rec).toMatchObject({
        actionValue: 'Take 1',
        metadata: expect.objectContaining({ base: '/api', id: 'take', i: 0, stream: false }),
      });
    },
  );

  it('restarts an item that ended, resumes one paused in the middle', async () => {
    dock().playIn(story([entry(0, { url: TAKE })]));
    await jest.advanceTimersByTimeAsync(1000);
    await dock().toggle();
    expect(player().playing).toBe(false);
    await dock().toggle();
    expect(player().playing).toBe(true);
    // 59.95 of 60 s lies within the 0.1 s that toggle counts as the end (59.95 >= 59.9), so it
    // plays from the start instead of resuming. The fake player is paused as well, to agree with
    // the state forced on the store.
    usePlayer.setState({ playing: false, position: 59.95, duration: 60 });
    made[0].pause();
    const plays = made[0].plays;
    await dock().toggle();
    await jest.advanceTimersByTimeAsync(500);
    expect(made[0].seeks).toContain(0);
    expect(made[0].plays).toBeGreaterThan(plays);
  });

  it('streams a remote entry while the cache downloads it', async () => {
    // hold keeps the download open, so the player can only be using the remote URL. `fetching` is
    // false all the same, because it covers the wait for something playable and not the rest of
    // the download.
    server.serve(`${H}/0.wav`, 1000).hold(`${H}/0.wav`);
    dock().playIn(story([entry(0)]));
    await jest.advanceTimersByTimeAsync(10);
    expect(player().now?.url).toBe(`${H}/0.wav`);
    const rec = auditQueueForTests().find((e) => e.actionType === 'WIRE_AUDIO_PLAY');
    expect(rec?.metadata).toMatchObject({ stream: true, id: 101, i: 0 });
    expect(dock().fetching).toBe(false);
  });

  // 'in90' and 'in180' are placeholders: the table is built before beforeEach starts the fake
  // clock, so the real times are worked out inside the test. The last two rows place the limit for
  // an early renewal between 90 and 180 s.
  it.each<[string, Partial<AudioEntry>, string | null, boolean]>([
    ['a dead link', { expired: true }, 'This audio link has expired.', false],
    ['a link renewed 90 s before it expires', { renew: true, expires: 'in90' }, null, true],
    ['a link good for 3 more minutes', { renew: true, expires: 'in180' }, null, false],
  ])('%s', async (_c, over, message, renewed) => {
    const now = Date.now();
    const expires = over.expires === 'in90' ? new Date(now + 90_000) : new Date(now + 180_000);
    const e = entry(0, { ...over, expires: over.expires ? expires.toISOString() : undefined });
    mockApiAnswers.set('/api/kst/audio-link', async () => ({
      url: `${H}/0.wav?sig=new`,
      expires: new Date(now + 600_000).toISOString(),
    }));
    // Both the old and the renewed URL can be played, so a play alone does not tell which was
    // used. The recorded API call and the entry's new URL do.
    server.serve(`${H}/0.wav?sig=new`, 10);
    server.serve(`${H}/0.wav`, 10);
    dock().playIn(story([e]));
    await jest.advanceTimersByTimeAsync(10);
    expect(lastToast()).toBe(message);
    expect(mockApiCalls.includes('/api/kst/audio-link?id=101&i=0')).toBe(renewed);
    if (renewed) {
      // The entry gets the newly signed URL but its key has no query, so the cache knows the audio
      // by the same key whatever the signature.
      expect(dock().audios[0]).toMatchObject({
        url: `${H}/0.wav?sig=new`,
        key: `${H}/0.wav`,
        expired: false,
      });
      expect(dock().audios).not.toBe(story([e]).audios);
    }
    expect(player().now !== null).toBe(!message);
  });

  // An entry that is both expired and renewable is not yet dead: toggle asks for a new link first.
  // The toast then comes from the failed renewal, even where the answer carries a URL next to
  // `expired: true`.
  it.each([
    ['answers expired', async () => ({ expired: true, url: 'x' })],
    ['fails', async () => Promise.reject(new Error('500'))],
    ['gives no url', async () => ({ expires: 'x' })],
    // the server must not point the player or a save at one of the phone's own files
    ['names one of our files', async () => ({ url: 'FILE:///documents/field-editor/t1.wav' })],
  ])('a renewal that %s shows the expired toast and plays nothing', async (_c, answer) => {
    mockApiAnswers.set('/api/kst/audio-link', answer);
    dock().playIn(story([entry(0, { expired: true, renew: true })]));
    await jest.advanceTimersByTimeAsync(10);
    expect(lastToast()).toBe('This audio link has expired.');
    expect(player().now).toBeNull();
    expect(dock().fetching).toBe(false);
  });

  // Each row stops in a different wait of toggle, the renewal or the cache, and both are covered
  // by `fetching`. The flag is set before the first await, so it is already true on the line after
  // the first press.
  it.each<[string, Partial<AudioEntry>]>([
    ['the link renews', { expired: true, renew: true }],
    ['the cache gets the audio', {}],
  ])('a second press while %s is ignored: one play, one record', async (_c, over) => {
    const answers: ((v: unknown) => void)[] = [];
    mockApiAnswers.set('/api/kst/audio-link', () => new Promise((r) => answers.push(r)));
    server.serve(`${H}/0.wav`, 10);
    dock().show(story([entry(0, over)]));
    void dock().toggle();
    expect(dock().fetching).toBe(true);
    void dock().toggle();
    await settle();
    // In the cache row no link is requested, so this list is empty and the loop does nothing.
    for (const a of answers) a({ url: `${H}/0.wav` });
    await jest.advanceTimersByTimeAsync(10);
    void dock().toggle();
    await jest.advanceTimersByTimeAsync(10);
    // Counting the audit records and the plays over all players would reveal a second start even
    // if it had replaced the first.
    expect(auditQueueForTests().filter((e) => e.actionType === 'WIRE_AUDIO_PLAY')).toHaveLength(1);
    expect(made.reduce((n, p) => n + p.plays, 0)).toBe(1);
    // A press once it plays pauses it, as ever.
    expect(player().playing).toBe(false);
  });

  it('a renewal that ends after the selection moved plays nothing', async () => {
    let answer: (v: unknown) => void = () => undefined;
    mockApiAnswers.set('/api/kst/audio-link', () => new Promise((r) => (answer = r)));
    dock().show(story([entry(0, { expired: true, renew: true }), entry(1)]));
    void dock().toggle();
    // Lets the link request reach the mock, which stores its resolver in `answer`. The selection
    // then moves before the answer comes, so the dock id taken at the press no longer matches and
    // toggle ends after the renewal.
    await settle();
    expect(dock().fetching).toBe(true);
    dock().select(1);
    answer({ url: `${H}/0.wav?sig=n` });
    await settle();
    expect(player().now).toBeNull();
  });
});

describe('seek', () => {
  // The target is held between 0 and 0.05 s before the end: the whole of 60 s gives 59.95, and -1
  // gives 0. For 0.03 s that upper limit would be -0.02, so it is raised to 0.
  it.each([
    [0.5, 60, 30],
    [1, 60, 59.95],
    [-1, 60, 0],
    [1, 0.03, 0],
  ])('seek(%d) of %d s goes to %d', async (f, duration, want) => {
    // Replaces the 60 s players from beforeEach, and the reset makes the store start over with the
    // new ones.
    made = installFakePlayers(() => ({ loadMs: 0, duration }));
    resetPlayerForTests();
    dock().playIn(story([entry(0, { url: TAKE })]));
    await jest.advanceTimersByTimeAsync(300);
    dock().seek(f);
    expect(player().position).toBeCloseTo(want, 6);
  });

  it('does nothing while the player holds another item', async () => {
    dock().show(story([entry(0, { url: TAKE })]));
    void player().play('other', TAKE, 'x');
    await jest.advanceTimersByTimeAsync(300);
    // The player has a duration of 60 s, so a seek that went through would land at 30. A position
    // below 1 shows that the dock left the other item alone.
    dock().seek(0.5);
    expect(player().position).toBeLessThan(1);
  });
});

describe('levels', () => {
  // Two bytes for each frame, base64-encoded as the levels API delivers them.
  const data = (frames: number) => bytesToBase64(new Uint8Array(frames * 2).fill(200));

  it('shows the head, then the full record; none without levels; failed when both fail or the link is dead', async () => {
    // Keeps the resolver of the full request, so the test can look at the state after the head has
    // arrived and before the full record does.
    let full: (v: unknown) => void = () => undefined;
    mockApiAnswers.set('/api/kst/audio-peaks?id=101&i=0&part=head', async () => ({
      data: data(25),
      partial: true,
      total: 1,
    }));
    mockApiAnswers.set('/api/kst/audio-peaks?id=101&i=0', () => new Promise((r) => (full = r)));
    // One entry for each way levels can go: undefined asks the server, null means there are none,
    // and a dead link fails without a request.
    dock().show(
      story([entry(0, { peaks: undefined }), entry(1), entry(2, { peaks: undefined, expired: true })]),
    );
    expect(dock().peaksState).toBe('loading');
    await settle();
    expect(dock()).toMatchObject({
      peaksState: 'partial',
      peaks: expect.objectContaining({ partial: true }),
    });
    full({ data: data(100) });
    await settle();
    expect(dock().peaksState).toBe('ok');
    dock().select(1);
    expect(dock()).toMatchObject({ peaksState: 'none', peaks: null });
    dock().select(2);
    expect(dock().peaksState).toBe('failed');
    // The full record is still held from before, so the state is 'ok' at once, with no 'loading'
    // step and no wait.
    dock().select(0);
    expect(dock().peaksState).toBe('ok');
  });

  it('a delivery for an entry no longer selected is dropped', async () => {
    let full: (v: unknown) => void = () => undefined;
    mockApiAnswers.set('/api/kst/audio-peaks?id=101&i=0', () => new Promise((r) => (full = r)));
    // With the head failing, the full answer is the only possible delivery. It arrives after the
    // selection moved and must not replace the 'none' state of entry 1.
    mockApiAnswers.set('/api/kst/audio-peaks?id=101&i=0&part=head', () => Promise.reject(new Error('x')));
    dock().show(story([entry(0, { peaks: undefined }), entry(1)]));
    dock().select(1);
    full({ data: data(10) });
    await settle();
    expect(dock()).toMatchObject({ sel: 1, peaksState: 'none', peaks: null });
  });
});

describe('Download', () => {
  // The copy's name has '/', ':', '?' and the tab replaced by '_' and is cut to 120 characters
  // with its ending kept (116 + 4). The name asked of the folder is neither cleaned nor cut and
  // only loses its extension; 'longer' does not count as one.
  it.each([
    ['a/b:c?.wav', 'a_b_c_.wav', 'a/b:c?'],
    ['x'.repeat(200) + '.wav', 'x'.repeat(116) + '.wav', 'x'.repeat(200)],
    ['tab\there.mp3', 'tab_here.mp3', 'tab\there'],
    ['..', 'audio', '..'],
    ['.', 'audio', '.'],
    ['', 'audio', ''],
    ['take.longer', 'take.longer', 'take.longer'],
  ])('%j is copied as %j and asked for as %j', (file, copy, asked) => {
    expect(shareName(file)).toBe(copy);
    expect(folderName(file)).toBe(asked);
  });

  // The ending is compared without regard to case, and one with no type of its own here, such as
  // flac, falls back to the generic binary type.
  it.each([
    ['wav', 'audio/wav'],
    ['M4A', 'audio/mp4'],
    ['aac', 'audio/mp4'],
    ['mp3', 'audio/mpeg'],
    ['flac', 'application/octet-stream'],
  ])('%s is saved as %s', (ext, mime) => {
    expect(mimeOf(ext)).toBe(mime);
  });

  it('saves the take into the picked folder with its name and type, and says so', async () => {
    const folder = new FakeFolder();
    await playOne({ owner: 'fr-take', base: '/api', storyId: 'take' }, take);
    await dock().download();
    expect(folder.files.get('take.wav')).toEqual({
      mime: 'audio/wav',
      bytes: Uint8Array.from([1, 2, 3, 4]),
      asked: 'take',
    });
    // Besides the file in the folder there is a copy in the share directory of the cache, with the
    // same bytes.
    expect(await readBytes('file:///cache/share/take.wav')).toEqual(Uint8Array.from([1, 2, 3, 4]));
    expect(lastToast()).toBe('Saved: take.wav');
    expect(auditQueueForTests().map((e) => e.actionType)).toContain('WIRE_AUDIO_DOWNLOAD');
    expect(dock().saving).toBe(false);
  });

  // A refused folder is the user's choice, not an error, so it gives no message. The dead link is
  // turned down before the folder picker is opened.
  it.each<[string, (f: FakeFolder) => void, AudioEntry, string | null]>([
    ['a refused folder ends without a message', (f) => (f.grant = false), take(), null],
    ['a failing write', (f) => (f.failWrite = true), take(), 'The audio could not be saved.'],
    [
      'a failing download',
      () => server.serve(`${H}/0.wav`, 10, 500),
      entry(0),
      'The audio could not be saved.',
    ],
    ['a dead link', () => undefined, entry(0, { expired: true }), 'This audio link has expired.'],
  ])('%s; the lock and saving are released', async (_c, setUp, e, message) => {
    const folder = new FakeFolder();
    setUp(folder);
    dock().show(story([e], { lang: 'en' }));
    await dock().download();
    expect(lastToast()).toBe(message);
    expect(folder.files.size).toBe(0);
    // A lock or a `saving` flag left behind would make each later Download return at its first
    // check.
    expect(useSaveLock.getState().key).toBe('');
    expect(dock().saving).toBe(false);
  });

  it('a second Download while saving, or while another feature saves, is ignored; German texts', async () => {
    const folder = new FakeFolder();
    // Holding the file keeps the first save running, so the second call meets `saving` and
    // returns. `asked` stays 1, which shows that the picker was not opened again.
    server.serve(`${H}/0.wav`, 10).hold(`${H}/0.wav`);
    dock().show(story([entry(0)], { lang: 'de' }));
    const first = dock().download();
    await settle();
    expect(dock().saving).toBe(true);
    await dock().download();
    server.release(`${H}/0.wav`);
    await first;
    expect(folder.asked).toBe(1);
    expect(lastToast()).toBe('Gespeichert: e0.wav');
    // The dock's own `saving` is false again by now, so only the shared lock can stop this call.
    useSaveLock.setState({ key: 'beds' });
    await dock().download();
    expect(folder.asked).toBe(1);
  });
});

describe('hide on scroll', () => {
  it('puts a paused dock away a second after a scroll; play brings it back', async () => {
    dock().playIn(story([entry(0, { url: TAKE })]));
    await jest.advanceTimersByTimeAsync(300);
    dock().scrolled();
    await jest.advanceTimersByTimeAsync(2000);
    expect(dock().hidden).toBe(false); // playing: not put away
    await dock().toggle();
    expect(dock().pausedOnScreen()).toBe(true);
    // The second call finds the timer already running and returns, so the dock goes away 1000 ms
    // after the first one: still shown at 999 ms, hidden 1 ms later.
    dock().scrolled();
    dock().scrolled();
    await jest.advanceTimersByTimeAsync(999);
    expect(dock().hidden).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(dock().hidden).toBe(true);
    expect(player().playing).toBe(false);
    await dock().toggle();
    expect(dock().hidden).toBe(false);
  });
});

describe('playOne and clear', () => {
  const args = { owner: 'fr-take', base: '/api', storyId: 'take' };

  it('toggles what it shows already; a make() without entry leaves the dock alone', async () => {
    const make = jest.fn(take);
    expect(await playOne(args, make)).toBe(true);
    await settle();
    expect(player().playing).toBe(true);
    expect(await playOne(args, make)).toBe(true);
    // The second call finds the same owner and story in the dock and toggles it, so no new entry
    // is made and the playing take is paused.
    expect(make).toHaveBeenCalledTimes(1);
    expect(player().playing).toBe(false);
    // make runs before the dock is touched, so the take is still shown when there is nothing to
    // replace it.
    expect(await playOne({ ...args, storyId: 'other' }, () => null)).toBe(false);
    expect(dock()).toMatchObject({ owner: 'fr-take', storyId: 'take' });
    expect(dockId(dock())).toBe('dock:/api:take:0');
  });

  it('clear fades the dock’s item out and empties the dock but keeps base, lang and sel', async () => {
    await playOne(args, take);
    await settle();
    // Set by hand, since only a value other than 0 can show that clear puts it back.
    useDock.setState({ space: 140 });
    dock().clear();
    // Longer than the 500 ms fade that clear asks for, so the player has let go of the item by
    // now.
    await jest.advanceTimersByTimeAsync(600);
    expect(player().now).toBeNull();
    expect(dock()).toMatchObject({
      owner: '',
      audios: [],
      storyId: 0,
      peaksState: 'idle',
      space: 0,
      base: '/api',
      sel: 0,
    });
  });
});
