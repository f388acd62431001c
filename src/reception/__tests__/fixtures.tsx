import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import type { Structure } from '../../model/structure/types';
import { memoryControls } from '../../platform/testing';
import { SLICES } from '../../state/slices';
import { dispatch, resetSlice, store } from '../../state/store';

/** A layout record from its labels, row by row; `photos` names the buttons that have one. */
export function layoutOf(labels: (string | null)[][], photos: Record<string, string> = {}): Structure {
  const each = <T,>(value: (label: string | null, key: string, col: number) => T) =>
    labels.map((row, col) => Object.fromEntries(row.map((label, i) => [String(i), value(label, String(i), col)])));
  return {
    first: each((label) => label),
    secand: each((_l, key) => key === '0'),
    third: each((_l, key, col) => col === 0),
    '4th': each(() => 'Thanks'),
    '5th': each(() => []),
    icons: each((_l, key) => (key === '1' ? 'touch-app' : '')),
    images: each((_l, key, col) => photos[`${col}-${key}`] ?? false),
    firstMessage: 'Welcome',
  };
}

/** Every slice back to its default, as in a fresh store. */
export function resetStore(): void {
  for (const slice of SLICES) dispatch(resetSlice(slice.name));
}

/** Stores a layout record where the standby screen loads it from. */
export function storeLayout(structure: Structure): void {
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
