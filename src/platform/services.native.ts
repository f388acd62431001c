import { createDialogQueue } from './alerts/dialogs';
import { createNativeAlerts } from './alerts/native';
import { createNativeAssistive } from './assistive/native';
import { createNativeDeployment } from './deployment/native';
import { createNativeDevice } from './device/native';
import { createNativeDocuments } from './documents/native';
import { createXhrEventStream } from './eventStream/xhr';
import { createFetchClient } from './http/fetchClient';
import { createExpoImageCropper } from './imageCropper/expo';
import { createExpoImagePicker } from './imagePicker/expo';
import { createNativeKeyboardInset } from './keyboard/native';
import { createNativeKeyValue } from './keyValue/native';
import { createNativeLeavingGuard } from './leaving/native';
import { createNativeLockState } from './lockState/native';
import { createOverlay } from './overlay/overlay';
import { createNoblePinHasher } from './pinHash/native';
import { createNativeSecureStore } from './secureStore/native';
import { createNativeSystemSettings } from './systemSettings/native';
import type { Platform } from './types';
import { createNativeUrlOpener } from './urlOpener/native';

/** The services of iOS and Android; the overlay draws only what the system cannot (Android's action sheets). */
export function createPlatform(): Platform {
  const secureStore = createNativeSecureStore();
  const sheets = createDialogQueue();
  const assistive = createNativeAssistive();
  return {
    keyValue: createNativeKeyValue(),
    secureStore,
    documents: createNativeDocuments(),
    imagePicker: createExpoImagePicker(),
    imageCropper: createExpoImageCropper(),
    keyboard: createNativeKeyboardInset(),
    urlOpener: createNativeUrlOpener(),
    http: createFetchClient(),
    eventStream: createXhrEventStream(),
    device: createNativeDevice(secureStore),
    systemSettings: createNativeSystemSettings(),
    lockState: createNativeLockState(),
    leaving: createNativeLeavingGuard(),
    pinHasher: createNoblePinHasher(),
    alerts: createNativeAlerts(sheets),
    assistive,
    deployment: createNativeDeployment(),
    Overlay: createOverlay(sheets, { assistive }),
  };
}
