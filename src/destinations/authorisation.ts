import type { BrowserService } from '../backend/registration';
import type { DeploymentSettings } from '../backend/settings';

type AuthSettings = Pick<
  DeploymentSettings,
  | 'BACKEND_URL'
  | 'SLACK_AUTH_URL'
  | 'SLACK_CLIENT_ID'
  | 'TEAMS_AUTH_URL'
  | 'TEAMS_CLIENT_ID'
  | 'CHATWORK_AUTH_URL'
  | 'CHATWORK_CLIENT_ID'
>;

export type Service = BrowserService;

const SLACK_SCOPE = 'chat:write,chat:write.customize,chat:write.public,incoming-webhook';
const TEAMS_SCOPE = ['offline_access', 'Group.Read.All', 'Group.ReadWrite.All', 'ChannelMessage.Send'].join('%20');
const CHATWORK_SCOPE = [
  'offline_access',
  'rooms.info:read',
  'rooms.members:write',
  'rooms.members:read',
  'rooms.messages:write',
].join('%20');

/** Parameters in their order, each value as it goes into the address: the redirect targets unencoded, as the services were registered with them. */
const query = (pairs: [string, string][]) => pairs.map(([name, value]) => `${name}=${value}`).join('&');

/**
 * The address of a service's authorisation page. The device's registration ticket rides in the
 * redirect target (Slack) or in `state`, so the backend knows which device to hand the tokens to;
 * no client secret takes part.
 */
export function authorisationUrl(service: Service, env: AuthSettings, ticket: string): string {
  // Tickets are letters, digits, dashes and underscores, which this leaves alone; anything else cannot add parameters.
  const carried = encodeURIComponent(ticket);
  switch (service) {
    case 'slack':
      return (
        `${env.SLACK_AUTH_URL}/oauth/v2/authorize?` +
        query([
          ['client_id', env.SLACK_CLIENT_ID],
          ['scope', SLACK_SCOPE],
          ['redirect_uri', `${env.BACKEND_URL}/slack/regist2?local_token=${carried}`],
        ])
      );
    case 'teams':
      return (
        `${env.TEAMS_AUTH_URL}/common/oauth2/v2.0/authorize?` +
        query([
          ['client_id', env.TEAMS_CLIENT_ID],
          ['response_type', 'code'],
          ['scope', TEAMS_SCOPE],
          ['redirect_uri', `${env.BACKEND_URL}/teams/regist`],
          ['state', carried],
        ])
      );
    case 'chatwork':
      return (
        `${env.CHATWORK_AUTH_URL}/packages/oauth2/login.php?` +
        query([
          ['response_type', 'code'],
          ['redirect_uri', `${env.BACKEND_URL}/chatwork/regist`],
          ['client_id', env.CHATWORK_CLIENT_ID],
          ['scope', CHATWORK_SCOPE],
          ['state', carried],
        ])
      );
  }
}
