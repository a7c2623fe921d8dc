/*
 * Checks which address the HTML player hands to its audio element. The global Audio is swapped for
 * a fake that records each element made, and the file system for one that records each URI it is
 * asked to turn into a blob URL.
 */
import { setFileSystem, type FileSystem } from './files';
import { createAudioPlayer } from './player';

// The browser's player: one of our files plays from a blob URL, anything else goes to the element.

class FakeAudio {
  src = '';
  preload = '';
  paused = true;
  ended = false;
  readyState = 0;
  error = null;
  currentTime = 0;
  duration = NaN;
  volume = 1;
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  getAttribute(name: string) {
    // Null for an empty src, as the player uses this attribute to tell whether a source is set.
    return name === 'src' && this.src ? this.src : null;
  }
  load() {}
  pause() {}
  play() {
    return Promise.resolve();
  }
  addEventListener() {}
  removeEventListener() {}
}

const g = globalThis as { Audio?: unknown };
const before = g.Audio;
let asked: string[];
let made: FakeAudio[];

beforeEach(() => {
  asked = [];
  made = [];
  // A plain function, since an arrow can't be called with new; the object it returns becomes the
  // result of new Audio().
  g.Audio = function Audio() {
    const a = new FakeAudio();
    made.push(a);
    return a;
  };
  setFileSystem({
    objectUrl: async (uri: string) => {
      asked.push(uri);
      return { url: 'blob:ours', release: () => undefined };
    },
  } as unknown as FileSystem);
});
afterEach(() => {
  g.Audio = before;
});

describe('replace', () => {
  it.each<[string, string, string, string[]]>([
    ['a file of ours', 'file:///documents/t1.wav', 'blob:ours', ['file:///documents/t1.wav']],
    // The scheme is case-insensitive: the element must never be pointed at one of our paths.
    ['its scheme in capitals', 'FILE:///documents/t1.wav', 'blob:ours', ['file:///documents/t1.wav']],
    ['its scheme in mixed case', 'File:///cache/a.mp3', 'blob:ours', ['file:///cache/a.mp3']],
    ['an http URL', 'https://h/a.wav', 'https://h/a.wav', []],
  ])('%s', async (_c, source, src, files) => {
    createAudioPlayer(source);
    // The blob URL arrives through promises, so src is set some microtasks after createAudioPlayer
    // returns.
    await Promise.resolve();
    await Promise.resolve();
    expect(made[0].src).toBe(src);
    expect(asked).toEqual(files);
  });
});
