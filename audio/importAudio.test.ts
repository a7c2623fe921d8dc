/*
 * Runs imports against in-memory files and fake players, from telling the type to the entry in the
 * takes store. Files are written first, then imported, and afterwards the cache is listed to show
 * that work files are gone on success and on failure. File system, takes store and player factory
 * are shared module state, so the suites reset what they use around each test.
 */
import { setDocumentPicker } from '../platform/documentPicker';
import { setFileSystem, writeBytes, bytesToBase64, type FileSystem } from '../platform/files';
import { fileLockName } from '../platform/locks';
import { setPlayerFactory } from '../platform/player';
import { installFakeLocks } from '../platform/testing/fakeLocks';
import { freshMemoryFiles } from '../platform/testing/files';
import { installFakePlayers } from '../platform/testing/fakePlayer';
import { testWav } from './testing/wavBuilder';
import { extOf, importAudio, importFromUri, importTitle, probeDuration, sniffExt } from './importAudio';
import { resetTakesForTests, useTakes } from './takes';

/**
 * Builds the base64 text of a file's first bytes: numbers are taken as bytes, strings as one byte
 * per character.
 */
const b64 = (...bytes: (number | string)[]) =>
  bytesToBase64(
    new Uint8Array(bytes.flatMap((b) => (typeof b === 'string' ? [...b].map((c) => c.charCodeAt(0)) : [b]))),
  );
/**
 * Just enough for the type check, with no playable audio behind it; a length for this file can
 * only come from the fake player.
 */
const ID3 = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2, 3]);
const OGG = new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0, 2, 0, 0, 0, 0, 0, 0]);
/**
 * Lies inside the cache, yet importFromUri treats its source as foreign: it copies the file and
 * leaves the original in place.
 */
const SRC = 'file:///cache/incoming/';

describe('telling types', () => {
  it.each([
    ['RIFF....WAVE', b64('RIFF', 1, 2, 3, 4, 'WAVE'), 'wav'],
    ['RIFF without WAVE', b64('RIFF', 1, 2, 3, 4, 'AVI '), ''],
    ['ID3', b64('ID3', 4, 0), 'mp3'],
    ['ftyp at 4', b64(0, 0, 0, 0x20, 'ftypM4A '), 'm4a'],
    ['ADTS FF F1', b64(0xff, 0xf1, 0x50), 'aac'],
    ['ADTS FF F9', b64(0xff, 0xf9), 'aac'],
    ['MPEG frame FF FB', b64(0xff, 0xfb, 0x90), 'mp3'],
    ['OggS', b64('OggS', 0, 2), ''],
    ['a lone FF', b64(0xff), ''],
    ['three bytes of RIFF', b64('RIF'), ''],
    ['not base64', '**', ''],
    ['empty', '', ''],
  ])('sniffExt: %s', (_what, text, want) => expect(sniffExt(text)).toBe(want));

  // An extension counts with 2 to 4 characters, so "mpeg3" and "b" give nothing. Whether the type
  // can be imported is decided later, which is why "gz" and "part" pass here.
  it.each([
    ['voice_memo_01.M4A', 'm4a'],
    ['file:///x/a.mp3?x=1', 'mp3'],
    ['a.wav#t', 'wav'],
    ['a.tar.gz', 'gz'],
    ['a.mpeg3', ''],
    ['a.b', ''],
    ['content://media/12', ''],
    ['a.mp3.part', 'part'],
    ['', ''],
  ])('extOf(%j) is %j', (text, want) => expect(extOf(text)).toBe(want));

  // The limit counts code points, not UTF-16 units: 120 emoji take 240 units, and cutting by units
  // would keep just 60 of them.
  it.each([
    ['voice_memo_01.M4A', 'voice memo 01'],
    ['____', 'Imported audio'],
    ['', 'Imported audio'],
    ['12', '12'],
    ['  a__b  .wav', 'a b'],
    ['x'.repeat(200), 'x'.repeat(120)],
    ['😀'.repeat(130) + '.wav', '😀'.repeat(120)],
  ])('importTitle(%j)', (name, want) => expect(importTitle(name)).toBe(want));
});

