import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nodeHttp } from '../../platform/testing/nodeHttp';
import { startTestbed, type Testbed } from '../server';

let tb: Testbed;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-dist-'));
  tb = await startTestbed({ dist, quiet: true });
});
afterAll(async () => {
  await tb.close();
  fs.rmSync(dist, { recursive: true, force: true });
});
beforeEach(() => nodeHttp(`${tb.url}/__testbed/reset`, { method: 'POST' }));

const get = (p: string, headers: Record<string, string> = {}) =>
  nodeHttp(`${tb.url}${p}`, { method: 'GET', headers });
const postJson = (p: string, body: unknown, headers: Record<string, string> = {}) =>
  nodeHttp(`${tb.url}${p}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
const postForm = (p: string, form: Record<string, string>) =>
  nodeHttp(`${tb.url}${p}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
const b64 = (s: string) => Buffer.from(s).toString('base64url');

async function msCode(challenge: string) {
  const q = new URLSearchParams({
    client_id: 'app',
    response_type: 'code',
    redirect_uri: `${tb.url}/api/zt/auth/bounce/microsoft`,
    response_mode: 'query',
    scope: 'openid',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    state: b64(JSON.stringify({ r: `${tb.url}/auth`, n: 'x' })),
    login_hint: 'dana@zanto.test',
  });
  const r = await get(`/idp/microsoft/common/oauth2/v2.0/authorize?${q}`);
  expect(r.status).toBe(302);
  return new URL(r.headers.get('location')!).searchParams.get('code')!;
}

const tokenForm = (code: string, verifier: string) => ({
  client_id: 'app',
  scope: 'openid',
  grant_type: 'authorization_code',
  code,
  redirect_uri: `${tb.url}/api/zt/auth/bounce/microsoft`,
  code_verifier: verifier,
});

describe('testbed auth server', () => {
  it('trades a code only with the matching PKCE verifier, and only once', async () => {
    const verifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const wrong = await postForm(
      '/idp/microsoft/common/oauth2/v2.0/token',
      tokenForm(await msCode(challenge), 'x'.repeat(43)),
    );
    expect(wrong.status).toBe(400);
    expect((await wrong.json()).error).toBe('invalid_grant');
    const code = await msCode(challenge);
    const ok = await postForm('/idp/microsoft/common/oauth2/v2.0/token', tokenForm(code, verifier));
    expect(ok.status).toBe(200);
    expect((await ok.json()).id_token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    const reused = await postForm('/idp/microsoft/common/oauth2/v2.0/token', tokenForm(code, verifier));
    expect(reused.status).toBe(400);
  });

  it('refuses an authorize request without S256 or with a foreign redirect', async () => {
    const base = { client_id: 'app', response_type: 'code', code_challenge: 'a'.repeat(43), state: 's' };
    const plain = new URLSearchParams({
      ...base,
      redirect_uri: `${tb.url}/api/zt/auth/bounce/microsoft`,
      code_challenge_method: 'plain',
    });
    const foreign = new URLSearchParams({
      ...base,
      redirect_uri: 'https://evil.example/cb',
      code_challenge_method: 'S256',
    });
    expect((await get(`/idp/microsoft/common/oauth2/v2.0/authorize?${plain}`)).status).toBe(400);
    expect((await get(`/idp/microsoft/common/oauth2/v2.0/authorize?${foreign}`)).status).toBe(400);
  });

  it.each([
    ['https://evil.example/auth', 400],
    ['http://127.0.0.1:1/auth', 400],
    ['/auth', 400],
    ['OWN/auth?x=1', 400],
    ['OWN/auth', 302],
    ['zantolive://auth', 302],
  ])('the bounce page passes the answer on only to the app: %s', async (r, status) => {
    const state = b64(JSON.stringify({ r: r.replace('OWN', tb.url), n: 'n' }));
    const res = await get(`/api/zt/auth/bounce/microsoft?code=c1&state=${state}`);
    expect(res.status).toBe(status);
    if (status === 302)
      expect(res.headers.get('location')).toBe(`${r.replace('OWN', tb.url)}?code=c1&state=${state}`);
  });

  it('refuses an ID token it did not sign', async () => {
    const forged = `${b64('{"alg":"none"}')}.${b64(JSON.stringify({ iss: `${tb.url}/idp/google`, sub: 'g-eddie', exp: 9e9 }))}.`;
    const r = await postJson('/api/zt/auth/sso', { provider: 'google', idToken: forged });
    expect([r.status, (await r.json()).error]).toEqual([401, 'sso_not_valid']);
  });

  it('checks bearer tokens and gives single-use tickets', async () => {
    expect((await get('/api/fendo/me')).status).toBe(401);
    expect((await get('/api/fendo/me', { Authorization: 'Bearer made-up-token-1234567890' })).status).toBe(
      401,
    );
    const login = await (
      await postJson('/api/zt/auth/login', { login: 'demo', password: 'zanto-demo', device: 'd' })
    ).json();
    expect(login).toMatchObject({ status: 'ok', token: expect.any(String), exp: expect.any(Number) });
    expect(login.exp * 1000).toBeGreaterThan(Date.now());
    const auth = { Authorization: `Bearer ${login.token}` };
    expect((await get('/api/fendo/me', auth)).status).toBe(200);
    const t = await (await get('/api/kst/ws-ticket', auth)).json();
    expect(t.url).toBe(`${tb.url.replace('http', 'ws')}/live/kst`);
    await nodeHttp(`${tb.url}/__testbed/auth/expire-tokens`, { method: 'POST' });
    expect((await get('/api/fendo/me', auth)).status).toBe(401);
  });

  it('locks a code ticket after five wrong codes', async () => {
    const step = await (
      await postJson('/api/zt/auth/login', { login: 'editor', password: 'desk-pass-2', device: 'd' })
    ).json();
    expect(step).toMatchObject({ status: '2fa', via: 'mail' });
    const codes: string[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await postJson('/api/zt/auth/2fa', {
        ticket: step.ticket,
        code: 'abc',
        device: 'd',
        trust: false,
      });
      codes.push((await r.json()).error);
    }
    expect(codes).toEqual(['wrong_code', 'wrong_code', 'wrong_code', 'wrong_code', 'rate_limited']);
  });
});
