/*
 * Keeps saved files in a map in place of a picked folder. Constructing it sets the folder picker,
 * so code that asks for a folder afterwards gets this object, or null while `grant` is false.
 */
import { readBytes } from '../files';
import { cleanDisplayName, numberedName, setFolderPicker, type SaveFolder } from '../folderSave';

/** A picked folder in memory that grants or refuses, and can fail its writes; installs itself. */
export class FakeFolder implements SaveFolder {
  readonly kind = 'folder' as const;
  grant = true;
  failWrite = false;
  asked = 0;
  files = new Map<string, { mime: string; bytes: Uint8Array; asked: string }>();

  constructor() {
    setFolderPicker(async () => {
      // Refused requests count too.
      this.asked++;
      return this.grant ? this : null;
    });
  }

  async writeFile(displayName: string, mime: string, sourceUri: string): Promise<string> {
    if (this.failWrite) throw new Error('write refused');
    const base = cleanDisplayName(displayName, mime);
    let n = 0;
    // Counts n up from 0 until the name is free, so an earlier file is not overwritten.
    while (this.files.has(numberedName(base, n))) n++;
    const name = numberedName(base, n);
    this.files.set(name, { mime, bytes: await readBytes(sourceUri), asked: displayName });
    return name;
  }
}
