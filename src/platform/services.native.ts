import { createMemoryPlatform } from './memory';
import type { Platform } from './types';

/** Placeholder until the native services land. */
export function createPlatform(): Platform {
  return createMemoryPlatform().platform;
}
