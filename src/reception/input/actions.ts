import { dispatch } from '../../state/store';
import { setStaffName, setVisitorName } from '../../state/actions';

/** Stores the visitor's own name exactly as typed. */
export function getInputVisitor(name: string): void {
  dispatch(setVisitorName(name));
}

/** Stores the name of the person visited exactly as typed. */
export function getInputStaff(name: string): void {
  dispatch(setStaffName(name));
}
