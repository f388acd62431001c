import { useSelector } from 'react-redux';
import type { AppState, SliceName } from './slices';

/** Reads one slice; the component redraws only when that slice is replaced. */
export function useSlice<K extends SliceName>(name: K): AppState[K] {
  return useSelector((state: AppState) => state[name]);
}
