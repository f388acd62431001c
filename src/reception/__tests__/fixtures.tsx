import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import type { Layout } from '../../model/structure/types';
import { memoryControls } from '../../platform/testing';
import { SLICES } from '../../state/slices';
import { dispatch, resetSlice, store } from '../../state/store';

/** A layout from its labels, row by row; `photos` names the buttons that have one ("col-row"). */
export function layoutOf(labels: (string | null)[][], photos: Record<string, string> = {}): Layout {
  const buttons = labels.flatMap((row, col) =>
    row.map((label, i) => {
      const key = String(i);
      return {
        col,
        row: key,
        label,
        asksVisitor: key === '0',
        asksHost: col === 0,
        message: 'Thanks',
        destinations: [],
        icon: key === '1' ? 'touch-app' : '',
        photo: photos[`${col}-${key}`] ?? null,
      };
    }),
  );
  return { prompts: { firstMessage: 'Welcome' }, buttons };
}

/** The layout with the destinations of each button given row by row, keyed by place. */
export function withDestinations(layout: Layout, rows: Record<string, string[]>[]): Layout {
  return {
    ...layout,
    buttons: layout.buttons.map((button) => ({
      ...button,
      destinations: rows[button.col]?.[button.row] ?? button.destinations,
    })),
  };
}

/** The destinations of each button row by row, keyed by place. */
export function destinationRows(layout: Layout | null | undefined): Record<string, readonly string[]>[] {
  const rows: Record<string, readonly string[]>[] = [];
  for (const button of layout?.buttons ?? []) (rows[button.col] ??= {})[button.row] = button.destinations;
  return rows;
}

/** The same layout as it is stored: parallel lists by row and place. */
export function storedLayoutOf(labels: (string | null)[][], photos: Record<string, string> = {}) {
  const each = <T,>(value: (label: string | null, key: string, col: number) => T) =>
    labels.map((row, col) => Object.fromEntries(row.map((label, i) => [String(i), value(label, String(i), col)])));
  return {
    first: each((label) => label),
    secand: each((_l, key) => key === '0'),
    third: each((_l, key, col) => col === 0),
    '4th': each(() => 'Thanks'),
    '5th': each((): string[] => []),
    icons: each((_l, key) => (key === '1' ? 'touch-app' : '')),
    images: each((_l, key, col) => photos[`${col}-${key}`] ?? false),
    firstMessage: 'Welcome' as string | undefined,
  };
}

/** Every slice back to its default, as in a fresh store. */
export function resetStore(): void {
  for (const slice of SLICES) dispatch(resetSlice(slice.name));
}

/** Stores a layout record where the standby screen loads it from. */
export function storeLayout(structure: ReturnType<typeof storedLayoutOf>): void {
  memoryControls().keyValue.set('@structure', JSON.stringify(structure));
}

export function mockNavigation() {
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    reset: jest.fn(),
    popToTop: jest.fn(),
    getState: () => ({ routes: [{ name: 'Standby' }] }),
    getParent: () => undefined,
  } as const;
}

export function renderInStore(element: ReactElement) {
  return render(<Provider store={store}>{element}</Provider>);
}
