/*
 * Runs the station audio store against fake dependencies, without a screen or a server. The setup
 * helper builds a fresh store per test and logs side effects into two arrays, one for calls and
 * one for toasts, so tests can check what happened and in which order. Where timing matters, a
 * hand-settled promise holds a request open while other actions run. The text helpers are checked
 * directly with plain values.
 */
import type { LibraryItem, LibraryList } from '../audio/library';
import type { Take } from '../audio/takes';
import {
  createStation,
  emptyState,
  failureText,
  itemLine,
  listErrorText,
  shownItems,
  withPercent,
  type StationDeps,
} from './stationAudioStore';

/**
 * By default an entry of someone else, not archived, at version 1; a test overrides just the
 * fields it is about. The length of 83.7 s is deliberately not whole, so it shows the rounding
 * down to 1:23.
 */
const item = (o: Partial<LibraryItem> = {}): LibraryItem => ({
  id: 'e1',
  title: 'Mayor',
  by: 'Eddie Editor',
  mine: false,
  dur: 83.7,
  ext: 'wav',
  at: Date.UTC(2026, 11, 10, 12),
  upd: Date.UTC(2026, 11, 17, 19, 47),
  version: 1,
  archived: false,
  get: 'http://x/a.wav',
  ...o,
});
const take = { id: 't1', title: 'sweep', file: 't1.wav', ext: '.wav', dur: 10, at: 1 } as Take;

/**
 * A promise settled from outside, so a test decides which reply comes first. The "!" is sound
 * because the Promise constructor runs its callback synchronously, which assigns both functions
 * before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((r, j) => ((resolve = r), (reject = j)));
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last and replace the default fakes. The default uploads log "upload t1" for
 * a new entry and "upload t1 e1" for a replacement; trim removes the space left when there is no
 * id. A test that overrides a dependency loses its logging unless the new fake logs too.
 */
function setup(over: Partial<StationDeps> = {}) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const deps: StationDeps = {
    libList: jest.fn(async (_s, archived) => ({
      items: archived ? [item({ id: 'old', archived: true })] : [item(), item({ id: 'm', mine: true })],
      canAdmin: false,
    })),
    libEdit: jest.fn(async (_s, id, f) => void calls.push(`edit ${id} ${JSON.stringify(f)}`)),
    libDelete: jest.fn(async (_s, id) => void calls.push(`delete ${id}`)),
    libUploadTake: jest.fn(async (_s, t, id) => void calls.push(`upload ${t.id} ${id ?? ''}`.trim())),
    libToTake: jest.fn(async () => take),
    importAudio: jest.fn(async () => take),
    loadTakes: () => calls.push('takes'),
    previewStop: () => calls.push('stop'),
    toast: (t) => void toasts.push(t),
    openTake: (t) => calls.push(`open ${t.id}`),
    ...over,
  };
  const s = createStation('kst', deps);
  return { s, a: s.actions, deps, calls, toasts };
}

describe('texts', () => {
  it.each<[string, unknown, string]>([
    ['not_yours', new Error('not_yours'), 'Only the author or a station admin can do this.'],
    ['bad_ext', new Error('bad_ext'), 'This file type is not supported. Use MP3, M4A, AAC or WAV.'],
    ['full', new Error('full'), 'The library is full. Archive or delete entries first.'],
    ['other', new Error('upload 500'), 'That did not work (upload 500).'],
    ['no message', 'boom', 'That did not work (boom).'],
  ])('action failure %s', (_, e, text) => expect(failureText(e)).toBe(text));

  // The status is attached to the Error as an extra property. With 403 the message "not_member" is
  // hidden behind the sentence; with 500 the message itself is shown.
  it('list failures: 403 is the login, others the message', () => {
    expect(listErrorText(Object.assign(new Error('not_member'), { status: 403 }))).toBe(
      'This login cannot see the audio of this station.',
    );
    expect(listErrorText(Object.assign(new Error('boom'), { status: 500 }))).toBe(
      'Could not load the list (boom).',
    );
  });

  // 83.7 s becomes 1:23, since minutes and seconds are both rounded down. The hour and AM/PM are
  // matched loosely, while day and minute are fixed. The "$" in the first pattern proves that
  // version 1 adds nothing at the end.
  it('an entry line: You or the name, m:ss, type, time, version only above 1', () => {
    expect(itemLine(item())).toMatch(/^Eddie Editor · 1:23 · WAV · Dec 17, \d+:47 [AP]M$/);
    expect(itemLine(item({ mine: true, version: 2, ext: 'm4a' }))).toMatch(/^You · 1:23 · M4A · .* · v2$/);
  });

  // A total of 0 means the size is unknown or empty; dividing by it would give NaN, so the plain
  // text stays.
  it('busy texts carry the share done', () => {
    expect(withPercent('Uploading …', 42, 100)).toBe('Uploading … 42 %');
    expect(withPercent('Uploading …', 0, 0)).toBe('Uploading …');
  });
});