describe('importFromUri', () => {
  let fs: FileSystem;
  beforeEach(() => {
    fs = freshMemoryFiles();
    resetTakesForTests();
    // 7.25 matches no length of the WAV files used here, so a take with that length was measured
    // by the player, and one with another length was read from its header.
    installFakePlayers(() => ({ loadMs: 0, duration: 7.25 }));
  });
  afterEach(() => setPlayerFactory(null));

  // Leaves out the folder of the sources; what remains would be a work file that was neither moved
  // on nor deleted.
  const cacheLeft = async () => (await fs.list('file:///cache/')).filter((n) => n !== 'incoming');

  it.each([
    ['a named M4A: the name decides, the player gives the length', 'voice_memo_01.M4A', ID3, '.m4a', 7.25],
    ['a WAV named .mp3 stays mp3', 'interview.mp3', testWav(48000, 1, 4800), '.mp3', 7.25],
    ['a nameless ID3 file is sniffed', '', ID3, '.mp3', 7.25],
    ['a WAV: its header gives the length', 'tone.wav', testWav(48000, 2, 24000), '.wav', 0.5],
  ])('%s', async (_what, name, bytes, ext, dur) => {
    // The stored name has no extension, so with an empty import name the URI gives no type either
    // and the first bytes must decide.
    await writeBytes(`${SRC}src`, bytes);
    const t = await importFromUri(`${SRC}src`, name);
    expect(t).toMatchObject({ ext, dur });
    expect(useTakes.getState().takes.map((x) => x.id)).toEqual([t.id]);
    expect(await cacheLeft()).toEqual([]);
  });

  it('a WAV the codec cannot read is measured by the player', async () => {
    const float = testWav(48000, 1, 4800);
    float[20] = 3; // format tag: float
    // Together with the format tag this declares 32-bit float samples. The header then yields no
    // info, so the import falls back to probeDuration instead of passing 0 on to the takes store.
    float[34] = 32;
    await writeBytes(`${SRC}f.wav`, float);
    expect((await importFromUri(`${SRC}f.wav`, 'f.wav')).dur).toBe(7.25);
  });

  it('a content link named by a bare media id is sniffed and titled with the number', async () => {
    await writeBytes(`${SRC}12`, ID3);
    expect(await importFromUri(`${SRC}12`, '12')).toMatchObject({ title: '12', ext: '.mp3' });
  });

  // The type is refused only after the copy, since the first bytes are read from the work file;
  // the error path has to delete that file.
  it('talk.ogg fails bad_ext and leaves no copy; the source stays', async () => {
    await writeBytes(`${SRC}talk.ogg`, OGG);
    await expect(importFromUri(`${SRC}talk.ogg`, 'talk.ogg')).rejects.toThrow('bad_ext');
    expect(await cacheLeft()).toEqual([]);
    expect(await fs.list(SRC)).toEqual(['talk.ogg']);
    expect(useTakes.getState().takes).toEqual([]);
  });

  it('a failure after the copy removes the work files', async () => {
    await writeBytes(`${SRC}a.wav`, testWav(48000, 1, 480));
    // The source is copied, not moved, so the first move to fail is the renaming of the work file
    // from ".bin" to its type.
    const failing = { ...fs, move: () => Promise.reject(new Error('disk full')) };
    setFileSystem(failing);
    await expect(importFromUri(`${SRC}a.wav`, 'a.wav')).rejects.toThrow('disk full');
    setFileSystem(fs);
    expect(await cacheLeft()).toEqual([]);
  });

  it('two imports started in the same millisecond keep their own audio', async () => {
    // With the clock frozen, the two work names differ only by their counter. If they were equal,
    // one copy would overwrite the other.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await writeBytes(`${SRC}a.wav`, testWav(48000, 1, 4800));
    await writeBytes(`${SRC}b.wav`, testWav(48000, 1, 9600));
    const [a, b] = await Promise.all([
      importFromUri(`${SRC}a.wav`, 'a.wav'),
      importFromUri(`${SRC}b.wav`, 'b.wav'),
    ]);
    jest.restoreAllMocks();
    // 4800 and 9600 frames at 48000 per second; the lengths tell which audio each take received.
    expect([a.dur, b.dur]).toEqual([0.1, 0.2]);
  });

  it('reports the copy as it goes', async () => {
    await writeBytes(`${SRC}a.wav`, testWav(48000, 1, 480));
    const seen: [number, number][] = [];
    await importFromUri(`${SRC}a.wav`, 'a.wav', (d, t) => seen.push([d, t]));
    // A 44-byte header plus 480 mono frames of 2 bytes make 1004, and the last report has done
    // equal to total.
    expect(seen[seen.length - 1]).toEqual([1004, 1004]);
  });
});

