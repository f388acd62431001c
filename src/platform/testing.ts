import { installPlatform } from './index';
import { createMemoryPlatform, type MemoryControls, type MemoryPlatformOptions } from './memory';

declare global {
  var __memoryControls: MemoryControls | undefined;
}

/** Installs fresh in-memory services and answers their controls. */
export function useMemoryPlatform(options?: MemoryPlatformOptions): MemoryControls {
  const { platform, controls } = createMemoryPlatform(options);
  installPlatform(platform);
  globalThis.__memoryControls = controls;
  return controls;
}

/** The controls of the services installed last. */
export function memoryControls(): MemoryControls {
  if (!globalThis.__memoryControls) return useMemoryPlatform();
  return globalThis.__memoryControls;
}
