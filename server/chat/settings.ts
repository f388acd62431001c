import { base, text, type Env } from '../env';

/** Where the chat services live and the client credentials the backend holds for them. */
export interface ChatSettings {
  slackApiUrl: string;
  chatworkApiUrl: string;
  chatworkOauthUrl: string;
  graphApiUrl: string;
  msLoginUrl: string;
  chatworkClientId: string | null;
  chatworkClientSecret: string | null;
  teamsClientId: string | null;
  teamsClientSecret: string | null;
}

export const DEFAULT_SLACK_API_URL = 'https://slack.com/api';
export const DEFAULT_CHATWORK_API_URL = 'https://api.chatwork.com';
export const DEFAULT_CHATWORK_OAUTH_URL = 'https://oauth.chatwork.com';
export const DEFAULT_GRAPH_API_URL = 'https://graph.microsoft.com';
export const DEFAULT_MS_LOGIN_URL = 'https://login.microsoftonline.com';

export function chatSettings(env: Env): ChatSettings {
  return {
    slackApiUrl: base(env.SLACK_API_URL, DEFAULT_SLACK_API_URL),
    chatworkApiUrl: base(env.CHATWORK_API_URL, DEFAULT_CHATWORK_API_URL),
    chatworkOauthUrl: base(env.CHATWORK_OAUTH_URL, DEFAULT_CHATWORK_OAUTH_URL),
    graphApiUrl: base(env.GRAPH_API_URL, DEFAULT_GRAPH_API_URL),
    msLoginUrl: base(env.MS_LOGIN_URL, DEFAULT_MS_LOGIN_URL),
    chatworkClientId: text(env.CHATWORK_CLIENT_ID),
    chatworkClientSecret: text(env.CHATWORK_CLIENT_SECRET),
    teamsClientId: text(env.TEAMS_CLIENT_ID),
    teamsClientSecret: text(env.TEAMS_CLIENT_SECRET),
  };
}