describe('probeDuration', () => {
  afterEach(() => {
    setPlayerFactory(null);
    jest.useRealTimers();
  });

  it('gives 0 after 40 checks of a player that never loads, and frees it', async () => {
    jest.useFakeTimers();
    const players = installFakePlayers(() => ({ loadMs: Infinity }));
    const p = probeDuration('file:///cache/x.mp3');
    // The 40 checks are 100 ms apart, so the wait ends at 4000 ms: still pending at 3900, finished
    // by 4100.
    await jest.advanceTimersByTimeAsync(3900);
    let done = false;
    void p.then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(200);
    expect(await p).toBe(0);
    expect(players[0].removed).toBe(true);
  });

  it('gives the length once loaded and frees the player; a failing player gives 0', async () => {
    const players = installFakePlayers(() => ({ loadMs: 0, duration: 3.5 }));
    expect(await probeDuration('file:///cache/x.mp3')).toBe(3.5);
    expect(players[0].removed).toBe(true);
    // The factory throws before a player exists, so there is nothing to remove and the result is
    // still 0.
    setPlayerFactory(() => {
      throw new Error('no player');
    });
    expect(await probeDuration('file:///cache/x.mp3')).toBe(0);
  });
});

describe('importAudio', () => {
  // No fake players are needed here: the accepted files are WAVs whose header gives the length,
  // and the OGG file is refused before measuring.
  beforeEach(() => {
    freshMemoryFiles();
    resetTakesForTests();
  });
  afterEach(() => setDocumentPicker(null));

  it('imports the picked file and removes the picked copy; a cancel gives null', async () => {
    const fs = freshMemoryFiles();
    // A picked file inside the cache counts as the import's own, so it is moved into the work name
    // and not copied a second time.
    await writeBytes('file:///cache/picked-1', testWav(48000, 1, 4800));
    setDocumentPicker(async ({ type }) => {
      expect(type).toBe('audio/*');
      return { uri: 'file:///cache/picked-1', name: 'Street_sound.wav', size: 9644 };
    });
    expect(await importAudio()).toMatchObject({ title: 'Street sound', ext: '.wav' });
    expect(await fs.list('file:///cache/')).toEqual([]);
    setDocumentPicker(async () => null);
    expect(await importAudio()).toBeNull();
  });

  it('holds the work name while its files exist and lets the picked copy go once it is removed', async () => {
    const fs = freshMemoryFiles();
    const locks = installFakeLocks();
    const log: string[] = [];
    // The original is bound before it is replaced; calling fs.move inside the wrapper would call
    // the wrapper again.
    const move = fs.move.bind(fs);
    fs.move = async (from, to) => {
      // The lock is named after the work name without its extension, so ".bin" and ".wav" map to
      // the same lock.
      log.push(`move held ${locks.held.has(fileLockName(to.replace(/\.\w+$/, '')))}`);
      return move(from, to);
    };
    const remove = fs.remove.bind(fs);
    fs.remove = async (uri) => {
      log.push(`remove ${uri}`);
      return remove(uri);
    };
    try {
      await writeBytes('file:///cache/picked-1', testWav(48000, 1, 4800));
      setDocumentPicker(async () => ({
        uri: 'file:///cache/picked-1',
        name: 'a.wav',
        size: 9644,
        release: () => void log.push('release'),
      }));
      await importAudio();
      // into the work name, to its type, into the takes; the picked copy is gone before its lock
      expect(log.slice(0, 2)).toEqual(['move held true', 'move held true']);
      expect(log.slice(-2)).toEqual(['remove file:///cache/picked-1', 'release']);
      expect(await fs.list('file:///cache/')).toEqual([]);
      // Gives a lock release that finishes asynchronously one turn to complete before the held
      // names are counted.
      await new Promise((r) => setTimeout(r, 0));
      expect(locks.held.size).toBe(0);
    } finally {
      locks.restore();
    }
  });

  // The picked file has already been moved to the work name when its type is refused, so the error
  // path is what deletes the audio; the later removal of the picked path may find nothing.
  it('a refused type also removes the picked copy', async () => {
    const fs = freshMemoryFiles();
    await writeBytes('file:///cache/picked-2', OGG);
    setDocumentPicker(async () => ({ uri: 'file:///cache/picked-2', name: 'talk.ogg', size: 12 }));
    await expect(importAudio()).rejects.toThrow('bad_ext');
    expect(await fs.list('file:///cache/')).toEqual([]);
  });
});
