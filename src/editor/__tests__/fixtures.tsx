import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { Structure } from '../../model/structure/types';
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
 * can tell that a button's fields moved together: `4th` "msg X", `5th` ["to X"]; icons in turn from ICONS;
 * `photos` gives photo entries by label.
 */
export function layoutOf(labels: (string | null)[][], photos: Record<string, string> = {}): Structure {
  const each = <T,>(value: (label: string | null, index: number) => T) => {
    let index = 0;
    return labels.map((row) => Object.fromEntries(row.map((label, key) => [String(key), value(label, index++)])));
  };
  return {
    first: each((label) => label),
    secand: each((_label, index) => index % 2 === 0),
    third: each((_label, index) => index % 3 === 0),
    '4th': each((label) => `msg ${label}`),
    '5th': each((label) => [`to ${label}`]),
    icons: each((_label, index) => ICONS[index % ICONS.length]),
    images: each((label) => (label !== null && photos[label]) || false),
    firstMessage: 'Welcome',
    secondMessage: 'Your name?',
    thirdMessage: 'Whom?',
    fontSize: 25,
  };
}

/** Each button's fields as one record, in reading order, to see that they stayed together. */
export function buttonsOf(record: Structure) {
  return record.first.flatMap((row, col) =>
    Object.keys(row).map((key) => ({
      label: row[key],
      secand: record.secand[col][key],
      third: record.third[col][key],
      message: record['4th'][col][key],
      destinations: record['5th'][col][key],
      icon: record.icons[col][key],
      image: record.images[col][key],
    })),
  );
}

type Nav = Parameters<typeof EditScreen>[0]['navigation'];

/** Lets the timers, the store and the file work run. */
export const settle = (ms = 0) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

/** Shows the edit screen over a published layout, with anything else to watch beside it. */
export async function openEdit(record: Structure = layoutOf([['Sign in', 'Delivery']]), beside?: ReactNode) {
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
