import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

// The native host that Expo generates (MainActivity, AppDelegate) starts the component named "main".
const EXPO_HOST_COMPONENT = 'main';

/**
 * Natively the platform creates the registered root view itself, asking for it under the host's
 * name as soon as the bundle has run, so it is registered at once; what `_ready` waits for is in
 * the bundle already.
 */
export function mountRoot(_name: string, root: ComponentType, _ready: Promise<void>): void {
  AppRegistry.registerComponent(EXPO_HOST_COMPONENT, () => root);
}
