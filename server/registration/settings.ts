import type { ChatSettings } from '../chat/settings';
import { publicBase, settingNamed, type ServerSettings } from '../settings';
// The services, the settings each needs on the server and where they send the browser back: one list with the kiosk.
import CHAT_SERVICES from '../../src/backend/chatServices.json';

export type ChatServiceName = keyof typeof CHAT_SERVICES;
export { CHAT_SERVICES };

/** Which of a service's server settings are unset (blank counts as unset). */
export function missingSettings(settings: ServerSettings, service: ChatServiceName): string[] {
  return CHAT_SERVICES[service].serverSettings.filter((name) => (settingNamed(settings, name) ?? null) === null);
}

/** Messenger hand-overs can complete only with the app secret, the verify token and the page token all set. */
export function messengerSetUp(settings: ServerSettings): boolean {
  return missingSettings(settings, 'messenger').length === 0;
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

export function registrationSettings(settings: ServerSettings): RegistrationSettings {
  return {
    slackApiUrl: settings.slackApiUrl,
    chatworkApiUrl: settings.chatworkApiUrl,
    chatworkOauthUrl: settings.chatworkOauthUrl,
    graphApiUrl: settings.graphApiUrl,
    msLoginUrl: settings.msLoginUrl,
    chatworkClientId: settings.chatworkClientId,
    chatworkClientSecret: settings.chatworkClientSecret,
    teamsClientId: settings.teamsClientId,
    teamsClientSecret: settings.teamsClientSecret,
    slackOauthUrl: settings.slackOauthUrl,
    slackClientId: settings.slackClientId,
    slackClientSecret: settings.slackClientSecret,
    backendUrl: publicBase(settings),
    messengerAppSecret: settings.messengerAppSecret,
    messengerVerifyToken: settings.messengerVerifyToken,
    // The Messenger settings are the worker's too.
    messengerApiUrl: settings.messengerApiUrl,
    messengerPageToken: settings.messengerPageToken,
    handOverMs: settings.handOverSeconds * 1000,
    messengerNumbersPerHour: settings.messengerNumbersPerHour,
  };
}
