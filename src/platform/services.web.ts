import { createMemoryPlatform } from './memory';
import type { Platform } from './types';

/** Placeholder until the browser services land. */
export function createPlatform(): Platform {
  return createMemoryPlatform().platform;
}
