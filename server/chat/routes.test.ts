import { startFakeChatwork, type FakeChatwork } from '../../e2e/fakes/chatwork';
import { startFakeMicrosoft, type FakeMicrosoft } from '../../e2e/fakes/microsoft';
import { startFakeSlack, type FakeSlack } from '../../e2e/fakes/slack';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { signInDevice } from '../testSupport';

jest.setTimeout(30_000);

let slack: FakeSlack;
let chatwork: FakeChatwork;
let microsoft: FakeMicrosoft;
let server: TestServer;
let idToken: string;

beforeAll(async () => {
  [slack, chatwork, microsoft] = await Promise.all([
    startFakeSlack(['xoxb-good']),
    startFakeChatwork(),
    startFakeMicrosoft(),
  ]);
  server = await startTestServer({
    env: {
      SLACK_API_URL: slack.url,
      CHATWORK_API_URL: chatwork.apiUrl,
      CHATWORK_OAUTH_URL: chatwork.oauthUrl,
      CHATWORK_CLIENT_ID: 'chatwork-client',
      CHATWORK_CLIENT_SECRET: 'chatwork-secret',
      GRAPH_API_URL: microsoft.graphUrl,
      MS_LOGIN_URL: microsoft.loginUrl,
    },
  });
  ({ idToken } = await signInDevice(server.url, 'device-1'));
});

afterAll(() => Promise.all([slack.close(), chatwork.close(), microsoft.close(), server.stop()]));

const post = (path: string, headers: Record<string, string> = {}, body = '') =>
  fetch(server.url + path, { method: 'POST', headers, body });

const REFRESH = 'grant_type=refresh_token&refresh_token=cw-refresh';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

describe('chat endpoints refuse devices that are not signed in', () => {
  it.each([
    ['/forward/slack/chat.postMessage?channel=c&text=t', 'no proof', {}],
    ['/forward/chatwork/v2/rooms/1/messages', 'a forged proof', { 'X-Pellora-Auth': 'not-a-token' }],
    ['/forward/graph/v1.0/teams/g/channels/c/messages', 'no proof', {}],
    ['/chatwork/token', 'a forged proof', { 'X-Pellora-Auth': 'x.y.z' }],
    ['/teams/token', 'no proof', {}],
  ])('%s with %s answers 403 of its own and reaches no service', async (path, _what, headers) => {
    const before = slack.requests.length + chatwork.requests.length + microsoft.requests.length;
    const answer = await post(path, { ...FORM, ...headers }, REFRESH);
    expect(answer.status).toBe(403);
    expect(await answer.json()).toEqual({ forwarder: 'Sign-in required' });
    expect(slack.requests.length + chatwork.requests.length + microsoft.requests.length).toBe(before);
  });
});

describe('the forwarder', () => {
  it.each([
    '/forward/slack/users.list',
    '/forward/slack/chat.postMessage/extra',
    '/forward/chatwork/v2/rooms/abc/messages',
    '/forward/chatwork/v2/rooms/1/members',
    '/forward/chatwork/v2/me',
    '/forward/graph/v1.0/users/me',
    '/forward/graph/v1.0/teams/..%2F..%2Fme/channels/c/messages',
    '/forward/graph/v1.0/teams/%2E%2E/channels/c/messages',
    '/forward/graph/v1.0/teams/g/channels/a%3Fb/messages',
    '/forward/elsewhere/x',
    '/forward',
  ])('forwards nothing for %s', async (path) => {
    const before = slack.requests.length + chatwork.requests.length + microsoft.requests.length;
    const answer = await post(path, { 'X-Pellora-Auth': idToken });
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ forwarder: 'Not forwarded' });
    expect(slack.requests.length + chatwork.requests.length + microsoft.requests.length).toBe(before);
  });

  it('takes only POST', async () => {
    const answer = await fetch(`${server.url}/forward/slack/chat.postMessage`, {
      headers: { 'X-Pellora-Auth': idToken },
    });
    expect(answer.status).toBe(405);
  });

  it('answers the preflight of a browser on another origin', async () => {
    const answer = await fetch(`${server.url}/forward/slack/chat.postMessage`, { method: 'OPTIONS' });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/X-Pellora-Auth/i);
  });

  it('passes the answer back as it came, and passes on only what the service needs', async () => {
    slack.program('/chat.postMessage', {
      status: 429,
      body: 'slow down \u00e9',
      headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '3', 'Set-Cookie': 'b=1' },
    });
    const answer = await post('/forward/slack/chat.postMessage?channel=c&text=a%20b', {
      'X-Pellora-Auth': idToken,
      Authorization: 'Bearer xoxb-good',
      Accept: 'application/json',
      Cookie: 'session=1',
    });

    expect(answer.status).toBe(429);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(answer.headers.get('retry-after')).toBe('3');
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect(await answer.text()).toBe('slow down \u00e9');
    const request = slack.requests.at(-1)!;
    expect(request.target).toBe('/api/chat.postMessage?channel=c&text=a%20b');
    expect(request.headers.authorization).toBe('Bearer xoxb-good');
    expect(request.headers['x-pellora-auth']).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
  });

  it('sends Graph ids to the service encoded, and the body unchanged', async () => {
    const body = JSON.stringify({ body: { content: 'x', contentType: 'html' } });
    const answer = await post(
      '/forward/graph/v1.0/teams/g-1/channels/19%3Aab%40thread.tacv2/messages',
      { 'X-Pellora-Auth': idToken, Authorization: 'Bearer ms-access', 'Content-Type': 'application/json' },
      body,
    );
    expect(answer.status).toBe(201);
    expect(microsoft.requests.at(-1)).toMatchObject({
      path: '/graph/v1.0/teams/g-1/channels/19%3Aab%40thread.tacv2/messages',
      body,
    });
  });

  it('answers 502 of its own when the service does not answer', async () => {
    chatwork.program('/messages', { drop: true });
    const answer = await post(
      '/forward/chatwork/v2/rooms/7/messages',
      { 'X-Pellora-Auth': idToken, ...FORM },
      'body=x',
    );
    expect(answer.status).toBe(502);
    expect(await answer.json()).toEqual({ forwarder: 'The service did not answer' });
  });
});

