import { chatSettings, type ChatSettings } from '../chat/settings';
import { absoluteBase, base, positive, text, wholeNumber, type Env } from '../env';
import { relaySettings } from '../relay/settings';
// The services, the settings each needs on the server and where they send the browser back: one list with the kiosk.
import CHAT_SERVICES from '../../src/backend/chatServices.json';

export type ChatServiceName = keyof typeof CHAT_SERVICES;
export { CHAT_SERVICES };

/** Which of a service's server settings are unset (blank counts as unset). */
export function missingSettings(env: Env, service: ChatServiceName): string[] {
  return CHAT_SERVICES[service].serverSettings.filter((name) => text(env[name]) === null);
}

/** Messenger hand-overs can complete only with the app secret, the verify token and the page token all set. */
export function messengerSetUp(env: Env): boolean {
  return missingSettings(env, 'messenger').length === 0;
}

/** What the registration endpoints need: the services, the client credentials and the page's secrets. */
export interface RegistrationSettings extends ChatSettings {
  /** Where Slack's `oauth.v2.access` is answered. */
  slackOauthUrl: string;
  slackClientId: string | null;
  slackClientSecret: string | null;
  /** The public base the services send the browser back to; null: the server's own origin. */
  backendUrl: string | null;
  messengerAppSecret: string | null;
  messengerVerifyToken: string | null;
  /** The Graph base of the Send API and the profile look-up, and the page token for both. */
  messengerApiUrl: string;
  messengerPageToken: string | null;
  /** How long a picker page and a pending Messenger number stay valid. */
  handOverMs: number;
  /** Messenger numbers one network address may be handed in an hour. */
  messengerNumbersPerHour: number;
}

export const DEFAULT_SLACK_OAUTH_URL = 'https://slack.com/api';
/** Picker pages hold tokens, and pending numbers are guessable: neither lives longer than this. */
export const MAX_HAND_OVER_SECONDS = 600;
/** A kiosk draws one number each time its Messenger dialog opens; a caller holding many would leave none for the kiosks. */
const DEFAULT_MESSENGER_NUMBERS_PER_HOUR = 30;

export function registrationSettings(env: Env): RegistrationSettings {
  // The data folder only matters to the worker; the Messenger settings are the worker's too.
  const relay = relaySettings(env, '');
  return {
    ...chatSettings(env),
    slackOauthUrl: base(env.SLACK_OAUTH_URL, DEFAULT_SLACK_OAUTH_URL),
    slackClientId: text(env.SLACK_CLIENT_ID),
    slackClientSecret: text(env.SLACK_CLIENT_SECRET),
    backendUrl: absoluteBase(env.BACKEND_URL),
    messengerAppSecret: text(env.MESSENGER_APP_SECRET),
    messengerVerifyToken: text(env.MESSENGER_VERIFY_TOKEN),
    messengerApiUrl: relay.messengerApiUrl,
    messengerPageToken: relay.messengerToken,
    handOverMs: Math.min(positive(env.HAND_OVER_SECONDS, MAX_HAND_OVER_SECONDS), MAX_HAND_OVER_SECONDS) * 1000,
    messengerNumbersPerHour: wholeNumber(
      env,
      'MESSENGER_NUMBERS_PER_HOUR',
      DEFAULT_MESSENGER_NUMBERS_PER_HOUR,
      'numbers',
    ),
  };
}
