import { destinationOf, type ListEntry, type Sendlist } from '../model/sendlist/types';
import type { Button, Layout } from '../model/structure/types';

/** A button notifies at most this many destinations. */
const SELECTION_LIMIT = 5;

/** The ids the button at that index notifies, in the order they were ticked; none for an index the layout lacks. */
export function selectionOf(layout: Layout | null, button: number): readonly string[] {
  return layout?.buttons[button]?.destinations ?? [];
}

/** The layout with one button's selection replaced; the other buttons are shared, not copied. */
export function withSelection(layout: Layout, button: number, ids: readonly string[]): Layout {
  return {
    ...layout,
    buttons: layout.buttons.map((each, index) => (index === button ? { ...each, destinations: ids } : each)),
  };
}

/** A button that can call nobody: no destination chosen, or none left that is sent to. */
export function callsNobody(button: Pick<Button, 'destinations'> | undefined, list: Sendlist): boolean {
  return !(button?.destinations ?? []).some((id) => destinationOf(list, id) !== undefined);
}

/** Ticks or unticks a destination; 'limit' when the button already notifies as many as it may. */
export function toggleDestination(layout: Layout, button: number, id: string): Layout | 'limit' {
  const ids = selectionOf(layout, button);
  if (ids.includes(id))
    return withSelection(
      layout,
      button,
      ids.filter((each) => each !== id),
    );
  if (ids.length >= SELECTION_LIMIT) return 'limit';
  return withSelection(layout, button, [...ids, id]);
}

/** The layout with the id gone from the selection of every button. */
export function withoutDestination(layout: Layout, id: string): Layout {
  return {
    ...layout,
    buttons: layout.buttons.map((button) => ({
      ...button,
      destinations: button.destinations.filter((each) => each !== id),
    })),
  };
}

/** An e-mail entry without an address cannot be sent to and is not kept. */
function isAddressless(entry: ListEntry): boolean {
  return entry.kind === 'email' && (entry.address === undefined || entry.address === '');
}

export function listToKeep(list: Sendlist): Sendlist {
  return Object.fromEntries(Object.entries(list).filter(([, entry]) => !isAddressless(entry)));
}

/** Some characters, "@", some characters, ".", some characters, anywhere in the text. */
const EMAIL_PATTERN = /.+@.+\..+/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** The entries a button notifies that are still in the list, oldest registration first. */
export function boxEntries(list: Sendlist, ids: readonly string[]): [string, ListEntry][] {
  const found = ids.flatMap((id): [string, ListEntry][] =>
    Object.hasOwn(list, id) && list[id] ? [[id, list[id]]] : [],
  );
  // Array sort is stable, so equal times keep the order of the selection.
  return found.sort(([, a], [, b]) => createdAt(a) - createdAt(b));
}

function createdAt(entry: ListEntry): number {
  return entry.createdAt ?? 0;
}
