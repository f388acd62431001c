import type { ServerSettings } from '../settings';

/** Where the chat services live and the client credentials the backend holds for them. */
export type ChatSettings = Pick<
  ServerSettings,
  | 'slackApiUrl'
  | 'chatworkApiUrl'
  | 'chatworkOauthUrl'
  | 'graphApiUrl'
  | 'msLoginUrl'
  | 'chatworkClientId'
  | 'chatworkClientSecret'
  | 'teamsClientId'
  | 'teamsClientSecret'
>;
