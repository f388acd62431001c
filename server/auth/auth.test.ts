import { generateKeyPairSync } from 'node:crypto';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { customTokenFor, postJson, signInWith, signingKeyOf } from '../testSupport';
import { signJwt } from './jwt';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSecrets } from '../secrets';
import { openSqliteStore } from '../store/sqlite';
import type { Store } from '../store/types';
import { CUSTOM_TOKEN_AUDIENCE, openAuth, type AuthService } from './service';

const REFRESH = '/securetoken.googleapis.com/v1/token';

function claimsOf(token: string): Record<string, any> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
}

function part(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

async function refresh(base: string, body: string, key = 'k') {
  const answer = await fetch(`${base}${REFRESH}?key=${key}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  return { status: answer.status, json: await answer.json() };
}

describe('token issue and sign-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('binds one account to each device identifier without revealing it', async () => {
    const first = claimsOf(await customTokenFor(server.url, 'device-one'));
    const again = claimsOf(await customTokenFor(server.url, 'device-one'));
    const other = claimsOf(await customTokenFor(server.url, 'device-two'));
    expect(first.uid).toBe(again.uid);
    expect(other.uid).not.toBe(first.uid);
    expect(first.uid).toMatch(/^[0-9A-Za-z]{28}$/);
    expect(first.uid).not.toContain('device');
    expect(first.aud).toBe(CUSTOM_TOKEN_AUDIENCE);
    expect(first.iss).toBe(first.sub);
    expect(first.exp - first.iat).toBeLessThanOrEqual(3600);
  });

  it.each([
    ['missing', ''],
    ['empty', '?local_token='],
    ['too long', `?local_token=${'x'.repeat(257)}`],
  ])('refuses a %s identifier', async (_name, query) => {
    const { status, json } = await postJson(`${server.url}/token/get${query}`);
    expect(status).toBe(400);
    expect(typeof json.error).toBe('string');
  });

  it('signs in with an issued token, then refreshes the ID token', async () => {
    const token = await customTokenFor(server.url, 'device-sign-in');
    const first = await signInWith(server.url, token);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ expiresIn: '3600', isNewUser: true });
    const uid = claimsOf(token).uid;
    expect(claimsOf(first.json.idToken)).toMatchObject({ user_id: uid, sub: uid });
    const replayed = await signInWith(server.url, token);
    expect([replayed.status, replayed.json.error.message]).toEqual([400, 'INVALID_CUSTOM_TOKEN']);
    expect((await signInWith(server.url, await customTokenFor(server.url, 'device-sign-in'))).json.isNewUser).toBe(
      false,
    );

    const renewed = await refresh(server.url, `grant_type=refresh_token&refresh_token=${first.json.refreshToken}`);
    expect(renewed.status).toBe(200);
    expect(renewed.json).toMatchObject({ token_type: 'Bearer', user_id: uid, refresh_token: first.json.refreshToken });
    expect(claimsOf(renewed.json.id_token).user_id).toBe(uid);
    const read = await fetch(`${server.url}/db/info.json?auth=${renewed.json.id_token}`);
    expect(read.status).toBe(200);
  });

  it.each([
    ['a repeated grant type', 'grant_type=refresh_token&grant_type=password&refresh_token=r', 'INVALID_ARGUMENT'],
    ['a repeated refresh token', 'grant_type=refresh_token&refresh_token=r&refresh_token=s', 'INVALID_ARGUMENT'],
    ['no refresh token', 'grant_type=refresh_token', 'MISSING_REFRESH_TOKEN'],
    ['an unknown refresh token', 'grant_type=refresh_token&refresh_token=nope', 'INVALID_REFRESH_TOKEN'],
    ['another grant type', 'grant_type=password&refresh_token=nope', 'INVALID_GRANT_TYPE'],
  ])('refuses a refresh with %s', async (_name, body, message) => {
    const { status, json } = await refresh(server.url, body);
    expect(status).toBe(400);
    expect(json.error).toMatchObject({ code: 400, message });
  });

  describe('refuses custom tokens that it did not issue as they stand', () => {
    const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const now = () => Math.floor(Date.now() / 1000);
    const good = (uid: string) => {
      const issuer = claimsOf(tokenTemplate).iss;
      return { iss: issuer, sub: issuer, aud: CUSTOM_TOKEN_AUDIENCE, iat: now(), exp: now() + 3600, uid };
    };
    let tokenTemplate = '';
    beforeAll(async () => {
      tokenTemplate = await customTokenFor(server.url, 'template');
    });

    it.each<[string, () => unknown, string]>([
      [
        'a token with a changed uid',
        () => {
          const [header, , signature] = tokenTemplate.split('.');
          return `${header}.${part({ ...claimsOf(tokenTemplate), uid: 'someone-else' })}.${signature}`;
        },
        'INVALID_CUSTOM_TOKEN',
      ],
      [
        'an unsigned token',
        () => `${part({ alg: 'none', typ: 'JWT' })}.${part(good('intruder'))}.`,
        'INVALID_CUSTOM_TOKEN',
      ],
      ['a token signed by another key', () => signJwt(good('intruder'), otherKey), 'INVALID_CUSTOM_TOKEN'],
      [
        'an expired token',
        () => signJwt({ ...good('late'), iat: now() - 7200, exp: now() - 3600 }, signingKeyOf(server.dataDir)),
        'TOKEN_EXPIRED',
      ],
      [
        'a token for another audience',
        () => signJwt({ ...good('elsewhere'), aud: 'https://example.test' }, signingKeyOf(server.dataDir)),
        'CREDENTIAL_MISMATCH',
      ],
      [
        'a token living more than an hour',
        () => signJwt({ ...good('long'), exp: now() + 7200 }, signingKeyOf(server.dataDir)),
        'INVALID_CUSTOM_TOKEN',
      ],
      [
        'an ID token in place of a custom token',
        () => signJwt({ ...good('x'), aud: 'pellora-local' }, signingKeyOf(server.dataDir)),
        'CREDENTIAL_MISMATCH',
      ],
      ['garbage', () => 'not.a.token', 'INVALID_CUSTOM_TOKEN'],
      ['no token', () => undefined, 'MISSING_CUSTOM_TOKEN'],
    ])('%s', async (_name, make, message) => {
      const { status, json } = await postJson(
        `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
        { token: await make(), returnSecureToken: true },
      );
      expect(status).toBe(400);
      expect(json.error).toMatchObject({ code: 400, message });
      expect(json.error.errors[0].message).toBe(message);
    });
  });

  it('answers preflight requests for the browser', async () => {
    const answer = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken`, {
      method: 'OPTIONS',
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('a deployment that names its API key', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { API_KEY: 'public-key' } });
  });
  afterAll(() => server.stop());

  it.each([
    ['the right key', 'public-key', 200],
    ['another key', 'other', 400],
    ['no key', '', 400],
  ])('signs in with %s: %s', async (_name, key, status) => {
    const token = await customTokenFor(server.url, 'keyed');
    const answer = await postJson(
      `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${key}`,
      { token, returnSecureToken: true },
    );
    expect(answer.status).toBe(status);
    if (status !== 200) expect(answer.json.error.message).toBe('API_KEY_INVALID');
  });
});

describe('a short-lived ID token', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { ID_TOKEN_TTL_SECONDS: '1' } });
  });
  afterAll(() => server.stop());

  it('is refused as expired once its time is up, although it was accepted (and kept as checked) before', async () => {
    const { json } = await signInWith(server.url, await customTokenFor(server.url, 'brief'));
    const read = () => fetch(`${server.url}/db/info.json?auth=${json.idToken}`);
    expect((await read()).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const late = await read();
    expect(late.status).toBe(401);
    expect((await late.json()).error).toBe('Auth token is expired');
  });
});

// Both run against the service itself on a throwaway store, with the clock in the test's hands.
describe('the auth service', () => {
  let folder: string;
  let clock: number;
  let auth: AuthService;
  let store: Store;
  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'pellora-auth-'));
    clock = 1_900_000_000;
    store = openSqliteStore(folder);
    auth = openAuth({
      secrets: await loadSecrets(folder),
      accounts: store.accounts,
      projectId: 'p',
      serviceAccount: 'issuer@p.local',
      idTokenTtlSeconds: 3600,
      refreshTokenTtlDays: 90,
      refreshTokensPerDevice: 3,
      signInsPerMinute: 4,
      now: () => clock,
    });
  });
  afterEach(async () => {
    auth.close();
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  });

  describe('refresh tokens', () => {
    const DAY = 86_400;

    async function signedIn(): Promise<string> {
      const result = await auth.signInWithCustomToken(await auth.issueCustomToken('device'));
      if (!result.ok) throw new Error(result.code);
      return result.refreshToken;
    }

    it('live for as long as they are used, and lapse 90 days after their last use', async () => {
      const token = await signedIn();
      for (let use = 0; use < 3; use++) {
        clock += 89 * DAY;
        expect((await auth.refresh(token)).ok).toBe(true);
      }
      clock += 90 * DAY;
      expect(await auth.refresh(token)).toEqual({ ok: false, code: 'INVALID_REFRESH_TOKEN' });
    });

    it('are removed once lapsed, and only then', async () => {
      const old = await signedIn();
      clock += 60 * DAY;
      const recent = await signedIn();
      clock += 31 * DAY;
      expect(await auth.removeExpired()).toBe(1);
      expect((await auth.refresh(recent)).ok).toBe(true);
      expect((await auth.refresh(old)).ok).toBe(false);
    });

    it('are kept a few per device: a sign-in beyond revokes the oldest', async () => {
      const tokens: string[] = [];
      for (let n = 0; n < 5; n++) {
        tokens.push(await signedIn());
        clock += 60;
      }
      const live = await Promise.all(tokens.map(async (token) => (await auth.refresh(token)).ok));
      expect(live).toEqual([false, false, true, true, true]);
    });
  });

  describe('a sign-in with a custom token', () => {
    it('goes through once: the same token replayed is refused', async () => {
      const token = await auth.issueCustomToken('device');
      expect((await auth.signInWithCustomToken(token)).ok).toBe(true);
      clock += 10;
      expect(await auth.signInWithCustomToken(token)).toEqual({ ok: false, code: 'INVALID_CUSTOM_TOKEN' });
      expect((await auth.signInWithCustomToken(await auth.issueCustomToken('device'))).ok).toBe(true);
    });

    it('is held back beyond the per-device limit a minute, without using the token up', async () => {
      for (let n = 0; n < 4; n++)
        expect((await auth.signInWithCustomToken(await auth.issueCustomToken('busy'))).ok).toBe(true);
      const waiting = await auth.issueCustomToken('busy');
      expect(await auth.signInWithCustomToken(waiting)).toEqual({ ok: false, code: 'TOO_MANY_ATTEMPTS_TRY_LATER' });
      // Another device is not held back by this one.
      expect((await auth.signInWithCustomToken(await auth.issueCustomToken('calm'))).ok).toBe(true);
      clock += 61;
      expect((await auth.signInWithCustomToken(waiting)).ok).toBe(true);
    });
  });
});
