// Bundled for the browser tests: the web services on window.__services, without React Native.
import { createWebDeployment } from '../../src/platform/deployment/web';
import { createWebDevice } from '../../src/platform/device/web';
import { createWebDocuments } from '../../src/platform/documents/web';
import { createWebEventStream } from '../../src/platform/eventStream/web';
import { createWebKeyValue } from '../../src/platform/keyValue/web';
import { createWebLockState } from '../../src/platform/lockState/web';
import { createWebSecureStore } from '../../src/platform/secureStore/web';
import { createDimmer } from '../../src/platform/systemSettings/dimmer';
import { createWebSystemSettings } from '../../src/platform/systemSettings/web';
import { createWebUrlOpener } from '../../src/platform/urlOpener/web';

const secureStore = createWebSecureStore();
const services = {
  keyValue: createWebKeyValue(),
  secureStore,
  documents: createWebDocuments(),
  eventStream: createWebEventStream(),
  device: createWebDevice(secureStore, {
    read: () => ({ width: window.innerWidth, height: window.innerHeight }),
    watch(listener) {
      window.addEventListener('resize', listener);
      return () => window.removeEventListener('resize', listener);
    },
  }),
  lockState: createWebLockState(),
  systemSettings: createWebSystemSettings(createDimmer()),
  urlOpener: createWebUrlOpener(),
  deployment: createWebDeployment(),
};

export type HarnessServices = typeof services;

(window as unknown as { __services: HarnessServices }).__services = services;
