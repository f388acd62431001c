import { authorisationUrl } from '../authorisation';

const ENV = {
  BACKEND_URL: 'https://maker.example',
  SLACK_AUTH_URL: 'https://slack.com',
  SLACK_CLIENT_ID: '1234567890123.1234567890123',
  TEAMS_AUTH_URL: 'https://login.microsoftonline.com',
  TEAMS_CLIENT_ID: '0f8fad5b-d9cb-469f-a165-70867728950e',
  CHATWORK_AUTH_URL: 'https://www.chatwork.com',
  CHATWORK_CLIENT_ID: 'AbCdEfGh12345',
};
const UID = 'Kx9uid2';

describe('the authorisation addresses', () => {
  it.each([
    [
      'slack',
      'https://slack.com/oauth/v2/authorize?client_id=1234567890123.1234567890123' +
        '&scope=chat:write,chat:write.customize,chat:write.public,incoming-webhook' +
        '&redirect_uri=https://maker.example/slack/regist2?local_token=Kx9uid2',
    ],
    [
      'teams',
      'https://login.microsoftonline.com/common/oauth2/v2.0/authorize?client_id=0f8fad5b-d9cb-469f-a165-70867728950e' +
        '&response_type=code&scope=offline_access%20Group.Read.All%20Group.ReadWrite.All%20ChannelMessage.Send' +
        '&redirect_uri=https://maker.example/teams/regist&state=Kx9uid2',
    ],
    [
      'chatwork',
      'https://www.chatwork.com/packages/oauth2/login.php?response_type=code' +
        '&redirect_uri=https://maker.example/chatwork/regist&client_id=AbCdEfGh12345' +
        '&scope=offline_access%20rooms.info:read%20rooms.members:write%20rooms.members:read%20rooms.messages:write' +
        '&state=Kx9uid2',
    ],
  ] as const)('for %s is exactly as registered', (service, expected) => {
    expect(authorisationUrl(service, ENV, UID)).toBe(expected);
  });

  it('carry no client secret, and a user ID cannot add parameters', () => {
    const secrets = { TEAMS_CLIENT_SECRET: 'teams-secret-value', CHATWORK_CLIENT_SECRET: 'chatwork-secret-value' };
    for (const service of ['slack', 'teams', 'chatwork'] as const) {
      const url = authorisationUrl(service, { ...ENV, ...secrets } as typeof ENV, 'a&client_id=evil');
      expect(url).not.toMatch(/secret/);
      expect(url.match(/client_id=/g)).toHaveLength(1);
    }
  });
});
