/*
 * Checks makeConfig with values, origin and dev flag passed in, so the cases don't depend on the
 * environment of the test run. AppConfig, built once at import, is looked at just for its MOCK
 * flag.
 */
import { AppConfig, makeConfig } from './config';

describe('build configuration', () => {
  const origin = 'http://127.0.0.1:9123';

  it('defaults every server to the origin the app is served from, and MOCK to false', () => {
    const c = makeConfig({}, origin, true);
    expect(c.API_BASE).toBe(origin);
    expect(c.MOCK).toBe(false);
    expect(c.AUTHORITY.startsWith(origin)).toBe(true);
    expect(c.AUTH_BOUNCE.startsWith(origin)).toBe(true);
    expect(c.GOOGLE_BOUNCE.startsWith(origin)).toBe(true);
    // The port is part of the host entry, so the same machine on another port is a different host.
    expect(c.CLIP_HOSTS).toEqual(['127.0.0.1:9123']);
    expect(c.PUSH_HOSTS).toEqual(['127.0.0.1:9123']);
    expect(AppConfig.MOCK).toBe(false);
  });

  it.each([
    ['/api/zt/auth/login', 'https://auth.example'],
    ['/api/zt/me', 'https://auth.example'],
    ['/api/fendo/me', 'https://fendo.example'],
    ['/api/kst/ws-ticket', 'https://kst.example'],
    ['/api/ws-ticket', 'https://other.example'],
  ])('baseFor(%s) names its server and the path stays as it is', (path, base) => {
    // ZT_BASE is left out on purpose: `/api/zt/` paths then fall back to API_BASE, whose trailing
    // slash is trimmed. `/api/ws-ticket` matches no named prefix and goes to OTHER_BASE.
    const c = makeConfig(
      {
        API_BASE: 'https://auth.example/',
        FENDO_BASE: 'https://fendo.example',
        KST_BASE: 'https://kst.example',
        OTHER_BASE: 'https://other.example',
      },
      origin,
      false,
    );
    expect(c.baseFor(path)).toBe(base);
    expect(c.baseFor(path) + path).toBe(`${base}${path}`);
  });

  it('gives every prefix a non-empty base by default', () => {
    const c = makeConfig({}, origin, false);
    for (const p of ['/api/fendo/x', '/api/zt/x', '/api/kst/x', '/api/x']) expect(c.baseFor(p)).toBe(origin);
  });

  it('keeps MOCK off in a release build even when the environment asks for it', () => {
    expect(makeConfig({ MOCK: '1' }, origin, false).MOCK).toBe(false);
    expect(makeConfig({ MOCK: '1' }, origin, true).MOCK).toBe(true);
  });

  it('reads host lists and ignores blanks', () => {
    // Splits into three parts; the middle one trims to nothing and is dropped, the others lose
    // their spaces and capitals.
    const c = makeConfig({ CLIP_HOSTS: ' Media.Example , ,cdn.example' }, origin, false);
    expect(c.CLIP_HOSTS).toEqual(['media.example', 'cdn.example']);
  });
});
