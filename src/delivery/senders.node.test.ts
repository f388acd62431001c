import { startFakeChatwork, type FakeChatwork } from '../../e2e/fakes/chatwork';
import { startFakeMicrosoft, type FakeMicrosoft } from '../../e2e/fakes/microsoft';
import { startFakeSlack, type FakeSlack } from '../../e2e/fakes/slack';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { customTokenFor } from '../../server/testSupport';
import { getSendFailures, SEND_FAILURES_KEY } from '../model/sendfailures/operations';
import { SENDLIST_KEY, SENDLIST_TOKENS } from '../model/sendlist/operations';
import { createFetchClient } from '../platform/http/fetchClient';
import type { HttpRequest } from '../platform/http/types';
import type { MemoryControls } from '../platform/memory';
import { useMemoryPlatform } from '../platform/testing';
import { reloadSettings } from '../backend/settings';
import { signInWithCustomToken } from '../backend/client/session';
import { resetClient } from '../backend/client/testing';
import { dispatch, getState, replaceSlice } from '../state/store';
import { toStored } from '../model/sendlist/stored';
import { postChatworkNew } from './chatwork';
import { postSlack } from './slack';
import { postTeams, TEAMS_SCOPE } from './teams';
import { AUTH_HEADER } from './transport';

jest.setTimeout(30_000);

const CHATWORK_CLIENT = { id: 'cw-client-id', secret: 'cw-client-secret' };
const TEAMS_CLIENT = { id: 'teams-client-id', secret: 'teams-client-secret' };

let slack: FakeSlack;
let chatwork: FakeChatwork;
let microsoft: FakeMicrosoft;
let server: TestServer;
let controls: MemoryControls;
/** Every request the app itself made, as it left the device. */
let sent: HttpRequest[];

beforeAll(async () => {
  [slack, chatwork, microsoft] = await Promise.all([
    startFakeSlack(['xoxb-good']),
    startFakeChatwork({ clientId: CHATWORK_CLIENT.id, clientSecret: CHATWORK_CLIENT.secret }),
    startFakeMicrosoft({ clientId: TEAMS_CLIENT.id, clientSecret: TEAMS_CLIENT.secret }),
  ]);
  server = await startTestServer({
    env: {
      SLACK_API_URL: slack.url,
      CHATWORK_API_URL: chatwork.apiUrl,
      CHATWORK_OAUTH_URL: chatwork.oauthUrl,
      CHATWORK_CLIENT_ID: CHATWORK_CLIENT.id,
      CHATWORK_CLIENT_SECRET: CHATWORK_CLIENT.secret,
      GRAPH_API_URL: microsoft.graphUrl,
      MS_LOGIN_URL: microsoft.loginUrl,
      TEAMS_CLIENT_ID: TEAMS_CLIENT.id,
      TEAMS_CLIENT_SECRET: TEAMS_CLIENT.secret,
    },
  });
});

afterAll(async () => {
  resetClient();
  await Promise.all([slack.close(), chatwork.close(), microsoft.close(), server.stop()]);
});

/** Memory platform with real HTTP, pointed at the server, the chat services at the fakes. */
async function useDevice(direct: Record<string, string> = {}): Promise<void> {
  const real = createFetchClient();
  sent = [];
  controls = useMemoryPlatform({
    http: {
      request(request) {
        sent.push(request);
        return real.request(request);
      },
    },
  });
  controls.origin = server.url;
  controls.settings = {
    SLACK_API_URL: slack.url,
    CHATWORK_API_URL: chatwork.apiUrl,
    GRAPH_API_URL: microsoft.graphUrl,
    ...direct,
  };
  reloadSettings();
  resetClient();
  const signedIn = await signInWithCustomToken(await customTokenFor(server.url, 'device-1'));
  if (!signedIn.ok) throw new Error(signedIn.error);
  sent = [];
  dispatch(replaceSlice('sendComplete', { state: false }));
}

const report = () => getState().sendComplete.state;

/** The same server under the other name of the loopback interface. */
const otherOrigin = (url: string) => url.replace('127.0.0.1', 'localhost');

