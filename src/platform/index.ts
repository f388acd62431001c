import { createPlatform } from './services';
import type { Platform } from './types';

export type { Platform } from './types';

let current: Platform | null = null;

/**
 * The services of the platform the application runs on. The choice between the browser, the
 * native and the in-memory implementations is made here and nowhere else: `./services`
 * resolves to `services.web.ts` or `services.native.ts`, and tests install memory services.
 */
export function platform(): Platform {
  current ??= createPlatform();
  return current;
}

/** Replaces the services, for tests and tools that run outside an app. */
export function installPlatform(services: Platform): void {
  current = services;
}
