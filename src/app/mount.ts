import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

// The native host that Expo generates (MainActivity, AppDelegate) starts the component named "main".
const EXPO_HOST_COMPONENT = 'main';

/** Natively the platform creates the registered root view itself, asking for it under the host's name. */
export function mountRoot(_name: string, root: ComponentType): void {
  AppRegistry.registerComponent(EXPO_HOST_COMPONENT, () => root);
}
