import type { Platform } from './types';

export type { Platform } from './types';

declare global {
  // One set of services per JavaScript realm, even when this module is loaded twice (isolated test modules).
  var __pelloraPlatform: Platform | undefined;
}

/**
 * The services of the platform the application runs on. The choice between the browser, the
 * native and the in-memory implementations is made here and nowhere else: `./services`
 * resolves to `services.web.ts` or `services.native.ts`, and tests install memory services.
 */
export function platform(): Platform {
  if (!globalThis.__pelloraPlatform) {
    // Loaded only when needed, so tests that install memory services never load native modules.
    const services = require('./services') as typeof import('./services');
    globalThis.__pelloraPlatform = services.createPlatform();
  }
  return globalThis.__pelloraPlatform;
}

/** Replaces the services, for tests and tools that run outside an app. */
export function installPlatform(services: Platform): void {
  globalThis.__pelloraPlatform = services;
}