/** One stored destination with its tokens in the secure item, as the destination list keeps it. */
function storeEntry(id: string, entry: Record<string, unknown>, tokens: Record<string, string>): void {
  controls.keyValue.set(SENDLIST_KEY, JSON.stringify({ [id]: { ...entry, key: id } }));
  controls.secure.set(SENDLIST_TOKENS, JSON.stringify({ [id]: tokens }));
}

const storedTokens = (id: string) =>
  (JSON.parse(controls.secure.get(SENDLIST_TOKENS) ?? '{}') as Record<string, unknown>)[id];

describe('postSlack', () => {
  beforeEach(() => useDevice());

  it('posts with the token in a Bearer header, channel then text in the query, nothing else', async () => {
    await postSlack({ channel: 'general', text: '<!channel> Sign in \nA & B', token: 'xoxb-good' });

    expect(report()).toBe(2);
    const request = slack.requests.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer xoxb-good');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.target).toBe(
      '/api/chat.postMessage?channel=general&text=%3C!channel%3E%20Sign%20in%20%0AA%20%26%20B',
    );
    expect(request.target).not.toContain('xoxb');
    expect(request.headers[AUTH_HEADER.toLowerCase()]).toBeUndefined();
    expect(slack.messages.at(-1)).toMatchObject({ channel: 'general', text: '<!channel> Sign in \nA & B' });
  });

  it.each([
    [
      'a refusal in a 200 answer fails',
      { status: 200, body: { ok: false, error: 'channel_not_found' } },
      { code: 'channel_not_found' },
    ],
    ['a 200 answer that is not JSON fails', { status: 200, body: '<html>' }, { code: 'HTTP 200' }],
    ['a server error fails', { status: 500, body: 'oops' }, { code: 'HTTP 500' }],
    [
      'throttling fails',
      { status: 429, body: { ok: false, error: 'ratelimited' }, headers: { 'Retry-After': '1' } },
      { code: 'ratelimited' },
    ],
    ['no answer fails', { drop: true as const }, { code: 'no_connection', words: expect.any(String) }],
  ])('%s, and the reason is kept for the operator', async (_name, answer, reason) => {
    slack.program('/chat.postMessage', answer);
    await postSlack({ channel: 'general', text: 'hello', token: 'xoxb-good', dest: 's1' });
    expect(getState().sendComplete).toEqual({ state: 1, dest: 's1', reason });
    await getSendFailures();
    expect(JSON.parse(controls.keyValue.get(SEND_FAILURES_KEY)!)).toEqual({
      s1: { at: expect.any(Number), ...reason },
    });
  });

  it('goes through the backend forwarder with the device proof, which the service never sees', async () => {
    await useDevice({ SLACK_API_URL: '/forward/slack' });
    const before = slack.messages.length;

    await postSlack({ channel: 'general', text: 'via forwarder', token: 'xoxb-good' });

    expect(report()).toBe(2);
    expect(sent[0].url.startsWith(`${server.url}/forward/slack/chat.postMessage?`)).toBe(true);
    expect(sent[0].headers?.[AUTH_HEADER]).toEqual(expect.any(String));
    expect(slack.messages.slice(before)).toEqual([{ channel: 'general', text: 'via forwarder', token: 'xoxb-good' }]);
    expect(slack.requests.at(-1)!.headers[AUTH_HEADER.toLowerCase()]).toBeUndefined();
  });
});

describe('the device credential', () => {
  it.each([
    ['goes to a forwarder on another origin than BACKEND_URL', () => ({ BACKEND_URL: otherOrigin(server.url) }), 2],
    [
      'never goes to a service, even one whose address starts with BACKEND_URL',
      () => ({ BACKEND_URL: new URL(slack.url).origin, SLACK_API_URL: slack.url }),
      2,
    ],
  ])('%s', async (_name, direct, expected) => {
    await useDevice({ SLACK_API_URL: '/forward/slack', ...direct() });
    await postSlack({ channel: 'general', text: 'hello', token: 'xoxb-good' });
    expect(report()).toBe(expected);
    const post = sent.find((request) => request.url.includes('/chat.postMessage'))!;
    expect(Boolean(post.headers?.[AUTH_HEADER])).toBe(post.url.includes('/forward/'));
    expect(slack.requests.at(-1)!.headers[AUTH_HEADER.toLowerCase()]).toBeUndefined();
  });

  it('goes with the token refresh to BACKEND_URL on another origin than the page', async () => {
    await useDevice({ CHATWORK_API_URL: '/forward/chatwork', BACKEND_URL: otherOrigin(server.url) });
    storeEntry('k1', { type: 'chatwork', room_id: '42' }, { access_token: 'expired', refresh_token: 'cw-refresh' });
    chatwork.program('/messages', { status: 401, body: { errors: ['Invalid API token'] } });
    await postChatworkNew({
      roomId: '42',
      text: 'hello',
      accessToken: 'expired',
      refreshToken: 'cw-refresh',
      entryId: 'k1',
    });
    expect(report()).toBe(2);
    expect(sent.every((request) => Boolean(request.headers?.[AUTH_HEADER]))).toBe(true);
  });
});

