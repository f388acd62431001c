import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestServer, type TestServer } from '../../../e2e/support/server';
import { platform } from '../../platform';
import { createFetchClient } from '../../platform/http/fetchClient';
import type { HttpRequest } from '../../platform/http/types';
import type { MemoryControls } from '../../platform/memory';
import { useMemoryPlatform } from '../../platform/testing';
import { dispatch, getState, replaceSlice } from '../../state/store';
import { clientConfig, configureClient } from '../client/config';
import { resetClient } from '../client/testing';
import { reloadSettings } from '../settings';
import { kioskRecord, noteReception } from '../kiosk';
import { CREDENTIAL_ITEM, getInfo, getUserInfo, retryPause, signInUntilDone } from '../signIn';

jest.setTimeout(20_000);

const AUTH_ERROR = 'Authentication failed. \nCheck your internet connection and try again';
// Characters that must be percent-encoded in a query, to show the identifier arrives intact.
const DEVICE_ID = 'A1B2 C3&x=1+é';

let server: TestServer;
/** An origin on which nothing listens. */
let closedOrigin: string;

beforeAll(async () => {
  server = await startTestServer();
  const closed = await startTestServer();
  closedOrigin = closed.url;
  await closed.stop();
});
afterAll(() => server.stop());

let controls: MemoryControls;
let requests: HttpRequest[];

function tokenRequests(): HttpRequest[] {
  return requests.filter((request) => request.url.includes('/token/get'));
}

beforeEach(() => {
  resetClient();
  const real = createFetchClient();
  requests = [];
  controls = useMemoryPlatform({
    http: {
      request: (request) => {
        requests.push(request);
        return real.request(request);
      },
    },
  });
  controls.deviceId = DEVICE_ID;
  controls.origin = server.url;
  reloadSettings();
  dispatch(replaceSlice('userinfo', { uid: null }));
  dispatch(replaceSlice('info', { state: false }));
});
afterEach(() => resetClient());

function useBackendAt(origin: string): void {
  controls.settings = { BACKEND_URL: origin };
  reloadSettings();
}

async function issuedToken(identifier = DEVICE_ID): Promise<string> {
  const answer = await fetch(`${server.url}/token/get?local_token=${encodeURIComponent(identifier)}`, {
    method: 'POST',
  });
  return ((await answer.json()) as { customToken: string }).customToken;
}

function storeCredential(password: string): void {
  controls.secure.set(CREDENTIAL_ITEM, JSON.stringify({ username: DEVICE_ID, password }));
}

function storedCredential(): unknown {
  const stored = controls.secure.get(CREDENTIAL_ITEM);
  return stored === undefined ? undefined : JSON.parse(stored);
}

const alertTitles = () => controls.alerts.map((alert) => alert.title);

/** A backend whose token endpoint answers `body` to every request. */
async function backendAnswering(
  body: string,
  status = 200,
  headers: Record<string, string> = {},
): Promise<{ origin: string; close(): Promise<void> }> {
  const fake: Server = createServer((_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(body);
  });
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(fake.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => fake.close(() => resolve())),
  };
}

describe('what the kiosk says of itself at sign-in', () => {
  it.each([
    ['locked into the app', true],
    ['not locked', false],
  ])('sends its version, platform, size class and lock state when %s, and nothing else', async (_case, locked) => {
    controls.locked = locked;
    await getUserInfo();
    const signIn = requests.find((request) => request.url.includes('signInWithCustomToken'));
    const body = JSON.parse(String(signIn?.body));
    expect(Object.keys(body).sort()).toEqual(['kiosk', 'returnSecureToken', 'token']);
    expect(body.kiosk).toEqual({ version: '0.0.0-test', platform: 'web', sizeClass: expect.any(String), locked });
    expect(getState().userinfo.uid).toMatch(/^[0-9A-Za-z]{28}$/);
  });

  it('keeps its record to itself when it signs in with the hosted service, which refuses unknown fields', async () => {
    controls.settings = { AUTH_API_URL: 'https://identitytoolkit.googleapis.com' };
    reloadSettings();
    expect(await kioskRecord()).toBeNull();
    controls.settings = {};
    reloadSettings();
    expect(await kioskRecord()).toMatchObject({ platform: 'web' });
  });

  it('notes a reception with its own ID token, the time only', async () => {
    await getUserInfo();
    const answers: number[] = [];
    const real = createFetchClient();
    platform().http.request = async (request) => {
      requests.push(request);
      const answer = await real.request(request);
      if (answer.ok) answers.push(answer.status);
      return answer;
    };
    await noteReception();
    const noted = requests.filter((request) => request.url.endsWith('/kiosk/reception'));
    expect(noted).toEqual([
      {
        method: 'POST',
        url: `${server.url}/kiosk/reception`,
        headers: { Authorization: expect.stringMatching(/^Bearer ey/) },
      },
    ]);
    expect(answers).toEqual([204]);
  });
});

