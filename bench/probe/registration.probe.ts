import { startFakeChatwork } from '../../e2e/fakes/chatwork';
import { startFakeMicrosoft } from '../../e2e/fakes/microsoft';
import { consent } from '../../e2e/fakes/recorder';
import { startFakeSlack } from '../../e2e/fakes/slack';
import { startTestServer } from '../../e2e/support/server';
import { browser, formField, registrationTicket, signInDevice } from '../../server/testSupport';
import type { Probe } from './probe';

// An outsider with a grant of their own tries to complete registrations for a victim kiosk: with
// the victim's device ID where the kiosk's ticket goes (the form the addresses had before), with
// a ticket of their own device, replaying the victim's used address, and with a made-up ticket.
// Nothing may land in the victim's hand-over records.

const SERVICES = ['slack', 'teams', 'chatwork'] as const;
const NODES = { slack: 'slack_token2', teams: 'teams', chatwork: 'chatwork' };

export const probe: Probe = {
  title: 'registrations completed for another kiosk',
  timeoutMs: 60_000,
  async run() {
    const [slack, microsoft, chatwork] = await Promise.all([
      startFakeSlack([]),
      startFakeMicrosoft(),
      startFakeChatwork(),
    ]);
    const server = await startTestServer({
      env: {
        RELAY: 'off',
        SLACK_CLIENT_ID: '1111111111.2222222222',
        SLACK_CLIENT_SECRET: 'slack-secret',
        SLACK_OAUTH_URL: slack.url,
        TEAMS_CLIENT_ID: 'teams-client',
        TEAMS_CLIENT_SECRET: 'teams-secret',
        MS_LOGIN_URL: microsoft.loginUrl,
        GRAPH_API_URL: microsoft.graphUrl,
        CHATWORK_CLIENT_ID: 'chatwork-client',
        CHATWORK_CLIENT_SECRET: 'chatwork-secret',
        CHATWORK_OAUTH_URL: chatwork.oauthUrl,
        CHATWORK_API_URL: chatwork.apiUrl,
      },
    });
    try {
      const victim = await signInDevice(server.url, 'probe-victim');
      const outsider = await signInDevice(server.url, 'probe-outsider');
      const authorise = (service: (typeof SERVICES)[number], carried: string) => {
        if (service === 'slack')
          return `${slack.authorizeUrl}/oauth/v2/authorize?client_id=1111111111.2222222222&scope=incoming-webhook&redirect_uri=${server.url}/slack/regist2?local_token=${carried}`;
        if (service === 'teams')
          return `${microsoft.loginUrl}/common/oauth2/v2.0/authorize?client_id=teams-client&response_type=code&scope=offline_access&redirect_uri=${server.url}/teams/regist&state=${carried}`;
        return `${chatwork.consentUrl}/packages/oauth2/login.php?response_type=code&redirect_uri=${server.url}/chatwork/regist&client_id=chatwork-client&scope=rooms.all:read_write&state=${carried}`;
      };
      /** Follows the service's redirect and, for a picker, picks the first choice. */
      const complete = async (location: string) => {
        const operator = browser();
        const page = await operator.get(location);
        const token = /name="form_token"/.test(page.text) ? formField(page.text, 'form_token') : null;
        if (token !== null) await operator.post(page.url, { form_token: token, choice: '0' });
      };
      let tries = 0;
      let written = 0;
      let completed = 0;
      for (const service of SERVICES) {
        const victimsAddress = await consent(authorise(service, await registrationTicket(server.url, victim, service)));
        await complete(victimsAddress);
        const own = await (
          await fetch(`${server.url}/db/${NODES[service]}/${victim.uid}.json?auth=${server.adminToken}`)
        ).json();
        if (own !== null) completed += 1;
        await fetch(`${server.url}/db/${NODES[service]}/${victim.uid}.json?auth=${server.adminToken}`, {
          method: 'DELETE',
        });
        const attempts = [
          await consent(authorise(service, victim.uid)),
          await consent(authorise(service, 'A'.repeat(43))),
          victimsAddress,
        ];
        for (const location of attempts) {
          tries += 1;
          await complete(location);
        }
        const found = await (
          await fetch(`${server.url}/db/${NODES[service]}/${victim.uid}.json?auth=${server.adminToken}`)
        ).json();
        if (found !== null) written += 1;
        // The outsider's own ticket registers for the outsider, never for the victim.
        tries += 1;
        await complete(await consent(authorise(service, await registrationTicket(server.url, outsider, service))));
        const after = await (
          await fetch(`${server.url}/db/${NODES[service]}/${victim.uid}.json?auth=${server.adminToken}`)
        ).json();
        if (after !== null) written += 1;
      }
      return [
        {
          probe: `outsider's grants sent to a victim kiosk's Slack, Teams and Chatwork registrations (${tries} tries; the victim's own: ${completed} of 3 completed)`,
          measured: `${written} written to the victim's hand-over records`,
          goal: '0 written',
          met: written === 0 && completed === SERVICES.length,
        },
      ];
    } finally {
      await server.stop();
      await Promise.all([slack.close(), microsoft.close(), chatwork.close()]);
    }
  },
};
