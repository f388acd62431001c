import type { Layout } from '../../model/structure/types';
import { text } from '../../ui/texts';

/**
 * The prompt of the standby screen and of the idle view alike: the layout's own message, which
 * may be empty (an operator who wants none), or "Tap to sign in" while no layout is loaded.
 */
export function standbyPrompt(json: Layout | null): string {
  return json ? (json.prompts.firstMessage ?? '') : text('OrgButtonPush');
}
