import * as operatorScreens from './operatorScreens';
import { screenTable } from './screenTable';

// A native bundle holds every screen anyway: the operator's are there at once.

const table = screenTable(operatorScreens);

/** The screen each route shows. */
export const INNER_SCREENS = table.inner;
export const OUTER_SCREENS = table.outer;

/** Nothing to fetch: the operator's screens came with the bundle. */
export function prefetchOperatorScreens(): void {}
