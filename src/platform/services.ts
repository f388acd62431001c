import { createMemoryPlatform } from './memory';
import type { Platform } from './types';

/** Outside an app (Node tools and tests) the services are the in-memory ones. */
export function createPlatform(): Platform {
  return createMemoryPlatform().platform;
}
