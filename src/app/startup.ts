import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import { startPinResetChecks } from '../backend/pinReset';
import { initialiseBackend, startSignIn } from '../backend/startup';
import { store } from '../state/store';
import { windowSizes } from '../ui/sizes';
import { loadIconFont } from '../ui/components/icons';
import { fixLanguage, loadTables, pageLanguage } from '../ui/texts';
import { platform } from '../platform';
import { InsecurePage } from './InsecurePage';
import { mountRoot } from './mount';
import { Root } from './Root';

export const APP_NAME = 'PelloraReception';

/** Start-up, in order, all before the first screen is shown. */
export function start(): void {
  if (!platform().deployment.secureContext()) return startInsecure();
  void store; // 1. the store exists once its module has loaded, every slice at its default
  initialiseBackend(); // 2.
  windowSizes(); // 3. the sizes are taken from the window (and follow it from now on), the language is fixed
  const ready = fixPageLanguage();
  startSignIn(); // 4. completes later; the standby screen stays busy until then
  // a reset of the operator PIN from the server is looked for once signed in, and while it locks
  startPinResetChecks();
  show(Root, ready); // 5.
}

/**
 * A page without a secure context has no secure store and no documents folder: the sign-in
 * could never finish. It shows why, in the device's language, and starts nothing else.
 */
function startInsecure(): void {
  show(InsecurePage, fixPageLanguage());
}

/**
 * Fixes the language of the texts and tells screen readers which one it is; answers when its
 * table and the icon font, which a browser fetches, are there for the first screen.
 */
function fixPageLanguage(): Promise<void> {
  const tags = fixLanguage();
  platform().assistive.setLanguage(pageLanguage());
  return Promise.all([loadTables(tags), loadIconFont()]).then(() => undefined);
}

function show(root: ComponentType, ready: Promise<void>): void {
  AppRegistry.registerComponent(APP_NAME, () => root);
  mountRoot(APP_NAME, root, ready);
}
