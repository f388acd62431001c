import { useSelector } from 'react-redux';
import type { AppState, SliceName } from './slices';

/** `useSelector` that knows the state's shape. */
export const useAppSelector = useSelector.withTypes<AppState>();

/** Reads one slice; the component redraws only when that slice is replaced. */
export function useSlice<K extends SliceName>(name: K): AppState[K] {
  return useAppSelector((state) => state[name]);
}
