import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/**
 * In a browser nobody else starts the registered view: it runs in the page's root element once
 * `ready` says the first screen has what it shows (its texts, the icon font).
 */
export function mountRoot(name: string, _root: ComponentType, ready: Promise<void>): void {
  void ready.then(() => AppRegistry.runApplication(name, { rootTag: document.getElementById('root') }));
}
