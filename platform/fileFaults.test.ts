/*
 * Covers two test helpers: a wrapper that makes writes to chosen file names fail, and a blob that
 * delivers its bytes slowly. The first is checked by trying the refused operations and then
 * reading the files back, the second by comparing bytes and counting timers.
 */
import { slowBlob, withFileFaults } from './fileFaults';
import { memoryFileSystem } from './memoryFiles';

const D = 'file:///documents/takes/';

describe('withFileFaults', () => {
  it('fails writes and moves of the chosen names until cleared, leaving the files as they were', async () => {
    const { fs, faults } = withFileFaults(memoryFileSystem());
    await fs.writeText(D + 'takes.json', '[1]');
    await fs.writeText(D + 'a.wav', 'a');
    // A plain name matches only itself, so takes.json.tmp-x still goes through below; a trailing *
    // matches by prefix.
    faults.failWrites(['takes.json', 'scripts.json.tmp-*'], 'The disk is full');

    const refused: [string, () => Promise<unknown>][] = [
      ['writeText', () => fs.writeText(D + 'takes.json', '[]')],
      ['writeBytes', () => fs.writeBytes(D + 'takes.json', new Uint8Array(1))],
      ['appendBytes', () => fs.appendBytes(D + 'takes.json', new Uint8Array(1))],
      ['writeBytesAt', () => fs.writeBytesAt(D + 'takes.json', 0, new Uint8Array(1))],
      ['openWrite', () => fs.openWrite(D + 'takes.json')],
      ['move onto', () => fs.move(D + 'a.wav', D + 'takes.json')],
      ['move from', () => fs.move(D + 'takes.json', D + 'b.json')],
      ['copy onto', () => fs.copy(D + 'a.wav', D + 'takes.json')],
      ['prefix', () => fs.writeText(D + 'scripts.json.tmp-abc', '{}')],
    ];
    // Both outcomes become text, so Promise.all never rejects early and a call that wrongly
    // succeeds is named in the comparison.
    const outcomes = await Promise.all(
      refused.map(([what, run]) =>
        run().then(
          () => `${what}: written`,
          (e: Error) => `${what}: ${e.message}`,
        ),
      ),
    );
    expect(outcomes).toEqual(refused.map(([what]) => `${what}: The disk is full`));
    expect(await fs.readText(D + 'takes.json')).toBe('[1]');
    // The listing also proves that neither b.json nor scripts.json.tmp-abc came into being.
    expect(await fs.list(D)).toEqual(['a.wav', 'takes.json']);

    // other names, reads and deletes go through
    await fs.writeText(D + 'takes.json.tmp-x', '[2]');
    await fs.writeText(D + 'scripts.json', '{}');
    expect(await fs.readText(D + 'takes.json')).toBe('[1]');

    faults.clear();
    await fs.move(D + 'takes.json.tmp-x', D + 'takes.json');
    expect(await fs.readText(D + 'takes.json')).toBe('[2]');
  });
});

describe('slowBlob', () => {
  it('hands on the same bytes and pauses once for each MiB passed', async () => {
    const MIB = 1 << 20;
    // 2.5 MiB passes two whole MiB marks, hence two pauses. The pattern repeats every 251 bytes,
    // which divides no power of two, so swapped blocks would not compare equal.
    const bytes = new Uint8Array(2.5 * MIB).map((_, i) => i % 251);
    const blob = new Blob([bytes], { type: 'audio/wav' });
    const pauses = jest.spyOn(globalThis, 'setTimeout');
    try {
      const slow = slowBlob(blob, 1);
      expect([slow.size, slow.type]).toEqual([blob.size, 'audio/wav']);
      const read = new Uint8Array(await new Response(slow.stream()).arrayBuffer());
      expect(Buffer.from(read).equals(Buffer.from(bytes))).toBe(true);
      // Counts only the 1 ms timers, because other code may call setTimeout while the spy is in
      // place.
      expect(pauses.mock.calls.filter(([, ms]) => ms === 1)).toHaveLength(2);
    } finally {
      pauses.mockRestore();
    }
  });
});
