import { forgetConfig } from './config';
import { endAllWatches } from './database';
import { endSession } from './session';

/** Puts the client back to its state at load: no session, no watches, settings read anew. */
export function resetClient(): void {
  endAllWatches();
  endSession();
  forgetConfig();
}
