import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/** In a browser nobody else starts the registered view: run it in the page's root element. */
export function mountRoot(name: string, _root: ComponentType): void {
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
