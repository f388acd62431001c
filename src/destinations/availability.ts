import CHAT_SERVICES from '../backend/chatServices.json';
import type { DeploymentSettings, SettingName } from '../backend/settings';
import { text } from '../ui/texts';

export type ChatService = keyof typeof CHAT_SERVICES;

/**
 * Whether the kiosk's server can connect the service: Slack, Teams and Chatwork need their
 * client id among the deployment settings, Messenger the server's word that it is set up.
 */
export function isSetUp(service: ChatService, env: DeploymentSettings): boolean {
  const value = env[CHAT_SERVICES[service].kioskSetting as SettingName];
  return service === 'messenger' ? value === 'true' : value !== '';
}

/** What the operator is told on touching a service that is not set up: the settings its server needs. */
export function notSetUpText(service: ChatService): string {
  return text('NotSetUpHow')
    .replace('{service}', () => CHAT_SERVICES[service].name)
    .replace('{settings}', () => CHAT_SERVICES[service].serverSettings.join(', '));
}
