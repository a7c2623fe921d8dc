/*
 * Checks how build ids are read from pages and manifests, and how the browser service compares
 * them with the running one. The service gets a fake global whose document supplies the running id
 * and whose fetch returns a canned manifest or page. Each request is logged, so the tests can
 * prove which addresses were asked and in what order, as well as what was answered.
 */
import { browserUpdates, buildIdOfPage, scriptsOfPage, validBuildId } from './updates';

describe('build ids', () => {
  it.each([
    ['abc-DEF_123', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['', false],
    ['a b', false],
    ['../x', false],
    ['<script>', false],
    [42, false],
    [null, false],
  ])('%p valid: %p', (v, ok) => {
    expect(validBuildId(v)).toBe(ok);
  });

  it.each([
    ['<meta name="zanto-build" content="abc123">', 'abc123'],
    ["<meta content='x-1' name='zanto-build' />", 'x-1'],
    ['<meta name="zanto-build" content="bad id">', null],
    ['<meta name="other" content="abc">', null],
    ['<html></html>', null],
  ])('page %p carries %p', (html, id) => {
    // The meta tag is found first and its content read inside it, so attribute order and quote
    // style don't matter. "bad id" fails on its space.
    expect(buildIdOfPage(html)).toBe(id);
  });

  it('preloads only same-origin scripts', () => {
    const html =
      '<script src="/_expo/static/js/web/entry-1.js" defer></script>' +
      '<script src="//evil.example/x.js"></script><script src="https://evil.example/y.js"></script>' +
      '<script>inline()</script>';
    // A src starting with "//" takes another host under the page's scheme, so a leading slash
    // alone is not enough to pass.
    expect(scriptsOfPage(html)).toEqual(['/_expo/static/js/web/entry-1.js']);
  });
});

describe('browser update service', () => {
  const page = (id: string) =>
    `<html><head><meta name="zanto-build" content="${id}"></head><script src="/e.js"></script></html>`;

  // A null running id makes querySelector find no tag, which turns the service off; status
  // defaults to 200.
  function service(running: string | null, host: { manifest: unknown; page: string; status?: number }) {
    const asked: string[] = [];
    const g = {
      document: {
        querySelector: () => (running === null ? null : { getAttribute: () => running }),
      },
      fetch: (async (url: string, init?: RequestInit) => {
        asked.push(`${url} ${init?.cache}`);
        const status = host.status ?? 200;
        return {
          ok: status < 300,
          status,
          json: async () => host.manifest,
          text: async () => host.page,
          arrayBuffer: async () => new ArrayBuffer(0),
        };
      }) as unknown as typeof fetch,
      location: { reload: jest.fn() },
    };
    return { svc: browserUpdates(g, 'beta'), asked, g };
  }

  it('without an id in the page it is off', () => {
    expect(service(null, { manifest: {}, page: '' }).svc.enabled()).toBe(false);
  });

  it.each([
    ['another id', { id: 'new-2' }, true, 'new-2'],
    ['the running id', { id: 'run-1' }, false, 'run-1'],
    ['an id that is no token', { id: 'new 2' }, false, null],
    ['no id', {}, false, null],
    ['nonsense', 'hello', false, null],
    ['null', null, false, null],
  ])('a manifest with %s: available %p, naming %p', async (_c, manifest, available, id) => {
    const { svc, asked } = service('run-1', { manifest, page: '' });
    expect(svc.enabled()).toBe(true);
    expect(await svc.check()).toEqual({ isAvailable: available, id });
    // One request, sent with no-store, since a cached manifest could go on naming an old build.
    expect(asked).toEqual(['http://127.0.0.1:8080/app-version.json no-store']);
  });

  it('a manifest answered 500 is a failure', async () => {
    const { svc } = service('run-1', { manifest: {}, page: '', status: 500 });
    // The status is checked before the body is parsed, so an error answer rejects instead of
    // reading as "no update".
    await expect(svc.check()).rejects.toThrow('http 500');
  });

  it('the download is new only when the served page carries another id, and warms its scripts', async () => {
    const same = service('run-1', { manifest: {}, page: page('run-1') });
    expect(await same.svc.fetch()).toEqual({ isNew: false, id: 'run-1' });
    // An equal id returns before the page's scripts are requested.
    expect(same.asked).toHaveLength(1);
    expect(await service('run-1', { manifest: {}, page: '<html>' }).svc.fetch()).toEqual({
      isNew: false,
      id: null,
    });
    // The id answered is the one the page read, whatever the manifest named.
    const other = service('run-1', { manifest: { id: 'new-3' }, page: page('new-2') });
    expect(await other.svc.fetch()).toEqual({ isNew: true, id: 'new-2' });
    // The page comes first because its HTML names the scripts to warm; the split drops the logged
    // cache mode.
    expect(other.asked.map((a) => a.split(' ')[0])).toEqual([
      'http://127.0.0.1:8080/',
      'http://127.0.0.1:8080/e.js',
    ]);
    await other.svc.reload();
    expect(other.g.location.reload).toHaveBeenCalled();
    expect([other.svc.channel(), other.svc.updateId(), other.svc.isDevClient()]).toEqual([
      'beta',
      'run-1',
      false,
    ]);
  });
});
