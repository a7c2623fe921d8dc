/*
 * Checks how long the cache copy of a picked file stays locked. The mocked picker hands back a
 * Blob, memory files receive the copy, and the fake locks expose the set of held names. One case
 * follows the lock through the write to an explicit release, the other through a write that fails.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { pickDocument } from './documentPicker';
import { fileLockName } from './locks';
import { installFakeLocks } from './testing/fakeLocks';
import { freshMemoryFiles } from './testing/files';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const picked = (file: Blob) =>
  (getDocumentAsync as jest.Mock).mockResolvedValue({
    canceled: false,
    assets: [{ name: 'a.wav', uri: 'blob:x', size: file.size, file }],
  });
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the picked copy', () => {
  let locks: ReturnType<typeof installFakeLocks>;
  beforeEach(() => {
    freshMemoryFiles();
    locks = installFakeLocks();
  });
  afterEach(() => locks.restore());

  it('is held under its name from its first byte until the importer lets it go', async () => {
    let during = false;
    const fs = freshMemoryFiles();
    const open = fs.openWrite.bind(fs);
    fs.openWrite = async (uri, o) => {
      during = locks.held.has(fileLockName(uri));
      return open(uri, o);
    };
    // Without writeBlob the copy goes through openWrite, the one place where this case samples the
    // lock.
    fs.writeBlob = undefined;
    picked(new Blob([new Uint8Array(10)]));
    const doc = (await pickDocument())!;
    expect(during).toBe(true);
    expect(locks.held.has(fileLockName(doc.uri))).toBe(true);
    doc.release!();
    // The release returns no promise, so one timer turn lets pending promise callbacks run before
    // the held set is read.
    await tick();
    expect(locks.held.size).toBe(0);
  });

  it('a copy that fails lets its name go at once', async () => {
    const fs = freshMemoryFiles();
    fs.openWrite = async () => {
      throw new Error('full');
    };
    fs.writeBlob = undefined;
    picked(new Blob([new Uint8Array(10)]));
    await expect(pickDocument()).rejects.toThrow('full');
    await tick();
    expect(locks.held.size).toBe(0);
  });
});
