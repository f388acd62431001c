import { createNativeAlerts } from './alerts/native';
import { createNativeDeployment } from './deployment/native';
import { createNativeDevice } from './device/native';
import { createNativeDocuments } from './documents/native';
import { createXhrEventStream } from './eventStream/xhr';
import { createFetchClient } from './http/fetchClient';
import { createExpoImagePicker } from './imagePicker/expo';
import { createNativeKeyValue } from './keyValue/native';
import { createNativeLockState } from './lockState/native';
import { createNativeSecureStore } from './secureStore/native';
import { createNativeSystemSettings } from './systemSettings/native';
import type { Platform } from './types';
import { createNativeUrlOpener } from './urlOpener/native';

/** The services of iOS and Android; the system draws alerts itself, so there is no overlay. */
export function createPlatform(): Platform {
  const secureStore = createNativeSecureStore();
  return {
    keyValue: createNativeKeyValue(),
    secureStore,
    documents: createNativeDocuments(),
    imagePicker: createExpoImagePicker(true),
    urlOpener: createNativeUrlOpener(),
    http: createFetchClient(),
    eventStream: createXhrEventStream(),
    device: createNativeDevice(secureStore),
    systemSettings: createNativeSystemSettings(),
    lockState: createNativeLockState(),
    alerts: createNativeAlerts(),
    deployment: createNativeDeployment(),
  };
}
