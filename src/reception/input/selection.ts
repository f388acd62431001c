import { buttonAt } from '../../model/structure/buttons';
import type { Button } from '../../model/structure/types';
import type { AppState } from '../../state/slices';

/** The reception button last touched, or undefined when none is selected or the layout has none there. */
export function selectedButton(state: Pick<AppState, 'selected' | 'structure'>): Button | undefined {
  const { col, row } = state.selected;
  return col === null || row === null ? undefined : buttonAt(state.structure.json, { col, row });
}