describe("the forwarder's own answers", () => {
  it.each([
    [
      'Chatwork',
      () =>
        postChatworkNew({
          roomId: '42',
          text: 'hi',
          accessToken: 'cw-access',
          refreshToken: 'cw-refresh',
          entryId: 'k1',
        }),
    ],
    [
      'Teams',
      () =>
        postTeams({
          channelId: 'c',
          text: 'hi',
          accessToken: 'ms-access',
          refreshToken: 'ms-refresh',
          groupId: 'g',
          entryId: 'k2',
          channelName: 'General',
        }),
    ],
  ])('are no answer of %s: a device the server does not know fails without a refresh', async (_name, post) => {
    await useDevice({ CHATWORK_API_URL: '/forward/chatwork', GRAPH_API_URL: '/forward/graph' });
    resetClient(); // signed out: the forwarder refuses the device itself
    await post();
    expect(report()).toBe(1);
    expect(sent.some((request) => request.url.endsWith('/token'))).toBe(false);
  });
});

describe('postChatworkNew', () => {
  beforeEach(() => useDevice());

  it('posts "[toall]" and the text as a form to the room with the access token', async () => {
    await postChatworkNew({
      roomId: '42',
      text: 'Sign in \nto see x',
      accessToken: 'cw-access',
      refreshToken: 'cw-refresh',
      entryId: 'k1',
    });

    expect(report()).toBe(2);
    const request = chatwork.requests.at(-1)!;
    expect(request.path).toBe('/v2/rooms/42/messages');
    expect(request.headers.authorization).toBe('Bearer cw-access');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.body).toBe('body=%5Btoall%5D%0ASign%20in%20%0Ato%20see%20x');
  });

  it.each([
    ['takes the repeat', [], 2],
    ['refuses the repeat with a JSON error', [{ status: 400, body: { errors: ['bad'] } }], 1],
  ])(
    'after a 401 renews through the backend and repeats; when the service %s, the new tokens are kept',
    async (_name, repeat, expected) => {
      storeEntry('k1', { type: 'chatwork', room_id: '42' }, { access_token: 'expired', refresh_token: 'cw-refresh' });
      chatwork.program('/messages', { status: 401, body: { errors: ['Invalid API token'] } }, ...repeat);
      await postChatworkNew({
        roomId: '42',
        text: 'hello',
        accessToken: 'expired',
        refreshToken: 'cw-refresh',
        entryId: 'k1',
      });
      expect(report()).toBe(expected);
      // Chatwork's own words for a refusal, beside its status
      if (expected === 1) expect(getState().sendComplete.reason).toEqual({ code: 'HTTP 400', words: 'bad' });
      const issued = chatwork.issued.at(-1)!;
      expect(storedTokens('k1')).toEqual({ access_token: issued.access_token, refresh_token: issued.refresh_token });
      expect(chatwork.requests.at(-1)!.headers.authorization).toBe(`Bearer ${issued.access_token}`);
      expect(toStored(getState().sendlist.list).k1).toMatchObject({ access_token: issued.access_token });
    },
  );

  it('keeps the client credentials on the backend: only the Basic header it adds carries them', async () => {
    storeEntry('k1', { type: 'chatwork', room_id: '42' }, { access_token: 'expired', refresh_token: 'cw-refresh' });
    chatwork.program('/messages', { status: 401, body: { errors: ['Invalid API token'] } });

    await postChatworkNew({
      roomId: '42',
      text: 'hello',
      accessToken: 'expired',
      refreshToken: 'cw-refresh',
      entryId: 'k1',
    });

    const refresh = sent.find((request) => request.url.endsWith('/chatwork/token'))!;
    expect(refresh.url).toBe(`${server.url}/chatwork/token`);
    expect(refresh.body).toBe('grant_type=refresh_token&refresh_token=cw-refresh');
    const basic = Buffer.from(`${CHATWORK_CLIENT.id}:${CHATWORK_CLIENT.secret}`).toString('base64');
    for (const request of sent) {
      expect(JSON.stringify(request)).not.toMatch(new RegExp(`${CHATWORK_CLIENT.secret}|${basic}`));
    }
    const atService = chatwork.requests.find((request) => request.path === '/oauth/token')!;
    expect(atService.headers.authorization).toBe(`Basic ${basic}`);
    expect(atService.body).toBe('grant_type=refresh_token&refresh_token=cw-refresh');
    expect(atService.target).toBe('/oauth/token');
    expect(atService.headers[AUTH_HEADER.toLowerCase()]).toBeUndefined();
  });

  it.each([
    ['a token answer without tokens', [{ status: 200, body: { token_type: 'Bearer' } }], []],
    ['a refused refresh', [{ status: 400, body: { error: 'invalid_grant' } }], []],
    ['a token answer that is not JSON', [{ status: 200, body: '<html>' }], []],
    ['a repeat whose answer is not JSON', [], [{ status: 502, body: '<html>bad gateway</html>' }]],
    ['a repeat without answer', [], [{ drop: true as const }]],
  ])('fails on %s and keeps the stored tokens', async (_name, tokenAnswers, repeatAnswers) => {
    storeEntry('k1', { type: 'chatwork', room_id: '42' }, { access_token: 'expired', refresh_token: 'cw-refresh' });
    chatwork.program('/messages', { status: 401, body: { errors: ['Invalid API token'] } }, ...repeatAnswers);
    chatwork.program('/oauth/token', ...tokenAnswers);

    await postChatworkNew({
      roomId: '42',
      text: 'hello',
      accessToken: 'expired',
      refreshToken: 'cw-refresh',
      entryId: 'k1',
    });

    expect(report()).toBe(1);
    expect(storedTokens('k1')).toEqual({ access_token: 'expired', refresh_token: 'cw-refresh' });
  });

  it('through the backend forwarder, a repeat the service leaves unanswered fails as it does directly', async () => {
    await useDevice({ CHATWORK_API_URL: '/forward/chatwork' });
    storeEntry('k1', { type: 'chatwork', room_id: '42' }, { access_token: 'expired', refresh_token: 'cw-refresh' });
    chatwork.program('/messages', { status: 401, body: { errors: ['Invalid API token'] } }, { drop: true });

    await postChatworkNew({
      roomId: '42',
      text: 'hello',
      accessToken: 'expired',
      refreshToken: 'cw-refresh',
      entryId: 'k1',
    });

    expect(sent.filter((request) => request.url.includes('/forward/chatwork/'))).toHaveLength(2);
    expect(report()).toBe(1);
    expect(storedTokens('k1')).toEqual({ access_token: 'expired', refresh_token: 'cw-refresh' });
  });

  it.each([
    ['a first post without answer', { drop: true as const }],
    ['another status than 200 or 401', { status: 403, body: { errors: ['forbidden'] } }],
    ['a 200 answer that names no message', { status: 200, body: { errors: [] } }],
    ['a 200 answer that is not JSON', { status: 200, body: 'ok' }],
  ])('fails on %s without renewing', async (_name, answer) => {
    chatwork.program('/messages', answer);
    await postChatworkNew({
      roomId: '42',
      text: 'hello',
      accessToken: 'cw-access',
      refreshToken: 'cw-refresh',
      entryId: 'k1',
    });
    expect(report()).toBe(1);
    expect(sent.some((request) => request.url.endsWith('/chatwork/token'))).toBe(false);
  });
});

