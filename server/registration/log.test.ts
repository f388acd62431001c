import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFakeMessenger, type FakeMessenger } from '../../e2e/fakes/messenger';
import { startFakeMicrosoft, type FakeMicrosoft } from '../../e2e/fakes/microsoft';
import { consent } from '../../e2e/fakes/recorder';
import { startFakeSlack, type FakeSlack } from '../../e2e/fakes/slack';
import { startServer, type RunningServer } from '../app';
import { browser, formField, postJson, registrationTicket, signInDevice } from '../testSupport';

// Every registration step with the log on: no code, token, secret, cookie, form token or number
// may show in the server's output.

jest.setTimeout(30_000);

const SECRETS = {
  SLACK_CLIENT_SECRET: 'slack-secret',
  TEAMS_CLIENT_SECRET: 'teams-secret',
  MESSENGER_APP_SECRET: 'app-secret-for-the-log-test',
  MESSENGER_VERIFY_TOKEN: 'verify-token-for-the-log-test',
  MESSENGER_PAGE_TOKEN: 'page-token-for-the-log-test',
};

let slack: FakeSlack;
let microsoft: FakeMicrosoft;
let messenger: FakeMessenger;
let server: RunningServer;
let dataDir: string;
const output: string[] = [];

beforeAll(async () => {
  [slack, microsoft, messenger] = await Promise.all([
    startFakeSlack([]),
    startFakeMicrosoft(),
    startFakeMessenger(SECRETS.MESSENGER_PAGE_TOKEN),
  ]);
  const write = process.stdout.write.bind(process.stdout);
  jest.spyOn(process.stdout, 'write').mockImplementation((chunk: any, ...rest: any[]) => {
    output.push(String(chunk));
    return rest.length === 0 ? true : write(chunk, ...rest);
  });
  dataDir = mkdtempSync(join(tmpdir(), 'registration-log-'));
  server = await startServer({
    port: 0,
    dataDir,
    quiet: false,
    env: {
      ...SECRETS,
      SLACK_CLIENT_ID: '1111111111.2222222222',
      SLACK_OAUTH_URL: slack.url,
      TEAMS_CLIENT_ID: 'teams-client',
      MS_LOGIN_URL: microsoft.loginUrl,
      GRAPH_API_URL: microsoft.graphUrl,
      MESSENGER_API_URL: messenger.url,
    },
  });
});
afterAll(async () => {
  jest.restoreAllMocks();
  await server.close();
  await Promise.all([slack.close(), microsoft.close(), messenger.close()]);
  rmSync(dataDir, { recursive: true, force: true });
});

it('keeps every credential of a registration out of the log', async () => {
  const device = await signInDevice(server.url, 'kiosk-log');
  const { uid, idToken } = device;
  const tickets = [
    await registrationTicket(server.url, device, 'slack'),
    await registrationTicket(server.url, device, 'teams'),
  ];
  const seen: string[] = [...Object.values(SECRETS), idToken, ...tickets];

  const slackBack = await consent(
    `${slack.authorizeUrl}/oauth/v2/authorize?client_id=1111111111.2222222222&scope=incoming-webhook` +
      `&redirect_uri=${server.url}/slack/regist2?local_token=${tickets[0]}`,
  );
  await browser().get(slackBack);
  await browser().get(slackBack); // its ticket used up the second time: the refusal is logged
  seen.push(new URL(slackBack).searchParams.get('code')!, [...slack.tokens][0]);

  const operator = browser();
  const teamsBack = await consent(
    `${microsoft.loginUrl}/common/oauth2/v2.0/authorize?client_id=teams-client&response_type=code` +
      `&scope=offline_access&redirect_uri=${server.url}/teams/regist&state=${tickets[1]}`,
  );
  const picker = await operator.get(teamsBack);
  const formToken = formField(picker.text, 'form_token');
  await operator.post(`${server.url}/teams/regist`, { form_token: formToken, choice: '0' });
  await browser().post(`${server.url}/teams/regist`, { form_token: formToken, choice: '0' });
  seen.push(new URL(teamsBack).searchParams.get('code')!, formToken, ...operator.cookies.values());
  seen.push(microsoft.issued[0].access_token, microsoft.issued[0].refresh_token);

  await postJson(`${server.url}/facebook/token?token=8642`);
  await fetch(`${server.url}/db/fbm_token.json?auth=${idToken}`, {
    method: 'PATCH',
    body: JSON.stringify({ [uid]: { tokenNo: '8642', created_at: 'now', state: 0, count: 0 } }),
  });
  await fetch(
    `${server.url}/facebook/webhook?hub.mode=subscribe&hub.verify_token=${SECRETS.MESSENGER_VERIFY_TOKEN}&hub.challenge=1`,
  );
  messenger.subscribe(`${server.url}/facebook/webhook`, SECRETS.MESSENGER_APP_SECRET);
  const [host] = [...messenger.people.keys()];
  await messenger.userSends(host, '8642', { signature: 'sha256=00' });
  await messenger.userSends(host, '8642');
  for (let i = 0; i < 100 && messenger.messages.length === 0; i += 1) await new Promise((r) => setTimeout(r, 20));
  expect(messenger.messages).toHaveLength(1);
  seen.push('8642', host);

  const log = output.join('');
  expect(log).toContain('registration slack completed');
  expect(log).toContain('registration slack refused: no valid ticket');
  expect(log).toContain('registration teams pick refused: foreign');
  expect(log).toContain('messenger webhook refused');
  for (const secret of seen) expect(log).not.toContain(secret);
});