describe('the list', () => {
  // Each step adds a condition on top of the earlier ones: "mine" is still on when the archive
  // text appears, and the archive is still on when the error appears, which proves the precedence.
  // The spinner needs items to be null, so it is checked before the first load.
  it('empty states in order: error, spinner, archive, mine, all', async () => {
    const { s, a } = setup({ libList: async () => ({ items: [], canAdmin: false }) });
    expect(emptyState(s.getState())).toEqual({ spinner: true });
    await a.load();
    expect(emptyState(s.getState())).toEqual({ text: 'No audio yet. Tap Add to upload a take or a file.' });
    a.setMine(true);
    expect(emptyState(s.getState())).toEqual({ text: 'You have not added audio yet.' });
    a.setArchive(true);
    await a.load();
    expect(emptyState(s.getState())).toEqual({ text: 'The archive is empty.' });
    s.setState({ error: 'x' });
    expect(emptyState(s.getState())).toEqual({ error: 'x' });
  });

  // The default list holds e1 and m, and only m is the user's own. The single libList call is the
  // one from load(), so switching the filter asked for nothing.
  it('Mine filters the loaded list without a request', async () => {
    const { s, a, deps } = setup();
    await a.load();
    a.setMine(true);
    expect(shownItems(s.getState()).map((i) => i.id)).toEqual(['m']);
    expect(deps.libList).toHaveBeenCalledTimes(1);
  });

  // The first load is generation 1 and hangs; switching to the archive starts generation 2, which
  // finishes. When the first reply arrives at last, 1 no longer equals 2 and its items and
  // canAdmin are thrown away. The logged "stop" and "takes" come from setArchive.
  it('a superseded load is dropped: the archive stays when the first list comes late', async () => {
    const first = deferred<LibraryList>();
    let n = 0;
    const { s, a, calls } = setup({
      libList: (_s, archived) =>
        n++ === 0
          ? first.promise
          : Promise.resolve({ items: [item({ id: 'old', archived })], canAdmin: true }),
    });
    const slow = a.load();
    a.setArchive(true);
    // A timer runs after the pending promise callbacks, so the archive's load has completed before
    // the older reply is released.
    await new Promise((r) => setTimeout(r, 0));
    first.resolve({ items: [item({ id: 'new' })], canAdmin: false });
    await slow;
    expect(s.getState().items?.map((i) => i.id)).toEqual(['old']);
    expect(s.getState()).toMatchObject({ archive: true, canAdmin: true, loading: false });
    expect(calls).toEqual(['stop', 'takes']);
  });

  // The catch branch of load sets the error and leaves items alone, so a lost connection does not
  // empty the screen.
  it('a failed reload keeps the entries shown', async () => {
    let fail = false;
    const { s, a } = setup({
      libList: async () => {
        if (fail) throw new Error('boom');
        return { items: [item()], canAdmin: false };
      },
    });
    await a.load();
    fail = true;
    await a.load();
    expect(s.getState().items).toHaveLength(1);
    expect(s.getState().error).toBe('Could not load the list (boom).');
  });
});

