import { createDialogQueue } from './alerts/dialogs';
import { createWebAlerts } from './alerts/web';
import { createMemoryPlatform } from './memory';
import { createOverlay } from './overlay/web';
import { createWebSecureStore } from './secureStore/web';
import { createDimmer } from './systemSettings/dimmer';
import { createWebSystemSettings } from './systemSettings/web';
import type { Platform } from './types';

/** The browser's services; alerts and dimming are drawn by the overlay. */
export function createPlatform(): Platform {
  const queue = createDialogQueue();
  const dimmer = createDimmer();
  return {
    ...createMemoryPlatform().platform,
    secureStore: createWebSecureStore(),
    systemSettings: createWebSystemSettings(dimmer),
    alerts: createWebAlerts(queue),
    Overlay: createOverlay(queue, dimmer),
  };
}
