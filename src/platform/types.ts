import type { ComponentType } from 'react';
import type { Alerts } from './alerts/types';
import type { Assistive } from './assistive/types';
import type { DeploymentSource } from './deployment/types';
import type { DeviceInfo } from './device/types';
import type { DocumentsFolder } from './documents/types';
import type { EventStreamClient } from './eventStream/types';
import type { HttpClient } from './http/types';
import type { ImageCropper } from './imageCropper/types';
import type { ImagePicker } from './imagePicker/types';
import type { KeyboardInset } from './keyboard/types';
import type { KeyValueStore } from './keyValue/types';
import type { LeavingGuard } from './leaving/types';
import type { LockState } from './lockState/types';
import type { PinHasher } from './pinHash/types';
import type { SecureStore } from './secureStore/types';
import type { SystemSettings } from './systemSettings/types';
import type { UrlOpener } from './urlOpener/types';

/** Every service the application takes from the platform it runs on. */
export interface Platform {
  keyValue: KeyValueStore;
  secureStore: SecureStore;
  documents: DocumentsFolder;
  imagePicker: ImagePicker;
  imageCropper: ImageCropper;
  keyboard: KeyboardInset;
  urlOpener: UrlOpener;
  http: HttpClient;
  eventStream: EventStreamClient;
  device: DeviceInfo;
  systemSettings: SystemSettings;
  lockState: LockState;
  leaving: LeavingGuard;
  pinHasher: PinHasher;
  alerts: Alerts;
  assistive: Assistive;
  deployment: DeploymentSource;
  /**
   * Drawn over the whole application by the root view: where a platform draws its own
   * alerts or its dimming, it does so here. Absent where there is nothing to draw.
   */
  Overlay?: ComponentType;
}