describe('the start-up sign-in', () => {
  it('tries again after growing pauses until the backend answers, and shows the outage once', async () => {
    useBackendAt(closedOrigin);
    const pauses: number[] = [];
    await signInUntilDone(async (ms) => {
      pauses.push(ms);
      // the network comes back during the fourth pause
      if (pauses.length === 4) useBackendAt(server.url);
    });
    expect(pauses).toEqual([2_000, 4_000, 8_000, 16_000]);
    expect(alertTitles()).toEqual([AUTH_ERROR + ':code3']);
    expect(getState().userinfo.uid).toMatch(/^[0-9A-Za-z]{28}$/);
    // signed in after all: the outage's alert, left open, goes with it
    expect(controls.alerts.map((alert) => alert.closed)).toEqual([true]);
  });

  it.each([
    ['with Retry-After', { 'Retry-After': '300' }, 300_000],
    ['with a Retry-After shorter than its own pause', { 'Retry-After': '1' }, 2_000],
    ['without Retry-After', {}, 2_000],
  ])('told there are too many new kiosks (%s), says so and waits at least as long', async (_case, headers, pause) => {
    const refusing = await backendAnswering('{"error":"Too many new devices"}', 429, headers);
    useBackendAt(refusing.origin);
    const pauses: number[] = [];
    try {
      await signInUntilDone(async (ms) => {
        pauses.push(ms);
        if (pauses.length === 2) useBackendAt(server.url);
      });
    } finally {
      await refusing.close();
    }
    expect(pauses).toEqual([pause, Math.max(4_000, pause)]);
    expect(alertTitles()).toEqual([
      "Too many new kiosks have started from this network in the last hour.\nThe kiosk tries again later by itself; if this goes on, ask the server's operator.",
    ]);
    expect(getState().userinfo.uid).not.toBeNull();
  });

  it('also tries again after an unreadable credential store, and shows the first failure it can tell', async () => {
    controls.failSecureReads = true;
    let tries = 0;
    await signInUntilDone(async () => {
      tries += 1;
      controls.failSecureReads = false;
      // then a refused token without network to replace it, twice, then the network is back
      storeCredential('refused');
      useBackendAt(tries < 3 ? closedOrigin : server.url);
    });
    expect(tries).toBe(3);
    expect(getState().userinfo.uid).not.toBeNull();
    expect(alertTitles()).toHaveLength(1);
    expect(alertTitles()[0]).toMatch(/:code2$/);
  });

  it.each([
    [0, 2_000],
    [1, 4_000],
    [4, 32_000],
    [5, 60_000],
    [12, 60_000],
  ])('waits, after failed try %i, %i ms', (attempt, ms) => {
    expect(retryPause(attempt)).toBe(ms);
  });
});

