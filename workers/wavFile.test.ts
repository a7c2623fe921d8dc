/*
 * Checks the WAV writer and the repair function against an in-memory file instead of real storage.
 * The tests push frames through a writer, then compare the header's two size fields with the
 * file's actual length, since these must agree for the file to be readable. Time comes from an
 * injected clock where the patch interval matters, and a storage limit set on the file forces a
 * short write. The repair tests build damaged files by hand and check both the returned result and
 * the bytes left behind.
 */
import { MemoryFile } from '../platform/testing/memoryFile';
import { HEADER, ownFormat, PATCH_MS, repairWav, WavWriter, wavHeader } from './wavFile';

const F = { rate: 48000, ch: 2 };
/**
 * Makes n stereo 16-bit frames of 4 bytes each; only the first sample carries v, the others stay
 * zero.
 */
const frames = (n: number, v = 100) => {
  const b = new Uint8Array(n * 4);
  new DataView(b.buffer).setInt16(0, v, true);
  return b;
};
const sizes = (f: MemoryFile) => {
  const v = new DataView(f.bytes().buffer);
  return { riff: v.getUint32(4, true), data: v.getUint32(40, true), file: f.getSize() };
};

describe('WavWriter', () => {
  it('writes a canonical header that reads back as its own format', () => {
    expect(ownFormat(wavHeader(F, 0))).toEqual(F);
    expect(ownFormat(wavHeader({ rate: 44100, ch: 1 }, 10))).toEqual({ rate: 44100, ch: 1 });
    const bad = wavHeader(F, 0);
    // Offset 34 holds the bits per sample, and ownFormat accepts only 16 there.
    bad[34] = 24;
    expect(ownFormat(bad)).toBeNull();
  });

  it('patches the sizes from the write path every couple of seconds, and at the finish', () => {
    let t = 0;
    const f = new MemoryFile();
    const w = WavWriter.create(f, F, () => t);
    w.write(frames(100)); // first write patches at once
    expect(sizes(f)).toEqual({ riff: 36 + 400, data: 400, file: HEADER + 400 });
    // At 1999 ms the patch is not due, so these 400 bytes stay gathered in memory and the header
    // still says 400.
    t += PATCH_MS - 1;
    w.write(frames(100));
    expect(sizes(f).data).toBe(400);
    // Exactly 2000 ms after the last patch the next write is due: it drains the 800 gathered
    // bytes, giving 1200.
    t += 1;
    w.write(frames(100));
    expect(sizes(f).data).toBe(1200);
    w.write(frames(50));
    expect(w.finish()).toEqual({ ...F, bytes: 1400 });
    expect(sizes(f)).toEqual({ riff: 36 + 1400, data: 1400, file: HEADER + 1400 });
    expect(f.closed).toBe(true);
  });

  it('appends to a file of an earlier part, cutting a partial frame a crash left', () => {
    const f = new MemoryFile();
    const w = WavWriter.create(f, F);
    w.write(frames(10));
    w.finish();
    f.closed = false;
    // Three bytes are less than one 4-byte frame: 43 bytes follow the header, and append rounds
    // them down to 40.
    f.write(new Uint8Array([1, 2, 3]), { at: f.getSize() });
    const w2 = WavWriter.append(f, F);
    expect(w2.dataBytes).toBe(40);
    w2.write(frames(5));
    w2.finish();
    expect(sizes(f)).toEqual({ riff: 36 + 60, data: 60, file: HEADER + 60 });
  });

  it.each([
    ['an empty file', () => new MemoryFile()],
    [
      'a foreign format',
      () => {
        // This header is valid in itself, so the refusal comes from comparing its rate with the
        // requested 48000.
        const f = new MemoryFile();
        f.write(wavHeader({ rate: 44100, ch: 2 }, 0), { at: 0 });
        return f;
      },
    ],
    [
      'not a WAV',
      () => {
        // At 100 bytes the file passes the length check and is refused by its missing tags.
        const f = new MemoryFile();
        f.write(new Uint8Array(100).fill(7), { at: 0 });
        return f;
      },
    ],
  ])('refuses to append to %s', (_n, make) => {
    expect(() => WavWriter.append(make(), F)).toThrow(expect.objectContaining({ code: 'open' }));
  });

  it('a full disk finishes the header over the whole frames written and drops the rest', () => {
    const f = new MemoryFile();
    const w = WavWriter.create(f, F);
    f.failAt = HEADER + 1000 + 3; // a short write of 3 bytes past 250 frames
    w.write(frames(200));
    w.write(frames(200));
    expect(w.error).toBeNull(); // still gathered in memory
    // The patch drains the second 800 bytes at offset 844. Only 203 fit, which rounds down to 200,
    // so 1000 data bytes remain and the file is cut to match.
    w.patch();
    expect(w.error?.code).toBe('full');
    w.write(frames(200));
    expect(sizes(f)).toEqual({ riff: 36 + 1000, data: 1000, file: HEADER + 1000 });
    expect(w.finish().bytes).toBe(1000);
  });

  it('gathers small batches into few writes, and a patch writes what was gathered', () => {
    const f = new MemoryFile();
    let writes = 0;
    const plain = f.write.bind(f);
    f.write = (b, o) => (writes++, plain(b, o));
    let t = 0;
    const w = WavWriter.create(f, F, () => t);
    // Leaves the header written by create out of the count.
    writes = 0;
    // The clock stands still, so only the first batch patches: one data write and two size fields.
    // After that 17 batches of 3840 bytes fit in the 64 KiB buffer, which gives five more writes,
    // 8 in all.
    for (let i = 0; i < 100; i++) w.write(frames(960)); // 2 s of 20 ms batches
    expect(writes).toBeLessThan(30);
    t += PATCH_MS;
    w.write(frames(960));
    expect(sizes(f)).toEqual({ riff: 36 + 101 * 3840, data: 101 * 3840, file: HEADER + 101 * 3840 });
  });
});

describe('repairWav', () => {
  it.each([
    // bytes after the header, sizes the killed page left → data bytes after the repair
    ['sizes never patched', 4 * 1000, 0, 4000],
    ['a partial frame at the end', 4 * 1000 + 3, 0, 4000],
    ['sizes behind the file', 4 * 1000, 400, 4000],
    ['no whole frame', 3, 0, 0],
  ])('%s', (_name, tail, stale, want) => {
    const f = new MemoryFile();
    f.write(wavHeader(F, stale), { at: 0 });
    f.write(new Uint8Array(tail).fill(7), { at: HEADER });
    expect(repairWav(f)).toEqual({ ...F, bytes: want });
    expect(sizes(f)).toEqual({ riff: 36 + want, data: want, file: HEADER + want });
  });

  it('leaves a file that is not one of ours as it is', () => {
    const f = new MemoryFile();
    const h = wavHeader(F, 0);
    h[20] = 3; // float samples
    f.write(h, { at: 0 });
    f.write(new Uint8Array(10), { at: HEADER });
    expect(repairWav(f)).toBeNull();
    // Ten bytes are not whole frames, so a repair would have cut the file; the unchanged length
    // shows it was not touched.
    expect(f.getSize()).toBe(HEADER + 10);
    const short = new MemoryFile();
    short.write(new Uint8Array(20), { at: 0 });
    expect(repairWav(short)).toBeNull();
  });
});
