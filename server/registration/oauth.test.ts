import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startFakeChatwork, type FakeChatwork } from '../../e2e/fakes/chatwork';
import { startFakeMicrosoft, type FakeMicrosoft } from '../../e2e/fakes/microsoft';
import { consent } from '../../e2e/fakes/recorder';
import { startFakeSlack, type FakeSlack } from '../../e2e/fakes/slack';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import {
  browser,
  formField,
  registrationTicket,
  signInDevice,
  type Browser,
  type Device,
  type PageAnswer,
} from '../testSupport';

// The three redirect targets, driven the way an operator's browser meets them: the kiosk's
// authorisation address, the fake service's consent, the redirect, and for Teams and Chatwork the
// picker page, against the real server on loopback.

jest.setTimeout(30_000);

const SLACK = { SLACK_CLIENT_ID: '1111111111.2222222222', SLACK_CLIENT_SECRET: 'slack-secret' };
const TEAMS = { TEAMS_CLIENT_ID: 'teams-client', TEAMS_CLIENT_SECRET: 'teams-secret' };
const CHATWORK = { CHATWORK_CLIENT_ID: 'chatwork-client', CHATWORK_CLIENT_SECRET: 'chatwork-secret' };

let slack: FakeSlack;
let microsoft: FakeMicrosoft;
let chatwork: FakeChatwork;
let server: TestServer;
let device: Device;
let uid: string;

function envFor(): Record<string, string> {
  return {
    ...SLACK,
    ...TEAMS,
    ...CHATWORK,
    SLACK_OAUTH_URL: slack.url,
    MS_LOGIN_URL: microsoft.loginUrl,
    GRAPH_API_URL: microsoft.graphUrl,
    CHATWORK_OAUTH_URL: chatwork.oauthUrl,
    CHATWORK_API_URL: chatwork.apiUrl,
  };
}

type Service = 'slack' | 'teams' | 'chatwork';

/** The authorisation addresses as the kiosk opens them (redirect targets unencoded), with the ticket given. */
const authorizeWith: Record<Service, (base: string, ticket: string) => string> = {
  slack: (base, ticket) =>
    `${slack.authorizeUrl}/oauth/v2/authorize?client_id=${SLACK.SLACK_CLIENT_ID}` +
    `&scope=chat:write,chat:write.customize,chat:write.public,incoming-webhook` +
    `&redirect_uri=${base}/slack/regist2?local_token=${ticket}`,
  teams: (base, ticket) =>
    `${microsoft.loginUrl}/common/oauth2/v2.0/authorize?client_id=${TEAMS.TEAMS_CLIENT_ID}&response_type=code` +
    `&scope=offline_access%20Group.Read.All%20Group.ReadWrite.All%20ChannelMessage.Send` +
    `&redirect_uri=${base}/teams/regist&state=${ticket}`,
  chatwork: (base, ticket) =>
    `${chatwork.consentUrl}/packages/oauth2/login.php?response_type=code&redirect_uri=${base}/chatwork/regist` +
    `&client_id=${CHATWORK.CHATWORK_CLIENT_ID}` +
    `&scope=offline_access%20rooms.info:read%20rooms.members:write%20rooms.members:read%20rooms.messages:write` +
    `&state=${ticket}`,
};

/** The same with a fresh ticket of the device, as the kiosk asks for one just before. */
const authorize = Object.fromEntries(
  (['slack', 'teams', 'chatwork'] as const).map((service) => [
    service,
    async (base: string) => authorizeWith[service](base, await registrationTicket(base, device, service)),
  ]),
) as Record<Service, (base: string) => Promise<string>>;

async function adminRead(path: string, on = server): Promise<unknown> {
  return (await fetch(`${on.url}/db/${path}.json?auth=${on.adminToken}`)).json();
}

async function adminRemove(path: string): Promise<void> {
  await fetch(`${server.url}/db/${path}.json?auth=${server.adminToken}`, { method: 'DELETE' });
}

/** The picker's choice whose label is `label`, as the form sends it. */
function choiceOf(page: string, label: string): string {
  const found = new RegExp(`value="([0-9]+)" required /> ${label}</label>`).exec(page);
  if (!found) throw new Error(`no choice ${label} in:\n${page}`);
  return found[1];
}

beforeAll(async () => {
  [slack, microsoft, chatwork] = await Promise.all([startFakeSlack([]), startFakeMicrosoft(), startFakeChatwork()]);
  server = await startTestServer({ env: envFor() });
  device = await signInDevice(server.url, 'kiosk-registration');
  ({ uid } = device);
});
afterAll(() => Promise.all([slack.close(), microsoft.close(), chatwork.close(), server.stop()]));
beforeEach(() => Promise.all(['slack_token2', 'teams', 'chatwork'].map((node) => adminRemove(node))));

