import { setFileSystem, type FileSystem } from '../../platform/files';
import { freshMemoryFiles, scriptedFiles } from '../../platform/testing/files';
import {
  deleteScript,
  newScript,
  resetScriptsForTests,
  saveScript,
  SCRIPTS_FILE,
  scriptById,
  scriptsFrom,
  scriptsWritten,
  useScripts,
} from './store';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

function files(initial?: string) {
  const fs = freshMemoryFiles();
  if (initial !== undefined) void fs.writeBytes(SCRIPTS_FILE, enc(initial));
  return fs;
}
const onDisk = async (fs: FileSystem) => JSON.parse(await fs.readText(SCRIPTS_FILE));
const names = async (fs: FileSystem) => fs.list('file:///documents/');

beforeEach(() => resetScriptsForTests());

describe('scripts store', () => {
  it('a script made before the file is read joins the file’s scripts; both are written, newest first', async () => {
    const fs = files(JSON.stringify([{ id: 'old', title: 'Old', text: 'x', at: 1, upd: 5 }]));
    const s = newScript();
    expect(s).toMatchObject({ title: '', text: '', upd: s.at });
    await scriptById(s.id);
    await scriptsWritten();
    expect(useScripts.getState().loaded).toBe(true);
    expect(useScripts.getState().scripts.map((x) => x.id)).toEqual([s.id, 'old']);
    expect((await onDisk(fs)).map((x: { id: string }) => x.id)).toEqual([s.id, 'old']);
  });

  it('quick saves end with the last text on disk, one write at a time, through the temporary file', async () => {
    const fs = files();
    let inFlight = 0;
    let most = 0;
    const writes: string[] = [];
    setFileSystem({
      ...fs,
      async writeText(uri, text) {
        inFlight++;
        most = Math.max(most, inFlight);
        writes.push(uri);
        await new Promise((r) => setTimeout(r, 1));
        await fs.writeText(uri, text);
        inFlight--;
      },
    });
    const s = newScript();
    let last: Promise<void> = Promise.resolve();
    for (let i = 0; i < 50; i++) last = saveScript(s.id, { text: `burst ${i}` });
    await last;
    await scriptsWritten();
    expect(most).toBe(1);
    expect(writes.every((u) => u === `${SCRIPTS_FILE}.tmp`)).toBe(true);
    expect(writes.length).toBeLessThan(10);
    expect((await onDisk(fs))[0].text).toBe('burst 49');
    expect(await names(fs)).toEqual(['scripts.json']);
  });

  it('saveScript lays on only title and text and moves the script to the front; unknown ids change nothing', async () => {
    files(
      JSON.stringify([
        { id: 'a', title: 'A', text: '', at: 1, upd: 9 },
        { id: 'b', title: 'B', text: '', at: 1, upd: 2 },
      ]),
    );
    await saveScript('b', { title: 'B2', id: 'evil', at: 0, upd: 0 } as never);
    await saveScript('nobody', { text: 'x' });
    const [first, second] = useScripts.getState().scripts;
    expect(first).toMatchObject({ id: 'b', title: 'B2', at: 1 });
    expect(first.upd).toBeGreaterThan(9);
    expect(second.id).toBe('a');
    await deleteScript('a');
    expect(await scriptById('a')).toBeUndefined();
    expect((await scriptById('b'))?.title).toBe('B2');
  });

  it('a failed write marks the store unsaved, keeps the change, and the next change writes both', async () => {
    const fs = files();
    let full = true;
    scriptedFiles(fs, (op, uri) => {
      if (full && op === 'writeText' && uri.startsWith(SCRIPTS_FILE)) throw new Error('No space left');
    });
    const s = newScript();
    await saveScript(s.id, { title: 'Typed on a full disk' });
    await scriptsWritten();
    expect(useScripts.getState().unsaved).toBe(true);
    expect(useScripts.getState().scripts[0].title).toBe('Typed on a full disk');
    expect(await names(fs)).toEqual([]);
    full = false;
    await saveScript(s.id, { text: 'and more' });
    await scriptsWritten();
    expect(useScripts.getState().unsaved).toBe(false);
    expect(await onDisk(fs)).toEqual([
      expect.objectContaining({ title: 'Typed on a full disk', text: 'and more' }),
    ]);
  });

  it('an unreadable file is kept aside before the first write', async () => {
    const fs = files('{"not": "a list"');
    await saveScript('x', { text: 'y' });
    await scriptsWritten();
    const kept = (await names(fs)).filter((n) => n.startsWith('scripts.json.bad-'));
    expect(kept).toHaveLength(1);
    expect(dec(await fs.readBytes(`file:///documents/${kept[0]}`))).toBe('{"not": "a list"');
    expect(await onDisk(fs)).toEqual([]);
  });

  it('a missing file is no scripts, and nothing is kept aside', async () => {
    const fs = files();
    useScripts.getState().load();
    await scriptById('x');
    expect(useScripts.getState()).toMatchObject({ scripts: [], loaded: true });
    expect(await names(fs)).toEqual([]);
  });

  it('ids stay unique within a millisecond', () => {
    files();
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const ids = new Set(Array.from({ length: 200 }, () => newScript().id));
    jest.restoreAllMocks();
    expect(ids.size).toBe(200);
  });
});

describe('scriptsFrom', () => {
  it('drops rows without a text id and repeats, coerces the rest, sorts by upd', () => {
    expect(
      scriptsFrom([
        null,
        { id: 7, title: 'x' },
        { id: '', title: 'x' },
        { id: 'a', title: 12, text: { t: 1 }, at: 'soon', upd: 3 },
        { id: 'b', title: 'B', text: 'T', at: 4 },
        { id: 'a', title: 'again' },
      ]),
    ).toEqual([
      { id: 'b', title: 'B', text: 'T', at: 4, upd: 4 },
      { id: 'a', title: '12', text: '', at: 0, upd: 3 },
    ]);
    expect(scriptsFrom({ id: 'a' })).toEqual([]);
  });
});