describe('getUserInfo', () => {
  it('on first start asks once for a token, stores it and publishes the uid', async () => {
    await getUserInfo();
    const [request] = tokenRequests();
    expect(tokenRequests()).toHaveLength(1);
    expect(request).toMatchObject({
      method: 'POST',
      url: `${server.url}/token/get?local_token=${encodeURIComponent(DEVICE_ID)}`,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    expect(request.body).toBeUndefined();
    const uid = getState().userinfo.uid;
    expect(uid).toMatch(/^[0-9A-Za-z]{28}$/);
    expect(storedCredential()).toEqual({ username: DEVICE_ID, password: expect.any(String) });
    expect(alertTitles()).toEqual([]);
  });

  it('signs in with a stored token the service accepts, without a token request', async () => {
    const token = await issuedToken();
    storeCredential(token);
    await getUserInfo();
    expect(tokenRequests()).toHaveLength(0);
    expect(getState().userinfo.uid).toMatch(/^[0-9A-Za-z]{28}$/);
    expect(storedCredential()).toEqual({ username: DEVICE_ID, password: token });
  });

  it('replaces a rejected stored token with a new one for the same identifier', async () => {
    storeCredential('expired-or-forged');
    await getUserInfo();
    expect(tokenRequests().map((request) => request.url)).toEqual([
      `${server.url}/token/get?local_token=${encodeURIComponent(DEVICE_ID)}`,
    ]);
    const credential = storedCredential() as { password: string };
    expect(credential.password).not.toBe('expired-or-forged');
    const uid = getState().userinfo.uid;
    expect(uid).not.toBeNull();

    // The account is bound to the identifier: a fresh start finds the same uid. A custom token
    // signs in once, so the stored one is refused and a new one is asked for.
    resetClient();
    dispatch(replaceSlice('userinfo', { uid: null }));
    await getUserInfo();
    expect(getState().userinfo.uid).toBe(uid);
    expect(tokenRequests()).toHaveLength(2);
    expect(alertTitles()).toEqual([]);
  });

  it('only publishes again once the device is signed in', async () => {
    await getUserInfo();
    const uid = getState().userinfo.uid;
    dispatch(replaceSlice('userinfo', { uid: null }));
    const before = requests.length;
    await getUserInfo();
    expect(requests.length).toBe(before);
    expect(getState().userinfo.uid).toBe(uid);
  });

  it('without network on first start shows the alert ending in ":code3"', async () => {
    useBackendAt(closedOrigin);
    await getUserInfo();
    expect(alertTitles()).toEqual([AUTH_ERROR + ':code3']);
    expect(getState().userinfo.uid).toBeNull();
    expect(storedCredential()).toBeUndefined();
  });

  it('without network after a rejected token shows the failure, then the text, then ":code2"', async () => {
    const failure = await createFetchClient().request({ method: 'POST', url: `${closedOrigin}/token/get` });
    if (failure.ok) throw new Error('the closed port answered');
    storeCredential('stale');
    useBackendAt(closedOrigin);
    await getUserInfo();
    expect(alertTitles()).toEqual([failure.error + AUTH_ERROR + ':code2']);
    expect(getState().userinfo.uid).toBeNull();
    expect(storedCredential()).toEqual({ username: DEVICE_ID, password: 'stale' });
  });

  it.each([
    ['first start', null],
    ['a rejected token', 'stale'],
  ])('after %s, an answer without customToken shows ":code2.5"', async (_case, stored) => {
    if (stored) storeCredential(stored);
    const backend = await backendAnswering('{}');
    try {
      useBackendAt(backend.origin);
      await getUserInfo();
    } finally {
      await backend.close();
    }
    expect(alertTitles()).toEqual([AUTH_ERROR + ':code2.5']);
    expect(getState().userinfo.uid).toBeNull();
  });

  it.each([
    ['first start', null],
    ['a rejected token', 'stale'],
  ])('after %s, a new token that the service refuses is kept and nothing is shown', async (_case, stored) => {
    if (stored) storeCredential(stored);
    const backend = await backendAnswering('{"customToken":"issued-but-refused"}');
    try {
      useBackendAt(backend.origin);
      await getUserInfo();
    } finally {
      await backend.close();
    }
    expect(requests.filter((request) => request.url.includes('signInWithCustomToken')).length).toBeGreaterThan(0);
    expect(storedCredential()).toEqual({ username: DEVICE_ID, password: 'issued-but-refused' });
    expect(alertTitles()).toEqual([]);
    expect(getState().userinfo.uid).toBeNull();
  });

  it.each([
    ['first start', null, (_error: string) => AUTH_ERROR + ':code3'],
    ['a rejected token', 'stale', (error: string) => error + AUTH_ERROR + ':code2'],
  ])('after %s, an answer that is not JSON counts as a failed request', async (_case, stored, expected) => {
    if (stored) storeCredential(stored);
    const backend = await backendAnswering('<html>Bad gateway</html>');
    try {
      useBackendAt(backend.origin);
      await getUserInfo();
    } finally {
      await backend.close();
    }
    const [title] = alertTitles();
    let parseError = '';
    try {
      JSON.parse('<html>Bad gateway</html>');
    } catch (error) {
      parseError = (error as Error).message;
    }
    expect(title).toBe(expected(parseError));
  });

  it('stops silently when the credential store cannot be read', async () => {
    controls.failSecureReads = true;
    await getUserInfo();
    expect(requests).toEqual([]);
    expect(alertTitles()).toEqual([]);
    expect(getState().userinfo.uid).toBeNull();
  });

  it('does not sign in with a token it could not store', async () => {
    platform().secureStore.setItem = () => Promise.reject(new Error('keychain locked'));
    await getUserInfo();
    expect(tokenRequests()).toHaveLength(1);
    expect(requests.filter((request) => request.url.includes('signInWithCustomToken'))).toEqual([]);
    expect(alertTitles()).toEqual([]);
    expect(getState().userinfo.uid).toBeNull();
  });

  it('treats an unreadable stored credential as none', async () => {
    controls.secure.set(CREDENTIAL_ITEM, 'not json');
    await getUserInfo();
    expect(tokenRequests()).toHaveLength(1);
    expect(getState().userinfo.uid).not.toBeNull();
  });
});

describe('getInfo', () => {
  async function setInfo(value: unknown): Promise<void> {
    await fetch(`${server.url}/db/info.json?auth=${encodeURIComponent(server.adminToken)}`, {
      method: value === null ? 'DELETE' : 'PUT',
      body: JSON.stringify(value),
    });
  }
  afterAll(() => setInfo(null));

  it.each([
    [true, true],
    [1, 1],
    [false, false],
    [null, null],
  ])('publishes the flag %j as it is found', async (stored, published) => {
    await setInfo(stored);
    await getUserInfo();
    dispatch(replaceSlice('info', { state: 'untouched' }));
    await getInfo();
    expect(getState().info).toEqual({ state: published });
  });

  it('leaves the flag as it was when the read fails', async () => {
    await setInfo(true);
    await getUserInfo();
    configureClient({ ...clientConfig(), databaseUrl: `${closedOrigin}/db` });
    await getInfo();
    expect(getState().info).toEqual({ state: false });
  });

  it('reads the flag once the sign-in asked for before it has finished', async () => {
    await setInfo(true);
    const reading = getInfo();
    await getUserInfo();
    await reading;
    expect(getState().info).toEqual({ state: true });
  });
});