describe('actions', () => {
  // The flag sent is the opposite of the entry's current one, and the toast follows the same
  // choice. Each of the two actions ends with a reload, hence two libList calls.
  it('archive and back: toasts, then the list reloads', async () => {
    const { a, calls, toasts, deps } = setup();
    await a.toggleArchived(item());
    await a.toggleArchived(item({ archived: true }));
    expect(toasts).toEqual(['Archived.', 'Back in the list.']);
    expect(calls).toEqual(['edit e1 {"archived":true}', 'edit e1 {"archived":false}']);
    expect(deps.libList).toHaveBeenCalledTimes(2);
  });

  // The first upload sets the busy text before it waits, so the second pickTake finds it set and
  // returns without uploading. The picker is opened again in between because pickTake clears it.
  it('one action at a time: a second one while busy is ignored', async () => {
    const d = deferred<void>();
    const { a, deps } = setup({ libUploadTake: jest.fn(() => d.promise) });
    a.openPicker('add');
    const one = a.pickTake(take);
    a.openPicker('add');
    await a.pickTake(take);
    d.resolve();
    await one;
    expect(deps.libUploadTake).toHaveBeenCalledTimes(1);
  });

  // The busy text is read inside the fake upload, since it is cleared again by the time pickTake
  // resolves. Replacing is allowed here because the entry is the user's own; the fake list gives
  // no admin rights.
  it('upload from the picker: add, replace, and progress in the busy text', async () => {
    const seen: string[] = [];
    const { s, a, calls, toasts } = setup({
      libUploadTake: async (_s, t, id, p) => {
        p?.(42, 100);
        seen.push(s.getState().busy);
        calls.push(`upload ${t.id} ${id ?? ''}`.trim());
      },
    });
    a.openPicker('add');
    await a.pickTake(take);
    a.startReplace(item({ mine: true }));
    await a.pickTake(take);
    expect(calls).toEqual(['upload t1', 'upload t1 e1']);
    expect(toasts).toEqual(['“sweep” is in the station audio.', 'The audio was replaced.']);
    expect(seen).toEqual(['Uploading … 42 %', 'Replacing … 42 %']);
  });

  // A null from importAudio means nothing was chosen: the work ends without an upload and without
  // an error. The rejection is queued for one call, so the second pickFile takes the failure path
  // and shows the sentence for "bad_ext".
  it('a file: a cancelled picker uploads nothing and says nothing; a bad type is told', async () => {
    const { a, deps, toasts } = setup({ importAudio: jest.fn(async () => null) });
    a.openPicker('add');
    await a.pickFile();
    expect(deps.libUploadTake).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    (deps.importAudio as jest.Mock).mockRejectedValueOnce(new Error('bad_ext'));
    await a.pickFile();
    expect(toasts).toEqual(['This file type is not supported. Use MP3, M4A, AAC or WAV.']);
  });

  // No list was loaded, so canAdmin still has its starting value false, and the default entry is
  // not the user's own. Both actions stop before they reach a dependency, without a toast.
  it('replace and delete of another reporter without admin rights do nothing', async () => {
    const { s, a, calls } = setup();
    await a.remove(item());
    a.startReplace(item());
    expect(calls).toEqual([]);
    expect(s.getState().picker).toBe('');
  });

  // 130 characters are cut to 120 while typing. Spaces alone leave the rename open, so the text
  // can be corrected; a real title closes it before the request goes out, and the refusal arrives
  // as a toast.
  it('rename: trimmed, at most 120 characters, blank refused; not_yours told', async () => {
    const { s, a, calls, toasts } = setup({
      libEdit: jest.fn(async () => {
        throw new Error('not_yours');
      }),
    });
    a.startRename(item());
    a.setRenameText('x'.repeat(130));
    expect(s.getState().renameText).toHaveLength(120);
    a.setRenameText('   ');
    await a.saveRename();
    expect(s.getState().rename).not.toBeNull();
    a.setRenameText('  New  ');
    await a.saveRename();
    expect(toasts).toEqual(['Only the author or a station admin can do this.']);
    expect(calls).toEqual([]);
  });

  // The copy itself is not logged by the default fake, so "open t1" is the one entry expected.
  it('copy to my takes opens the new take', async () => {
    const { a, calls } = setup();
    await a.copyToTakes(item());
    expect(calls).toEqual(['open t1']);
  });

  // The screen is left while the copy is still pending. The copy then completes normally, but both
  // later steps, opening the take and reloading the list, look at the flag first and are skipped.
  it('a copy that finishes after the screen was left does not pull the reporter back into the editor', async () => {
    const d = deferred<Take>();
    const { a, calls, deps } = setup({ libToTake: jest.fn(() => d.promise) });
    const copying = a.copyToTakes(item());
    a.setLive(false);
    d.resolve(take);
    await copying;
    expect(calls).toEqual([]);
    expect(deps.libList).not.toHaveBeenCalled();
  });
});
