import { dispatch } from './store';

/** Records the reception button last touched. */
export function getSelected(col: number | null, row: string | null): void {
  dispatch('SELECTED', { col, row });
}

/** Records the moment of the latest touch that counts as activity (seconds, with fraction). */
export function getLastTouch(time: number): void {
  dispatch('LASTTOUCH', { time });
}

export function getActive(state: boolean): void {
  dispatch('ACTIVE', { state });
}

/** A bare flag, not a record: true while the layout record is being saved. */
export function getLoading(flag: boolean): void {
  dispatch('GETLOADING', flag);
}
