import { AppRegistry } from 'react-native';

/** In a browser nobody else starts the registered view: run it in the page's root element. */
export function mountRoot(name: string): void {
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