describe('Slack', () => {
  it('exchanges the code and writes the record the kiosk reads, with a token Slack accepts', async () => {
    const page = await browser().get(
      await consent(await authorize.slack(server.url), 'allow', { channel: 'C0VISIT002' }),
    );
    expect(page.status).toBe(200);
    expect(page.text).toContain('Slack is connected');
    expect(page.text).toContain(`device ID ${uid}`);
    const record = (await adminRead(`slack_token2/${uid}`)) as Record<string, any>;
    expect(record).toEqual({
      access_token: expect.stringMatching(/^xoxb-/),
      incoming_webhook: { channel: '#visitors', channel_id: 'C0VISIT002' },
      team: { id: 'T0FAKETEAM', name: 'Fake Workspace' },
    });
    expect(slack.tokens.has(record.access_token)).toBe(true);
    expect(page.text).not.toContain(record.access_token);
    // The exchange was made with the client credentials in the Basic header and the same target.
    const exchange = slack.requests.filter((r) => r.path === '/api/oauth.v2.access').at(-1)!;
    expect(exchange.headers.authorization).toBe(
      `Basic ${Buffer.from(`${SLACK.SLACK_CLIENT_ID}:${SLACK.SLACK_CLIENT_SECRET}`).toString('base64')}`,
    );
    expect(new URLSearchParams(exchange.body).get('redirect_uri')).toMatch(
      new RegExp(`^${server.url}/slack/regist2\\?local_token=[A-Za-z0-9_-]{43}$`),
    );
  });

  it.each([
    ['keeps cookies', true],
    ['keeps none', false],
  ])(
    'leaves the code out of the address in a browser that %s, so that a reload says connected again without a second exchange',
    async (_name, keepsCookies) => {
      const operator = browser('en', keepsCookies);
      const page = await operator.get(await consent(await authorize.slack(server.url)));
      expect([page.status, page.url, page.text]).toEqual([
        200,
        expect.stringMatching(new RegExp(`^${server.url}/slack/regist2\\?done=[A-Za-z0-9_-]{43}$`)),
        expect.stringContaining('Slack is connected'),
      ]);
      const exchanges = () => slack.requests.filter((r) => r.path === '/api/oauth.v2.access').length;
      const before = exchanges();
      const reloaded = await operator.get(page.url);
      expect([reloaded.status, reloaded.text]).toEqual([200, expect.stringContaining('Slack is connected')]);
      expect(exchanges()).toBe(before);
      expect(await adminRead(`slack_token2/${uid}`)).not.toBeNull();
    },
  );

  it.each([
    ['the address without a code or a mark', '', 'incomplete'],
    ['a made-up mark', '?done=aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', 'no longer valid'],
  ])('does not say connected at %s', async (_name, query, says) => {
    expect((await browser().get(`${server.url}/slack/regist2${query}`)).text).toContain(says);
  });

  it('answers in Japanese a browser that prefers it', async () => {
    const page = await browser('ja-JP,ja;q=0.9,en;q=0.5').get(await consent(await authorize.slack(server.url)));
    expect(page.text).toContain('<html lang="ja">');
    expect(page.text).toContain('Slackと連携しました');
  });

  it.each<[string, () => Promise<string>, number, string]>([
    [
      'the operator cancels',
      async () => consent(await authorize.slack(server.url), 'deny'),
      400,
      'did not give access',
    ],
    [
      'Slack does not answer',
      async () => {
        slack.program('/oauth.v2.access', { drop: true });
        return consent(await authorize.slack(server.url));
      },
      502,
      'could not complete the registration',
    ],
    ['the code is missing', async () => `${server.url}/slack/regist2?local_token=${uid}`, 400, 'incomplete'],
  ])('writes nothing when %s', async (_name, arrive, status, words) => {
    const page = await browser().get(await arrive());
    expect([page.status, page.text]).toEqual([status, expect.stringContaining(words)]);
    expect(await adminRead(`slack_token2/${uid}`)).toBeNull();
  });
});

/** Signs in at the fake and arrives at the picker; the browser keeps the picker's cookie. */
async function arriveAtPicker(service: 'teams' | 'chatwork', as: Browser = browser()): Promise<PageAnswer> {
  return as.get(await consent(await authorize[service](server.url)));
}

