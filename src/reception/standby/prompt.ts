import type { Structure } from '../../model/structure/types';
import { text } from '../../ui/texts';

/**
 * The prompt of the standby screen and of the idle view alike: the layout's own message, which
 * may be empty (an operator who wants none), or "Tap to sign in" while no layout is loaded.
 */
export function standbyPrompt(json: Structure | null): string {
  return json ? (json.firstMessage ?? '') : text('OrgButtonPush');
}