describe('postTeams', () => {
  beforeEach(() => useDevice());

  const CHANNEL = '19:abc@thread.tacv2';

  it('posts the HTML content with the channel mention, in the documented order of fields', async () => {
    await postTeams({
      channelId: CHANNEL,
      text: 'one\ntwo',
      accessToken: 'ms-access',
      refreshToken: 'ms-refresh',
      groupId: 'group-1',
      entryId: 'k2',
      channelName: 'General',
    });

    expect(report()).toBe(2);
    const request = microsoft.requests.at(-1)!;
    expect(request.path).toBe('/graph/v1.0/teams/group-1/channels/19%3Aabc%40thread.tacv2/messages');
    expect(request.headers.authorization).toBe('Bearer ms-access');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe(
      JSON.stringify({
        body: { content: '<at id="0">General</at><br>one<br>two', contentType: 'html' },
        mentions: [
          {
            id: 0,
            mentionText: 'General',
            mentioned: { conversation: { id: CHANNEL, displayName: 'General', conversationIdentityType: 'channel' } },
          },
        ],
      }),
    );
    expect(microsoft.messages.at(-1)).toMatchObject({ teamId: 'group-1', channelId: CHANNEL });
  });

  it('after a 401 renews through the backend with the scope encoded by "%20", repeats and stores the tokens', async () => {
    storeEntry('k2', { type: 'teams', channel_id: CHANNEL }, { access_token: 'expired', refresh_token: 'ms-refresh' });

    await postTeams({
      channelId: CHANNEL,
      text: 'hello',
      accessToken: 'expired',
      refreshToken: 'ms-refresh',
      groupId: 'group-1',
      entryId: 'k2',
      channelName: 'General',
    });

    expect(report()).toBe(2);
    const issued = microsoft.issued.at(-1)!;
    expect(storedTokens('k2')).toEqual({ access_token: issued.access_token, refresh_token: issued.refresh_token });
    const scope = TEAMS_SCOPE.split(' ').join('%20');
    const fromDevice = sent.find((request) => request.url.endsWith('/teams/token'))!;
    expect(fromDevice.body).toBe(`grant_type=refresh_token&scope=${scope}&refresh_token=ms-refresh`);
    const atLogin = microsoft.requests.find((request) => request.path.endsWith('/oauth2/v2.0/token'))!;
    expect(atLogin.body).toBe(
      `client_id=${TEAMS_CLIENT.id}&client_secret=${TEAMS_CLIENT.secret}` +
        `&grant_type=refresh_token&scope=${scope}&refresh_token=ms-refresh`,
    );
    expect(atLogin.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it.each([
    ['a repeat refused with 403', [], [{ status: 403, body: { error: { code: 'Forbidden' } } }]],
    ['a repeat without answer', [], [{ drop: true as const }]],
    ['a token answer that is not JSON', [{ status: 200, body: 'not json' }], []],
    ['a token request without answer', [{ drop: true as const }], []],
    ['a refused refresh', [{ status: 400, body: { error: 'invalid_grant' } }], []],
  ])('fails on %s and keeps the stored tokens', async (_name, tokenAnswers, repeatAnswers) => {
    storeEntry('k2', { type: 'teams', channel_id: CHANNEL }, { access_token: 'expired', refresh_token: 'ms-refresh' });
    microsoft.program(
      '/messages',
      { status: 401, body: { error: { code: 'InvalidAuthenticationToken' } } },
      ...repeatAnswers,
    );
    microsoft.program('/oauth2/v2.0/token', ...tokenAnswers);

    await postTeams({
      channelId: CHANNEL,
      text: 'hello',
      accessToken: 'ms-access',
      refreshToken: 'ms-refresh',
      groupId: 'group-1',
      entryId: 'k2',
      channelName: 'General',
    });

    expect(report()).toBe(1);
    expect(storedTokens('k2')).toEqual({ access_token: 'expired', refresh_token: 'ms-refresh' });
  });

  it.each([
    [
      'another status than 200, 201 or 401',
      { status: 404, body: { error: { code: 'NotFound', message: 'No team' } } },
      { code: 'NotFound', words: 'No team' },
    ],
    ['a first post without answer', { drop: true as const }, { code: 'no_connection', words: expect.any(String) }],
  ])('fails on %s, saying why', async (_name, answer, reason) => {
    microsoft.program('/messages', answer);
    await postTeams({
      channelId: CHANNEL,
      text: 'hello',
      accessToken: 'ms-access',
      refreshToken: 'ms-refresh',
      groupId: 'group-1',
      entryId: 'k2',
      channelName: 'General',
    });
    expect(getState().sendComplete).toEqual({ state: 1, reason });
  });
});
