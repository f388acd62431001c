import { Dimensions } from 'react-native';
import { createDialogQueue } from './alerts/dialogs';
import { createWebAlerts } from './alerts/web';
import { createWebAssistive } from './assistive/web';
import { createWebDeployment } from './deployment/web';
import { createWebDevice } from './device/web';
import { createWebDocuments } from './documents/web';
import { createWebEventStream } from './eventStream/web';
import { createFetchClient } from './http/fetchClient';
import { createLazyPictureServices } from './imagePicker/lazy';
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
  const pictures = createLazyPictureServices(
    () => import('./imagePicker/pictureModules'),
    (uri) => {
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    },
  );
  return {
    keyValue: createWebKeyValue(),
    secureStore,
    documents: createWebDocuments(),
    imagePicker: pictures.imagePicker,
    imageCropper: pictures.imageCropper,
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