describe('Teams', () => {
  it('shows the joined teams and their channels, then writes the picked channel with the tokens', async () => {
    const operator = browser();
    const picker = await arriveAtPicker('teams', operator);
    expect(picker.status).toBe(200);
    // The code is gone from the address; the browser holds the pick in a cookie of its own.
    expect(picker.url).toBe(`${server.url}/teams/regist`);
    expect(operator.setCookies).toEqual([expect.stringMatching(/HttpOnly/)]);
    expect(operator.setCookies[0]).toMatch(/SameSite=Lax/);
    expect(operator.setCookies[0]).toMatch(/Path=\/teams\/regist/);
    const tokens = microsoft.issued.at(-1)!;
    for (const secret of [tokens.access_token, tokens.refresh_token]) expect(picker.text).not.toContain(secret);
    expect(picker.text).toMatch(/<legend>Front Office<\/legend>[^]*General[^]*Visitors[^]*<legend>Back Office/);
    const answer = await operator.post(`${server.url}/teams/regist`, {
      form_token: formField(picker.text, 'form_token'),
      choice: choiceOf(picker.text, 'Visitors'),
    });
    expect([answer.status, answer.text]).toEqual([200, expect.stringContaining('Microsoft Teams is connected')]);
    expect(answer.text).toContain(`device ID ${uid}`);
    expect(await adminRead(`teams/${uid}`)).toEqual({
      group_id: '3f1c6e2a-8b7d-4c1e-9a55-0d2b7e4f1a01',
      group_name: 'Front Office',
      channel_id: '19:visitors-front@thread.tacv2',
      channel_name: 'Visitors',
      ...tokens,
      state: 1,
    });
    // Going back to the picker afterwards says it is used up.
    const back = await operator.get(`${server.url}/teams/regist`);
    expect([back.status, back.text]).toEqual([410, expect.stringContaining('no longer valid')]);
  });

  it('asks again, keeping the page valid, when the form comes without a choice', async () => {
    const operator = browser();
    const picker = await arriveAtPicker('teams', operator);
    const form_token = formField(picker.text, 'form_token');
    const again = await operator.post(`${server.url}/teams/regist`, { form_token });
    expect([again.status, again.text]).toEqual([400, expect.stringContaining('Choose one of the entries')]);
    const answer = await operator.post(`${server.url}/teams/regist`, { form_token, choice: '0' });
    expect(answer.status).toBe(200);
    expect(await adminRead(`teams/${uid}/state`)).toBe(1);
  });

  it('says so, and holds nothing, when the account has no team with a channel', async () => {
    const teams = microsoft.teams.splice(0);
    try {
      const operator = browser();
      const page = await arriveAtPicker('teams', operator);
      expect([page.status, page.text]).toEqual([200, expect.stringContaining('No channel found')]);
      expect(operator.setCookies).toEqual([]);
    } finally {
      microsoft.teams.push(...teams);
    }
  });
});

describe('the ticket', () => {
  const NODES: Record<Service, string> = { slack: 'slack_token2', teams: 'teams', chatwork: 'chatwork' };
  const OTHER: Record<Service, Service> = { slack: 'teams', teams: 'chatwork', chatwork: 'slack' };

  it.each(['slack', 'teams', 'chatwork'] as const)(
    '%s: is refused, writing nothing, when forged, used, of another service or expired',
    async (service) => {
      const short = await startTestServer({ env: { ...envFor(), HAND_OVER_SECONDS: '1' } });
      try {
        const shortDevice = await signInDevice(short.url, 'kiosk-registration-short');
        const expired = await registrationTicket(short.url, shortDevice, service);
        const used = await consent(await authorize[service](server.url));
        await browser().get(used);
        await adminRemove(NODES[service]);
        await new Promise((resolve) => setTimeout(resolve, 1100));
        const arrivals: [string, string][] = [
          // An outsider's own grant, sent to the victim's device ID as the address used to carry it.
          ['the device ID in its place', await consent(authorizeWith[service](server.url, uid))],
          ['used already', used],
          [
            "another service's",
            await consent(
              authorizeWith[service](server.url, await registrationTicket(server.url, device, OTHER[service])),
            ),
          ],
          ['expired', await consent(authorizeWith[service](short.url, expired))],
        ];
        for (const [name, location] of arrivals) {
          const operator = browser();
          const page = await operator.get(location);
          expect([name, page.status, page.text]).toEqual([
            name,
            403,
            expect.stringContaining('not started by a kiosk'),
          ]);
          expect(operator.setCookies).toEqual([]);
        }
        expect(await adminRead(`${NODES[service]}/${uid}`)).toBeNull();
        expect(await adminRead(`${NODES[service]}/${shortDevice.uid}`, short)).toBeNull();
      } finally {
        await short.stop();
      }
    },
  );

  it('is handed only to a signed-in device, for a service with a redirect target', async () => {
    const ask = (service: string, token?: string) =>
      fetch(`${server.url}/registration/ticket?service=${service}`, {
        method: 'POST',
        headers: token === undefined ? {} : { 'X-Pellora-Auth': token },
      });
    expect((await ask('slack')).status).toBe(403);
    expect((await ask('slack', device.idToken.slice(0, -2))).status).toBe(403);
    expect((await ask('fbm', device.idToken)).status).toBe(400);
    const answer = await ask('teams', device.idToken);
    expect([answer.status, answer.headers.get('cache-control')]).toEqual([200, 'no-store']);
    expect(await answer.json()).toEqual({ ticket: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), expires_in: 600 });
  });
});

