import type { DeploymentSource } from './types';

declare global {
  var __PELLORA_SETTINGS__: Record<string, string | undefined> | undefined;
}

/** The settings record the serving backend writes into index.html, and the page's own origin. */
export function createWebDeployment(): DeploymentSource {
  return {
    read() {
      const injected = globalThis.__PELLORA_SETTINGS__;
      return injected && typeof injected === 'object' ? injected : {};
    },
    origin: () => location.origin,
    secureContext: () => globalThis.isSecureContext !== false,
  };
}
