import { Dimensions } from 'react-native';
import { createDialogQueue } from './alerts/dialogs';
import { createWebAlerts } from './alerts/web';
import { createWebAssistive } from './assistive/web';
import { createWebDeployment } from './deployment/web';
import { createWebDevice } from './device/web';
import { createWebDocuments } from './documents/web';
import { createWebEventStream } from './eventStream/web';
import { createFetchClient } from './http/fetchClient';
import { createExpoImageCropper } from './imageCropper/expo';
import { createExpoImagePicker } from './imagePicker/expo';
import { createWebKeyboardInset } from './keyboard/web';
import { createWebKeyValue } from './keyValue/web';
import { createWebLeavingGuard } from './leaving/web';
import { createWebLockState } from './lockState/web';
import { createOverlay } from './overlay/overlay';
import { createWebPinHasher } from './pinHash/web';
import { createWebSecureStore } from './secureStore/web';
import { createDimmer } from './systemSettings/dimmer';
import { createWebSystemSettings } from './systemSettings/web';
import type { Platform } from './types';
import { createWebUrlOpener } from './urlOpener/web';

/** The browser's services; alerts and dimming are drawn by the overlay. */
export function createPlatform(): Platform {
  const queue = createDialogQueue();
  const dimmer = createDimmer();
  const assistive = createWebAssistive();
  const secureStore = createWebSecureStore();
  return {
    keyValue: createWebKeyValue(),
    secureStore,
    documents: createWebDocuments(),
    imagePicker: createExpoImagePicker(),
    imageCropper: createExpoImageCropper((uri) => {
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    }),
    keyboard: createWebKeyboardInset(),
    urlOpener: createWebUrlOpener(),
    http: createFetchClient(),
    eventStream: createWebEventStream(),
    device: createWebDevice(secureStore, {
      read: () => Dimensions.get('window'),
      watch(listener) {
        const subscription = Dimensions.addEventListener('change', listener);
        return () => subscription.remove();
      },
    }),
    systemSettings: createWebSystemSettings(dimmer),
    lockState: createWebLockState(),
    leaving: createWebLeavingGuard(),
    pinHasher: createWebPinHasher(),
    alerts: createWebAlerts(queue),
    assistive,
    deployment: createWebDeployment(),
    Overlay: createOverlay(queue, { dimmer, assistive }),
  };
}
