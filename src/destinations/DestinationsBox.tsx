import type { Colors } from '../model/preferences/types';
import type { Navigation } from '../app/routes';

export interface DestinationsBoxProps {
  navigation: Navigation;
  colors: Colors;
  col: number;
  row: string;
}

/** The destinations a button notifies, shown on its line of the edit screen; opens their editor. */
export function DestinationsBox(_props: DestinationsBoxProps) {
  return null;
}
