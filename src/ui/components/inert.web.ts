import { useEffect, type RefObject } from 'react';
import type { ViewProps } from 'react-native';

/** In a browser a covered part is made inert: no focus, no keys, no clicks, nothing read out. */
export function useInert(view: RefObject<unknown>, inert: boolean): Partial<ViewProps> {
  useEffect(() => {
    const node = view.current;
    if (node instanceof HTMLElement) node.inert = inert;
  }, [view, inert]);
  return {};
}
