import { platform } from '../platform';

/**
 * The deployment settings of the kiosk. Client secrets are not among them: they live only on
 * the backend, which adds them to the token requests it forwards.
 */
export interface DeploymentSettings {
  API_KEY: string;
  AUTH_DOMAIN: string;
  DATABASE_URL: string;
  PROJECT_IDn: string;
  STORAGE_BUCKET: string;
  MESSAGING_SENDER_ID: string;
  /** Base of the authentication service's sign-in ("/v1/accounts:signInWithCustomToken"). */
  AUTH_API_URL: string;
  /** Base of the authentication service's token refresh ("/v1/token"). */
  TOKEN_API_URL: string;
  /** Base of the maker's web endpoints. */
  BACKEND_URL: string;
  SUPPORT_EMAIL: string;
  SLACK_CLIENT_ID: string;
  TEAMS_CLIENT_ID: string;
  CHATWORK_CLIENT_ID: string;
  /**
   * "true" when the server can hand Messenger recipients over (its app secret, verify token and
   * page token are all set). A web kiosk's server fills it in; a native build sets it itself.
   */
  MESSENGER_ENABLED: string;
  /** Slack Web API base, to which "/chat.postMessage" is added. */
  SLACK_API_URL: string;
  /** Chatwork API base, to which "/v2/rooms/..." is added. */
  CHATWORK_API_URL: string;
  /** Microsoft Graph base, to which "/v1.0/teams/..." is added. */
  GRAPH_API_URL: string;
  /** Host of Slack's authorisation page ("/oauth/v2/authorize"). */
  SLACK_AUTH_URL: string;
  /** Host of the Microsoft identity platform's authorisation page ("/common/oauth2/v2.0/authorize"). */
  TEAMS_AUTH_URL: string;
  /** Host of Chatwork's consent page ("/packages/oauth2/login.php"). */
  CHATWORK_AUTH_URL: string;
}

/**
 * Defaults: the local backend on this machine. A kiosk page served by a backend takes its
 * origin as the base of everything that backend serves, so one build runs against any host.
 */
export type SettingName = keyof DeploymentSettings;

function defaults(origin: string): DeploymentSettings {
  return {
    API_KEY: 'local-development-key',
    AUTH_DOMAIN: new URL(origin).host,
    DATABASE_URL: origin + '/db',
    PROJECT_IDn: 'pellora-local',
    STORAGE_BUCKET: new URL(origin).host,
    MESSAGING_SENDER_ID: '000000000000',
    AUTH_API_URL: origin + '/identitytoolkit.googleapis.com',
    TOKEN_API_URL: origin + '/securetoken.googleapis.com',
    BACKEND_URL: origin,
    SUPPORT_EMAIL: 'support@pellora.example',
    SLACK_CLIENT_ID: '',
    TEAMS_CLIENT_ID: '',
    CHATWORK_CLIENT_ID: '',
    MESSENGER_ENABLED: '',
    SLACK_API_URL: 'https://slack.com/api',
    CHATWORK_API_URL: 'https://api.chatwork.com',
    GRAPH_API_URL: 'https://graph.microsoft.com',
    SLACK_AUTH_URL: 'https://slack.com',
    TEAMS_AUTH_URL: 'https://login.microsoftonline.com',
    CHATWORK_AUTH_URL: 'https://www.chatwork.com',
  };
}

export const LOCAL_ORIGIN = 'http://127.0.0.1:8080';

/**
 * Builds the record from raw values: empty values take their defaults, and a value that
 * begins with "/" is a path on the origin the application was loaded from.
 */
export function resolveSettings(raw: Record<string, string | undefined>, origin: string | null): DeploymentSettings {
  const home = (origin ?? LOCAL_ORIGIN).replace(/\/$/, '');
  const resolved = defaults(home);
  for (const name of Object.keys(resolved) as SettingName[]) {
    const value = raw[name];
    if (value === undefined || value === '') continue;
    const trimmed = value.replace(/\/$/, '');
    resolved[name] = trimmed.startsWith('/') ? home + trimmed : trimmed;
  }
  return resolved;
}

let loaded: DeploymentSettings | null = null;

/** The settings of this run, read once. */
export function settings(): DeploymentSettings {
  if (!loaded) {
    const source = platform().deployment;
    loaded = resolveSettings(source.read(), source.origin());
  }
  return loaded;
}

/** Forgets the settings read, so that tests can change them. */
export function reloadSettings(): void {
  loaded = null;
}
