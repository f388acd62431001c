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

export type TextLookup = (key: string) => string;

/** A label's line breaks ("\n", with a "\r" right before it) are dropped, not turned into blanks. */
export function flattenLabel(label: string): string {
  return label.replace(/\r?\n/g, '');
}

const given = (name: string | null): name is string => typeof name === 'string' && name !== '';

/** The one text sent to every destination of the button. Names go in untrimmed. */
export function composeNotification(input: NotificationInput, text: TextLookup): string {
  let message = flattenLabel(input.label ?? '') + ' ';
  if (input.asksVisitor) {
    message +=
      '\n' + (given(input.visitor) ? text('NotfVis').replace('{visitor}', () => input.visitor!) : text('NotfVisUndef'));
  }
  if (input.asksStaff) {
    message +=
      '\n' + (given(input.staff) ? text('NotfStf').replace('{staff}', () => input.staff!) : text('NotfStfUndef'));
  }
  if (input.withArrivalLine && !input.asksVisitor && !input.asksStaff) message += '\n' + text('Vis');
  return message;
}
