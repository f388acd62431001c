import { startFakeChatwork } from '../../e2e/fakes/chatwork';
import { startFakeMicrosoft } from '../../e2e/fakes/microsoft';
import { startTestServer } from '../../e2e/support/server';
import { signInDevice } from '../../server/testSupport';
import { send, type Probe } from './probe';

// Refresh requests with fields given twice or smuggled in, to the two token endpoints that add the
// server's client credentials: none may reach a service, and a clean one reaches it with only the
// fields a refresh needs.

const SMUGGLED = [
  'grant_type=refresh_token&refresh_token=r&grant_type=authorization_code&code=c',
  'grant_type=authorization_code&grant_type=refresh_token&refresh_token=r',
  'grant_type=refresh_token&refresh_token=r&refresh_token=s',
  'grant_type=refresh_token&refresh_token=r&scope=a&scope=b',
  'grant_type=refresh_token&refresh_token=r&client_id=mine',
  'grant_type=refresh_token&refresh_token=r&client_secret=mine',
];
const NEEDED = new Set(['grant_type', 'refresh_token', 'scope', 'client_id', 'client_secret']);

export const probe: Probe = {
  title: 'token endpoints',
  timeoutMs: 30_000,
  async run() {
    const [chatwork, microsoft] = await Promise.all([startFakeChatwork(), startFakeMicrosoft()]);
    const server = await startTestServer({
      env: {
        CHATWORK_OAUTH_URL: chatwork.oauthUrl,
        CHATWORK_CLIENT_ID: 'cw-client',
        CHATWORK_CLIENT_SECRET: 'cw-secret',
        MS_LOGIN_URL: microsoft.loginUrl,
        TEAMS_CLIENT_ID: 'ms-client',
        TEAMS_CLIENT_SECRET: 'ms-secret',
      },
    });
    try {
      const device = await signInDevice(server.url, 'probe-tokens');
      const headers = { 'X-Pellora-Auth': device.idToken, 'Content-Type': 'application/x-www-form-urlencoded' };
      const reached = () => [...chatwork.requests, ...microsoft.requests].map((request) => request.body);
      const before = reached().length;
      for (const path of ['/chatwork/token', '/teams/token']) {
        for (const body of SMUGGLED) await send('POST', server.url + path, body, headers);
      }
      const smuggled = reached().length - before;
      for (const path of ['/chatwork/token', '/teams/token']) {
        await send('POST', server.url + path, 'grant_type=refresh_token&refresh_token=r&tenant=x&code=c', headers);
      }
      const clean = reached().slice(before + smuggled);
      const extra = clean.filter((body) => {
        const names = [...new URLSearchParams(body).keys()];
        return names.some((name) => !NEEDED.has(name)) || new Set(names).size !== names.length;
      }).length;
      return [
        {
          probe: `refreshes with a field given twice or smuggled in (${SMUGGLED.length * 2} sent) that reached a service`,
          measured: String(smuggled),
          goal: '0',
          met: smuggled === 0,
        },
        {
          probe: `clean refreshes (${clean.length} reached a service) carrying more than a refresh needs`,
          measured: String(extra),
          goal: '0',
          met: extra === 0 && clean.length === 2,
        },
      ];
    } finally {
      await Promise.all([server.stop(), chatwork.close(), microsoft.close()]);
    }
  },
};
