import { writeBytes } from './files';
import { setHttpClient } from './http';
import { freshMemoryFiles } from './testing/files';
import { uploadFile } from './upload';

describe('uploadFile', () => {
  afterEach(() => setHttpClient((url, init) => fetch(url, init)));

  it('PUTs the exact bytes of a file larger than one chunk with only the given headers', async () => {
    freshMemoryFiles();
    const bytes = new Uint8Array(2.5 * (1 << 20)).map((_, i) => (i * 7) % 251);
    await writeBytes('file:///documents/field-editor/t.wav', bytes);
    const seen: { method?: string; headers: unknown; body: Uint8Array; credentials?: string }[] = [];
    setHttpClient(async (_url, init) => {
      seen.push({
        method: init.method,
        headers: init.headers,
        credentials: init.credentials,
        body: new Uint8Array(await (init.body as Blob).arrayBuffer()),
      });
      return new Response('', { status: 201 });
    });
    const status = await uploadFile('https://store.test/put', 'file:///documents/field-editor/t.wav', {
      'Content-Type': 'audio/wav',
    });
    expect(status).toBe(201);
    expect(seen[0].method).toBe('PUT');
    expect(seen[0].headers).toEqual({ 'Content-Type': 'audio/wav' });
    expect(seen[0].credentials).toBe('omit');
    expect(Buffer.from(seen[0].body).equals(Buffer.from(bytes))).toBe(true);
  });

  it('rejects for a missing file without sending anything', async () => {
    freshMemoryFiles();
    const client = jest.fn();
    setHttpClient(client);
    await expect(uploadFile('https://s/p', 'file:///documents/none.wav', {})).rejects.toThrow();
    expect(client).not.toHaveBeenCalled();
  });
});
