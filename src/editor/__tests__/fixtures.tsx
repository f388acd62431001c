import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { Layout } from '../../model/structure/types';
import { memoryControls } from '../../platform/testing';
import { mockNavigation, renderInStore } from '../../reception/__tests__/fixtures';
import { dispatch, replaceSlice } from '../../state/store';
import { EditScreen } from '../EditScreen';

/** A stored photo entry, as a save leaves it. */
export const STORED_PHOTO = 'receptimage0b7c6f8e-1d2a-4c3b-9e8f-0a1b2c3d4e5f.jpg?1767000000000';

/** Icons the fixture buttons get in turn, none of them the default one. */
export const ICONS = ['touch-app', 'block', 'local-shipping', 'supervisor-account', 'perm-contact-calendar'];

/**
 * A layout from its labels, row by row. Every other field is derived from the label, so a test
 * can tell that a button's fields moved together: message "msg X", destinations ["to X"]; icons
 * in turn from ICONS; `photos` gives photo entries by label.
 */
export function layoutOf(labels: (string | null)[][], photos: Record<string, string> = {}): Layout {
  let index = 0;
  const buttons = labels.flatMap((row, col) =>
    row.map((label, key) => {
      const at = index++;
      return {
        col,
        row: String(key),
        label,
        asksVisitor: at % 2 === 0,
        asksHost: at % 3 === 0,
        message: `msg ${label}`,
        destinations: [`to ${label}`],
        icon: ICONS[at % ICONS.length],
        photo: (label !== null && photos[label]) || null,
      };
    }),
  );
  return {
    prompts: { firstMessage: 'Welcome', secondMessage: 'Your name?', thirdMessage: 'Whom?' },
    fontSize: 25,
    buttons,
  };
}

/** Each button's fields as one record, in reading order, to see that they stayed together. */
export function buttonsOf(layout: Layout) {
  return layout.buttons.map((button) => ({
    label: button.label,
    secand: button.asksVisitor,
    third: button.asksHost,
    message: button.message,
    destinations: button.destinations,
    icon: button.icon,
    image: button.photo ?? false,
  }));
}

/** The same, from a layout as stored: its parallel lists by row and place. */
export function storedButtonsOf(record: Record<string, Record<string, unknown>[]>) {
  return record.first.flatMap((row, col) =>
    Object.keys(row).map((key) => ({
      label: row[key] as string | null,
      secand: record.secand[col][key],
      third: record.third[col][key],
      message: record['4th'][col][key],
      destinations: record['5th'][col][key],
      icon: record.icons[col][key],
      image: record.images[col][key],
    })),
  );
}

/** The labels of a layout row by row, each row keyed by place as the stored form is. */
export function labelRows(layout: Layout): Record<string, string | null>[] {
  const rows: Record<string, string | null>[] = [];
  for (const button of layout.buttons) (rows[button.col] ??= {})[button.row] = button.label;
  return rows;
}

/** The published layout's button at that place. */
export function publishedAt(layout: Layout, col: number, row: string) {
  const button = layout.buttons.find((each) => each.col === col && each.row === row);
  if (!button) throw new Error(`no button at ${col}, ${row}`);
  return button;
}

type Nav = Parameters<typeof EditScreen>[0]['navigation'];

/** Lets the timers, the store and the file work run. */
export const settle = (ms = 0) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

/** Shows the edit screen over a published layout, with anything else to watch beside it. */
export async function openEdit(record: Layout = layoutOf([['Sign in', 'Delivery']]), beside?: ReactNode) {
  dispatch(replaceSlice('structure', { json: record }));
  const navigation = mockNavigation();
  const view = renderInStore(
    <>
      <EditScreen navigation={navigation as unknown as Nav} route={{ key: 'e', name: 'Edit' }} />
      {beside}
    </>,
  );
  await settle();
  return { navigation, ...view };
}

/** Chooses an entry of the action sheet shown last, by its text. */
export function choose(option: string) {
  const sheet = memoryControls().sheets.at(-1)!;
  act(() => sheet.onChoose(sheet.options.options.indexOf(option)));
}
