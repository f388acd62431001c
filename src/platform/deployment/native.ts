import Constants from 'expo-constants';
import type { DeploymentSource } from './types';

/** The settings the build put under `extra.deployment` of the app configuration. */
export function createNativeDeployment(): DeploymentSource {
  return {
    read() {
      const raw: unknown = Constants.expoConfig?.extra?.deployment;
      if (!raw || typeof raw !== 'object') return {};
      return Object.fromEntries(
        Object.entries(raw as Record<string, unknown>)
          .filter(([, value]) => value !== undefined && value !== null)
          .map(([name, value]) => [name, String(value)]),
      );
    },
    origin: () => null,
    secureContext: () => true,
  };
}