describe('a picker form', () => {
  it.each<[string, (form: Record<string, string>, operator: Browser) => Promise<PageAnswer>, number, string]>([
    [
      'sent a second time',
      async (form, operator) => {
        await operator.post(`${server.url}/chatwork/regist`, form);
        await adminRemove('chatwork');
        return operator.post(`${server.url}/chatwork/regist`, form);
      },
      410,
      'no longer valid',
    ],
    [
      'sent from a browser without the cookie',
      (form) => browser().post(`${server.url}/chatwork/regist`, form),
      403,
      'another browser',
    ],
    [
      "sent from another operator's browser, with its own picker open",
      async (form) => {
        const other = browser();
        await arriveAtPicker('chatwork', other);
        return other.post(`${server.url}/chatwork/regist`, form);
      },
      403,
      'another browser',
    ],
    [
      "with another page's form token",
      async (form, operator) => {
        await arriveAtPicker('teams', operator);
        return operator.post(`${server.url}/chatwork/regist`, { ...form, form_token: 'x'.repeat(43) });
      },
      403,
      'another browser',
    ],
  ])('%s writes nothing', async (_name, send, status, words) => {
    const operator = browser();
    const picker = await arriveAtPicker('chatwork', operator);
    const form = { form_token: formField(picker.text, 'form_token'), choice: choiceOf(picker.text, 'Reception') };
    const answer = await send(form, operator);
    expect([answer.status, answer.text]).toEqual([status, expect.stringContaining(words)]);
    expect(await adminRead(`chatwork/${uid}`)).toBeNull();
  });

  it('of Chatwork offers the rooms one may write in and writes the picked room', async () => {
    const operator = browser();
    const picker = await arriveAtPicker('chatwork', operator);
    expect(picker.text).toContain('My Chat');
    expect(picker.text).not.toContain('Announcements');
    const answer = await operator.post(`${server.url}/chatwork/regist`, {
      form_token: formField(picker.text, 'form_token'),
      choice: choiceOf(picker.text, 'Reception'),
    });
    expect(answer.text).toContain('Chatwork is connected');
    expect(await adminRead(`chatwork/${uid}`)).toEqual({
      room_id: 2002,
      room_name: 'Reception',
      ...chatwork.issued.at(-1)!,
      state: 1,
    });
  });

  it('that has expired writes nothing', async () => {
    const short = await startTestServer({ env: { ...envFor(), HAND_OVER_SECONDS: '1' } });
    try {
      const operator = browser();
      const kiosk = await signInDevice(short.url, 'kiosk-registration-short');
      const ticket = await registrationTicket(short.url, kiosk, 'chatwork');
      const picker = await operator.get(await consent(authorizeWith.chatwork(short.url, ticket)));
      const form = { form_token: formField(picker.text, 'form_token'), choice: '0' };
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const answer = await operator.post(`${short.url}/chatwork/regist`, form);
      expect([answer.status, answer.text]).toEqual([410, expect.stringContaining('no longer valid')]);
      expect(await adminRead(`chatwork/${kiosk.uid}`, short)).toBeNull();
    } finally {
      await short.stop();
    }
  });

  it('that has expired is removed from the store with its tokens, though no other pick follows', async () => {
    const short = await startTestServer({ env: { ...envFor(), HAND_OVER_SECONDS: '1' } });
    try {
      const kiosk = await signInDevice(short.url, 'kiosk-registration-sweep');
      const ticket = await registrationTicket(short.url, kiosk, 'chatwork');
      await browser().get(await consent(authorizeWith.chatwork(short.url, ticket)));
      const { access_token: token } = chatwork.issued.at(-1)!;
      const held = () => {
        const file = new Database(join(short.dataDir, 'registration.sqlite'), { readonly: true });
        try {
          return file.prepare('SELECT count(*) AS n FROM picks WHERE pick LIKE ?').get(`%${token}%`) as { n: number };
        } finally {
          file.close();
        }
      };
      expect(held().n).toBe(1);
      for (let i = 0; i < 40 && held().n > 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 100));
      expect(held().n).toBe(0);
    } finally {
      await short.stop();
    }
  });
});
