import { text } from '../ui/texts';

/** The prepared support mail, joined exactly as the texts give it and opened as built. */
export function contactMailLink(uid: string | null): string {
  return text('Mailto') + (uid ?? '') + text('State') + text('DeviceName');
}
