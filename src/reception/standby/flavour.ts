import { platform } from '../../platform';

/** Whose wording the guidance follows; a browser kiosk follows Android's. */
export function guidanceFlavour(): 'ios' | 'android' {
  return platform().device.guidanceFlavour?.() ?? 'android';
}
