import { dispatch } from '../../state/store';

/** Stores the visitor's own name exactly as typed. */
export function getInputVisitor(name: string): void {
  dispatch('VISITOR', name);
}

/** Stores the name of the person visited exactly as typed. */
export function getInputStaff(name: string): void {
  dispatch('STAFF', name);
}
