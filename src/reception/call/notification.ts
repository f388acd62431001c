import type { TextKey } from '../../ui/texts';

/** What the notification is made of: the button's label and steps, and the names as typed. */
export interface NotificationInput {
  label: string | null | undefined;
  asksVisitor: boolean;
  asksStaff: boolean;
  visitor: string | null;
  staff: string | null;
  /** Only the call icon adds the "Vis" line for a button that asks no name. */
  withArrivalLine: boolean;
}

export type TextLookup = (key: TextKey) => string;

/** A label's line breaks ("\n", with a "\r" right before it) are dropped, not turned into blanks. */
export function flattenLabel(label: string): string {
  return label.replace(/\r?\n/g, '');
}

/** A name line: the name as typed, even blanks only; the "not entered" line for an empty or missing one. */
function nameLine(
  text: TextLookup,
  name: string | null,
  line: { key: TextKey; missingKey: TextKey; placeholder: string },
): string {
  if (typeof name !== 'string' || name === '') return text(line.missingKey);
  // A function, so that "$&" and the like in a name stay as typed.
  return text(line.key).replace(line.placeholder, () => name);
}

const VISITOR_LINE = { key: 'NotfVis', missingKey: 'NotfVisUndef', placeholder: '{visitor}' } as const;
const STAFF_LINE = { key: 'NotfStf', missingKey: 'NotfStfUndef', placeholder: '{staff}' } as const;

/** The one text sent to every destination of the button. */
export function composeNotification(input: NotificationInput, text: TextLookup): string {
  let message = flattenLabel(input.label ?? '') + ' ';
  if (input.asksVisitor) message += '\n' + nameLine(text, input.visitor, VISITOR_LINE);
  if (input.asksStaff) message += '\n' + nameLine(text, input.staff, STAFF_LINE);
  if (input.withArrivalLine && !input.asksVisitor && !input.asksStaff) message += '\n' + text('Vis');
  return message;
}