describe('token refresh', () => {
  it.each([
    ['/chatwork/token', 'grant_type=authorization_code&code=abc'],
    ['/chatwork/token', 'grant_type=refresh_token'],
    ['/teams/token', 'client_id=mine&grant_type=refresh_token&refresh_token=r'],
    ['/teams/token', 'grant_type=refresh_token&refresh_token=r&client_secret=mine'],
    ['/chatwork/token', 'grant_type=refresh_token&refresh_token=r&grant_type=authorization_code&code=c'],
    ['/chatwork/token', 'grant_type=refresh_token&refresh_token=r&refresh_token=s'],
    ['/teams/token', 'grant_type=refresh_token&scope=a&refresh_token=r&scope=b'],
  ])('%s refuses %s and reaches no service', async (path, body) => {
    const before = chatwork.requests.length + microsoft.requests.length;
    const answer = await post(path, { 'X-Pellora-Auth': idToken, ...FORM }, body);
    expect(answer.status).toBe(400);
    expect(chatwork.requests.length + microsoft.requests.length).toBe(before);
  });

  it('sends the service a body of its own with only what a refresh needs', async () => {
    await post('/chatwork/token', { 'X-Pellora-Auth': idToken, ...FORM }, `${REFRESH}&code=smuggled&scope=more`);
    expect(chatwork.requests.at(-1)!.body).toBe('grant_type=refresh_token&refresh_token=cw-refresh');
  });

  it('answers 503 when the client credentials are not set up', async () => {
    const answer = await post(
      '/teams/token',
      { 'X-Pellora-Auth': idToken, ...FORM },
      'grant_type=refresh_token&refresh_token=r',
    );
    expect(answer.status).toBe(503);
  });

  it('passes the token answer back as the service gave it', async () => {
    chatwork.program('/oauth/token', { status: 400, body: '{"error":"invalid_grant"}' });
    const answer = await post('/chatwork/token', { 'X-Pellora-Auth': idToken, ...FORM }, REFRESH);
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.text()).toBe('{"error":"invalid_grant"}');
  });
});

describe('a Teams token refresh', () => {
  let teams: TestServer;
  beforeAll(async () => {
    teams = await startTestServer({
      env: { MS_LOGIN_URL: microsoft.loginUrl, TEAMS_CLIENT_ID: 'teams-client', TEAMS_CLIENT_SECRET: 'teams-secret' },
    });
  });
  afterAll(() => teams.stop());

  it('goes to the service with the client credentials, the grant, the token and the scope, nothing else', async () => {
    const device = await signInDevice(teams.url, 'teams-device');
    await fetch(`${teams.url}/teams/token`, {
      method: 'POST',
      headers: { 'X-Pellora-Auth': device.idToken, ...FORM },
      body: 'grant_type=refresh_token&scope=ChannelMessage.Send%20offline_access&refresh_token=ms-r&tenant=other',
    });
    expect(Object.fromEntries(new URLSearchParams(microsoft.requests.at(-1)!.body))).toEqual({
      client_id: 'teams-client',
      client_secret: 'teams-secret',
      grant_type: 'refresh_token',
      refresh_token: 'ms-r',
      scope: 'ChannelMessage.Send offline_access',
    });
  });
});
