import type { RefObject } from 'react';
import type { ViewProps } from 'react-native';

/** Natively a covered part is hidden from screen readers; touches are taken by the layer over it. */
export function useInert(_view: RefObject<unknown>, inert: boolean): Partial<ViewProps> {
  return inert ? { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } : {};
}
